/** Starts `bench/simnet_child.ts` and talks to it. */
import { fork, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SimnetChildReady } from '../simnet_child';

const childScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'simnet_child.ts');

export class SimnetProcess {
  private nextId = 1;
  private readonly waiting = new Map<number, (value: unknown) => void>();

  private constructor(
    private readonly child: ChildProcess,
    readonly ready: SimnetChildReady,
  ) {
    child.on('message', (message: { id?: number }) => {
      if (message.id === undefined) return;
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    });
  }

  static start(size: number, seed = 'bench'): Promise<SimnetProcess> {
    const child = fork(childScript, [String(size), seed], {
      execArgv: ['--import', 'tsx', '--max-old-space-size=4096'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`simnet child exited with ${code}`)));
      child.once('message', (message: SimnetChildReady) => {
        child.removeAllListeners('exit');
        resolve(new SimnetProcess(child, message));
      });
    });
  }

  get uri(): string {
    return this.ready.uri;
  }

  private call(command: Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.child.send({ ...command, id });
    });
  }

  /** Moves the chain on, so that the next reply is built afresh and every entry changes. */
  async advance(blocks: number): Promise<number> {
    const reply = (await this.call({ cmd: 'advance', blocks })) as { height: number };
    return reply.height;
  }

  async close(): Promise<void> {
    if (!this.child.connected) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    await this.call({ cmd: 'close' });
    await exited;
  }
}
