import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { BoxStore } from '../../../box_store';
import { MasterNode, MasterNodeAdapter } from '../../tarnix/master_node';
import { CapacitorFileAccess, type FilesystemApi } from './capacitor_file_access';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The filesystem plugin's calls over real files, as the plugin answers them on a device: base64
 * data without an encoding, a rejection for a missing file, mkdir refusing an existing directory.
 * `calls` lists the methods used.
 */
function realFilesystem(): FilesystemApi & { root: string; calls: string[] } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-capfs-'));
  dirs.push(root);
  const calls: string[] = [];
  const at = (p: string) => path.join(root, p);
  const missing = (p: string) => {
    if (!fs.existsSync(at(p))) throw new Error('File does not exist');
  };
  const data = (o: { data: string | Blob; encoding?: string }) => Buffer.from(o.data as string, o.encoding === undefined ? 'base64' : 'utf8');
  const api: FilesystemApi = {
    readFile: async (o) => (calls.push('readFile'), missing(o.path), { data: fs.readFileSync(at(o.path)).toString('base64') }),
    writeFile: async (o) => (calls.push('writeFile'), fs.writeFileSync(at(o.path), data(o)), { uri: at(o.path) }),
    appendFile: async (o) => (calls.push('appendFile'), fs.appendFileSync(at(o.path), data(o))),
    deleteFile: async (o) => (calls.push('deleteFile'), missing(o.path), fs.rmSync(at(o.path))),
    mkdir: async (o) => {
      calls.push('mkdir');
      if (fs.existsSync(at(o.path))) throw new Error('Directory already exists');
      fs.mkdirSync(at(o.path), { recursive: o.recursive });
    },
    stat: async (o) => {
      calls.push('stat');
      missing(o.path);
      const s = fs.statSync(at(o.path));
      return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, ctime: s.ctimeMs, mtime: s.mtimeMs, uri: at(o.path), name: path.basename(o.path) };
    },
    rename: async (o) => (calls.push('rename'), missing(o.from), fs.renameSync(at(o.from), at(o.to))),
  };
  return Object.assign(api, { root, calls });
}

describe('CapacitorFileAccess', () => {
  it('appends, reads, truncates by writing a new file and renaming it over, renames and deletes', async () => {
    const plugin = realFilesystem();
    const files = new CapacitorFileAccess(plugin, Directory.Data, new Set());
    await files.createDirectory('tarnix');
    await files.createDirectory('tarnix');
    await files.append('tarnix/a.box', new Uint8Array(0));
    expect(await files.readFile('tarnix/a.box')).toEqual(new Uint8Array(0));
    await files.append('tarnix/a.box', new Uint8Array([1, 2, 3]));
    await files.append('tarnix/a.box', new Uint8Array([4, 5]));
    expect(await files.readFile('tarnix/a.box')).toEqual(new Uint8Array([1, 2, 3, 4, 5]));

    plugin.calls.length = 0;
    await files.truncate('tarnix/a.box', 2);
    expect(await files.readFile('tarnix/a.box')).toEqual(new Uint8Array([1, 2]));
    expect(plugin.calls).toContain('rename');
    expect(fs.readdirSync(path.join(plugin.root, 'tarnix'))).toEqual(['a.box']);

    await files.append('tarnix/b.box', new Uint8Array([9]));
    await files.rename('tarnix/b.box', 'tarnix/a.box');
    expect(await files.readFile('tarnix/a.box')).toEqual(new Uint8Array([9]));
    expect(await files.exists('tarnix/b.box')).toBe(false);
    await files.delete('tarnix/a.box');
    await files.delete('tarnix/a.box');
    expect(await files.exists('tarnix/a.box')).toBe(false);
    await expect(files.readFile('tarnix/a.box')).rejects.toThrow(/does not exist/);
    await expect(files.readFile('../outside')).rejects.toThrow(/Invalid path/);
  });

  it('creates a directory that several openings ask for at once, as collections opening side by side do', async () => {
    const plugin = realFilesystem();
    const files = new CapacitorFileAccess(plugin, Directory.Data, new Set());
    await Promise.all([1, 2, 3, 4].map(() => files.createDirectory('tarnix')));
    expect(fs.statSync(path.join(plugin.root, 'tarnix')).isDirectory()).toBe(true);
    await expect(Promise.all([1, 2].map(() => files.createDirectory('tarnix')))).resolves.toBeDefined();
  });

  it('keeps a box store\'s records across openings, and refuses a second opening in the same process', async () => {
    const plugin = realFilesystem();
    const locks = new Set<string>();
    const open = async () => {
      const store = new BoxStore(new CapacitorFileAccess(plugin, Directory.Data, locks));
      store.init('tarnix');
      store.registerAdapter(1, new MasterNodeAdapter());
      return store.open<MasterNode>('MasterNodes');
    };
    const box = await open();
    await box.add(new MasterNode('Alpha', 'a'.repeat(64)));
    await expect(open()).rejects.toThrow(/already open/);
    await box.close();
    const again = await open();
    expect(again.values.map((node) => node.name)).toEqual(['Alpha']);
    await again.close();
  });
});
