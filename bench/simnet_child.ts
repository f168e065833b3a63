/**
 * The simulated daemon in a process of its own, so that its work and its heap stay out of the
 * figures of the process that measures. Driven over the IPC channel; its clock stands still
 * unless the parent advances the chain.
 */
import { startSimnet } from '../tools/simnet/simnet';

export interface SimnetChildReady {
  type: 'ready';
  uri: string;
  size: number;
  /** Watched keys: three active, one decommissioned, one awaiting contributions, spread over the list. */
  watched: string[];
  /** Every key, in the daemon's order (for the larger watched sets of the browser figures). */
  active: string[];
}

export type SimnetChildCommand = { id: number; cmd: 'advance'; blocks: number } | { id: number; cmd: 'close' };

const size = Number(process.argv[2] ?? '2000');
const seed = process.argv[3] ?? 'bench';
const frozen = Date.UTC(2026, 0, 1);
const simnet = await startSimnet({ port: 0, controlPort: 0, size, seed, clock: () => frozen });

const byState = simnet.keysByState();
const spread = (keys: string[], n: number) => Array.from({ length: n }, (_, i) => keys[Math.floor(((i + 0.5) * keys.length) / n)]);
const ready: SimnetChildReady = {
  type: 'ready',
  uri: simnet.uri,
  size,
  watched: [...spread(byState.active, 3), byState.decommissioned[0], byState.awaiting[0]],
  active: byState.active.slice(0, 200),
};
process.send!(ready);

process.on('message', (message: SimnetChildCommand) => {
  if (message.cmd === 'advance') {
    simnet.advanceBlocks(message.blocks);
    process.send!({ id: message.id, height: simnet.height() });
  } else if (message.cmd === 'close') {
    void simnet.close().then(() => {
      process.send!({ id: message.id });
      process.disconnect();
    });
  }
});
process.on('disconnect', () => void simnet.close().then(() => process.exit(0)));
