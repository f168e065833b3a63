import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../../box_store';
import { Daemon, DaemonAdapter } from '../tarnix/daemon';
import { loadDefaultNodes, resetToDefault } from '../tarnix/daemon_list';
import { MemoryAssetLoader } from '../testing/memory_asset_loader';
import { NodeAssetLoader } from '../platform/node/assets';
import { FixedDevice } from '../testing/fixed_device';
import { StoredPreferences, type TextKeyValueStore } from '../platform/preferences';
import { MemoryPreferences } from '../testing/memory_preferences';
import { SettingsStoreBase } from './settings_store';
import { DAEMON_LIST_ASSET, DEFAULT_DAEMON_ADDRESS, DEFAULT_DAEMON_HOSTS, DEFAULT_DAEMON_PORT } from '../build_settings';
import { changeCurrentNodeToDefault, defaultSettingsMigration } from './default_settings_migration';
import { loopbackHttp } from '../testing/loopback_http';

const LIST = ['- uri: a.example:29095', `- uri: ${DEFAULT_DAEMON_ADDRESS}`, '- uri: c.example:29095'].join('\n');
const VERSION_KEY = 'current_default_settings_migration_version';

let dir: string;
let store: BoxStore;
let daemons: BoxCollection<Daemon>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarnix-migration-'));
  store = new BoxStore(new NodeFileAccess());
  store.init(dir);
  store.registerAdapter(new DaemonAdapter(loopbackHttp));
  daemons = await store.open<Daemon>('Daemons');
});

afterEach(async () => {
  await daemons.close();
  await rm(dir, { recursive: true, force: true });
});

function environment(offsetMinutes: number, files: Record<string, string> = { [DAEMON_LIST_ASSET]: LIST }) {
  const lines: string[] = [];
  const assets = new MemoryAssetLoader(files);
  const device = new FixedDevice('en-US', offsetMinutes);
  return { lines, assets, device, env: { assets, http: loopbackHttp, device, log: (line: string) => lines.push(line) } };
}

const uris = () => daemons.values.map((d) => d.uri);

describe('the migration on a fresh install', () => {
  it.each([
    ['UTC+1', 60],
    ['UTC+5:30', 330],
    ['UTC-5', -300],
    ['UTC-4', -240],
  ])('at %s stores the list under keys 0..n-1 and makes the default daemon current', async (_zone, offset) => {
    const preferences = new MemoryPreferences();
    const { lines, env } = environment(offset);
    await defaultSettingsMigration(preferences, daemons, env);
    expect(daemons.keys).toEqual([0, 1, 2]);
    expect(uris()).toEqual(['a.example:29095', DEFAULT_DAEMON_ADDRESS, 'c.example:29095']);
    expect(preferences.snapshot()).toEqual({ current_node_id: 1, [VERSION_KEY]: 1 });
    expect(lines).toEqual([]);
  });

  it.each([
    ['UTC', 0],
    ['UTC-3', -180],
    ['UTC-3:59', -239],
    ['UTC+0:59', 59],
  ])('at %s logs one error, writes no current daemon, and load then takes the first entry', async (_zone, offset) => {
    const preferences = new MemoryPreferences();
    const { lines, env, device } = environment(offset);
    await defaultSettingsMigration(preferences, daemons, env);
    expect(uris()).toEqual(['a.example:29095', DEFAULT_DAEMON_ADDRESS, 'c.example:29095']);
    expect(preferences.snapshot()).toEqual({ [VERSION_KEY]: 1 });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Migration error: /);
    const settings = await SettingsStoreBase.load(preferences, daemons, device);
    expect(settings.daemon).toBe(daemons.get(0));
    expect(settings.daemon?.uri).toBe('a.example:29095');
  });

  it.each([
    ['missing', {}],
    ['not YAML', { [DAEMON_LIST_ASSET]: '- uri: [unclosed' }],
    ['not a sequence', { [DAEMON_LIST_ASSET]: 'uri: a.example:29095' }],
    ['empty', { [DAEMON_LIST_ASSET]: '' }],
    ['holding a uri that is no text', { [DAEMON_LIST_ASSET]: '- uri: 29095' }],
  ])('leaves the collection untouched when the asset is %s, and still sets the version', async (_what, files) => {
    await daemons.put(7, new Daemon('mine.example:1', loopbackHttp));
    const preferences = new MemoryPreferences();
    const { lines, env } = environment(60, files);
    await defaultSettingsMigration(preferences, daemons, env);
    expect(daemons.keys).toEqual([7]);
    expect(uris()).toEqual(['mine.example:1']);
    expect(preferences.snapshot()).toEqual({ [VERSION_KEY]: 1 });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Migration error: ./);
  });

  it('replaces what the collection held before', async () => {
    await daemons.putAll(new Map([[0, new Daemon('old0', loopbackHttp)], [5, new Daemon('old5', loopbackHttp)], [9, new Daemon('old9', loopbackHttp)]]));
    const { env } = environment(60);
    await defaultSettingsMigration(new MemoryPreferences(), daemons, env);
    expect(daemons.keys).toEqual([0, 1, 2]);
    expect(uris()).not.toContain('old5');
  });

  it('logs to the console when no log is given', async () => {
    const { assets, device } = environment(0);
    const logged: unknown[] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => logged.push(args.join(' '));
    try {
      await defaultSettingsMigration(new MemoryPreferences(), daemons, { assets, http: loopbackHttp, device });
    } finally {
      console.log = original;
    }
    expect(logged).toHaveLength(1);
    expect(String(logged[0])).toMatch(/^Migration error: /);
  });
});

describe('the migration once done', () => {
  it.each([1, 2, 17])('at stored version %i reads no asset and writes nothing', async (version) => {
    await daemons.put(3, new Daemon('mine.example:1', loopbackHttp));
    const preferences = new MemoryPreferences({ [VERSION_KEY]: version, current_node_id: 3 });
    const { lines, assets, env } = environment(60);
    await defaultSettingsMigration(preferences, daemons, env);
    expect(assets.reads).toEqual([]);
    expect(preferences.writes).toEqual([]);
    expect(daemons.keys).toEqual([3]);
    expect(lines).toEqual([]);
  });

  it('keeps daemons the user added or deleted across the next start', async () => {
    const preferences = new MemoryPreferences();
    await defaultSettingsMigration(preferences, daemons, environment(60).env);
    await daemons.delete(0);
    await daemons.add(new Daemon('mine.example:29095', loopbackHttp));
    await daemons.close();
    daemons = await store.open<Daemon>('Daemons');
    const second = environment(60);
    await defaultSettingsMigration(preferences, daemons, second.env);
    expect(second.assets.reads).toEqual([]);
    expect(uris()).toEqual([DEFAULT_DAEMON_ADDRESS, 'c.example:29095', 'mine.example:29095']);
  });
});

describe('changeCurrentNodeToDefault', () => {
  it('picks the first record with the address, in key order', async () => {
    await daemons.putAll(new Map([[4, new Daemon(DEFAULT_DAEMON_ADDRESS, loopbackHttp)], [2, new Daemon(DEFAULT_DAEMON_ADDRESS, loopbackHttp)]]));
    const preferences = new MemoryPreferences();
    await changeCurrentNodeToDefault(daemons, preferences, new FixedDevice('en', -600));
    expect(preferences.getInt('current_node_id')).toBe(2);
  });

  it('finds a daemon with an empty address between UTC-3 and UTC+0', async () => {
    await daemons.putAll(new Map([[0, new Daemon('x:1', loopbackHttp)], [1, new Daemon('', loopbackHttp)]]));
    const preferences = new MemoryPreferences();
    await changeCurrentNodeToDefault(daemons, preferences, new FixedDevice('en', -210));
    expect(preferences.getInt('current_node_id')).toBe(1);
  });

  it('fails without writing when the default address is not in the list', async () => {
    await daemons.put(0, new Daemon('x:1', loopbackHttp));
    const preferences = new MemoryPreferences();
    await expect(changeCurrentNodeToDefault(daemons, preferences, new FixedDevice('en', 120))).rejects.toThrow(
      DEFAULT_DAEMON_ADDRESS,
    );
    expect(preferences.writes).toEqual([]);
  });
});

describe('the default daemon list', () => {
  it('skips items that are not mappings and gives an empty address to an item without uri', async () => {
    const assets = new MemoryAssetLoader({ [DAEMON_LIST_ASSET]: '- uri: a:1\n- just text\n- other: 1\n- uri: null\n- 42\n' });
    expect((await loadDefaultNodes(assets, loopbackHttp)).map((d) => d.uri)).toEqual(['a:1', '', '']);
  });

  it('gives an empty list for an empty sequence, and resetToDefault then empties the collection', async () => {
    await daemons.put(0, new Daemon('a:1', loopbackHttp));
    await resetToDefault(daemons, new MemoryAssetLoader({ [DAEMON_LIST_ASSET]: '[]' }), loopbackHttp);
    expect(daemons.length).toBe(0);
  });

  it('ships with the built-in default daemon among its entries, all on the default port', async () => {
    const shipped = await loadDefaultNodes(new NodeAssetLoader(), loopbackHttp, 'assets/daemon_list.yml');
    expect(shipped.map((d) => d.uri)).toEqual(DEFAULT_DAEMON_HOSTS.map((host) => `${host}:${DEFAULT_DAEMON_PORT}`));
    expect(shipped.map((d) => d.uri)).toContain(DEFAULT_DAEMON_ADDRESS);
  });
});

describe('Daemon.fromMap', () => {
  it.each([
    [{ uri: 'a.example:29095' }, 'a.example:29095'],
    [{}, ''],
    [{ uri: null }, ''],
    [{ uri: 'b:1', port: 2 }, 'b:1'],
  ])('builds %o into %s', (map, uri) => {
    expect(Daemon.fromMap(map, loopbackHttp).uri).toBe(uri);
  });

  it.each([[{ uri: 29095 }], [{ uri: ['a'] }], [{ uri: true }]])('refuses a uri that is no text: %o', (map) => {
    expect(() => Daemon.fromMap(map, loopbackHttp)).toThrow(TypeError);
  });
});

describe('a stored version that is not a whole number', () => {
  function textStore(initial: Record<string, string>): TextKeyValueStore {
    const data = new Map(Object.entries(initial));
    return {
      keys: async () => [...data.keys()],
      get: async (key) => data.get(key) ?? null,
      set: async (key, value) => void data.set(key, value),
      remove: async (key) => void data.delete(key),
    };
  }

  it.each([
    ['a fraction', 'i:1.5'],
    ['a text', 's:1'],
    ['a boolean', 'b:true'],
    ['no typed value at all', '1'],
  ])('(%s) counts as migrated: the user\'s daemons stay, it is logged', async (_what, stored) => {
    await daemons.put(4, new Daemon('mine.example:1', loopbackHttp));
    const preferences = await StoredPreferences.open(textStore({ ['tarnix.' + VERSION_KEY]: stored, 'tarnix.current_node_id': 'i:4' }));
    const { lines, assets, env } = environment(60);
    await defaultSettingsMigration(preferences, daemons, env);
    expect(assets.reads).toEqual([]);
    expect(daemons.keys).toEqual([4]);
    expect(uris()).toEqual(['mine.example:1']);
    expect(preferences.getInt('current_node_id')).toBe(4);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(VERSION_KEY);
  });
});
