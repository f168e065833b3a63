import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileAccess } from '../../box_store';
import type { PlatformServices } from '../platform/platform';
import { MemoryPreferences } from '../testing/memory_preferences';
import { MasterNode } from '../tarnix/master_node';
import { beginOpeningStorage, openStorage, type OpenedStorage } from './open_storage';

let dir: string;
const toClose: OpenedStorage[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarnix-open-storage-'));
});

afterEach(async () => {
  for (const storage of toClose.splice(0)) {
    for (const box of [storage.masterNodes, storage.daemons, storage.nodeEvents, storage.nodeWatches]) await box.close();
  }
  await rm(dir, { recursive: true, force: true });
});

/** Node file access whose reads of `held` wait until `release` is called. */
class HeldReads extends NodeFileAccess {
  private waiting: (() => void)[] = [];
  constructor(private readonly held: string) {
    super();
  }
  override async readFile(path: string): Promise<Uint8Array> {
    if (path.endsWith(this.held)) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return super.readFile(path);
  }
  release(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

const platformWith = (files: NodeFileAccess) =>
  ({ files, documentsDirectory: async () => dir, openPreferences: async () => new MemoryPreferences() }) as unknown as PlatformServices;

describe('opening the storage', () => {
  it('gives the watched nodes, the daemons and the preferences without waiting for the history to be read', async () => {
    const first = await openStorage(platformWith(new NodeFileAccess()));
    await first.masterNodes.add(new MasterNode('Alpha', 'a'.repeat(64)));
    for (const box of [first.masterNodes, first.daemons, first.nodeEvents, first.nodeWatches]) await box.close();

    const files = new HeldReads('nodeevents.box');
    const { watched, opened } = beginOpeningStorage(platformWith(files));
    let whole = false;
    void opened.then(() => (whole = true));
    const part = await watched;
    expect(part.masterNodes.values.map((node) => node.name)).toEqual(['Alpha']);
    expect(whole).toBe(false);
    files.release();
    toClose.push(await opened);
  });

  it('fails as a whole when a collection of the history does not open, and closes what did', async () => {
    // A directory where the history's file should be: it cannot be read as one.
    await mkdir(join(dir, 'nodeevents.box'));
    const { watched, opened } = beginOpeningStorage(platformWith(new NodeFileAccess()));
    await expect(opened).rejects.toThrow();
    await watched;
    // The watched collections were closed with the failure: their locks are free again.
    await rm(join(dir, 'nodeevents.box'), { recursive: true });
    await writeFile(join(dir, 'nodeevents.box'), new Uint8Array(0));
    const again = await openStorage(platformWith(new NodeFileAccess()));
    toClose.push(again);
    expect(again.masterNodes.values).toEqual([]);
  });
});
