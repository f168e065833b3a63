import { describe, expect, it } from 'vitest';
import { StoredPreferences, type TextKeyValueStore } from './preferences';
import { MemoryPreferences } from '../testing/memory_preferences';
import { checkAssetPath } from './assets';
import { MemoryAssetLoader } from '../testing/memory_asset_loader';
import { NodeAssetLoader } from './node/assets';

function textStore(initial: Record<string, string> = {}): TextKeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

describe('typed preferences', () => {
  it('read a value of another type as absent', () => {
    const preferences = new MemoryPreferences({ flag: true, count: 3, text: 'x' });
    expect([preferences.getBool('flag'), preferences.getInt('flag'), preferences.getString('flag')]).toEqual([true, undefined, undefined]);
    expect([preferences.getBool('count'), preferences.getInt('count'), preferences.getString('count')]).toEqual([undefined, 3, undefined]);
    expect([preferences.getBool('text'), preferences.getInt('text'), preferences.getString('text')]).toEqual([undefined, undefined, 'x']);
    expect(preferences.getInt('missing')).toBeUndefined();
  });

  it('refuse a number that is not a whole safe integer', async () => {
    const preferences = new MemoryPreferences();
    await expect(preferences.setInt('n', 1.5)).rejects.toThrow(TypeError);
    await expect(preferences.setInt('n', Number.MAX_SAFE_INTEGER + 2)).rejects.toThrow(TypeError);
    expect(preferences.containsKey('n')).toBe(false);
  });

  it('persist in a text store and read back with their types after reopening', async () => {
    const backend = textStore({ 'other.app': 'kept', 'tarnix.broken': 'x:1', 'tarnix.badint': 'i:1.5' });
    const first = await StoredPreferences.open(backend);
    await first.setBool('dark_theme', true);
    await first.setInt('current_node_id', -2);
    await first.setString('language_code', 's:de');
    await first.setString('gone', 'bye');
    await first.remove('gone');
    const second = await StoredPreferences.open(backend);
    expect(second.getBool('dark_theme')).toBe(true);
    expect(second.getInt('current_node_id')).toBe(-2);
    expect(second.getString('language_code')).toBe('s:de');
    expect(second.containsKey('gone')).toBe(false);
    expect(second.containsKey('broken')).toBe(false);
    expect(second.containsKey('badint')).toBe(false);
    expect(backend.data.get('other.app')).toBe('kept');
  });

  it('tell a key whose stored text cannot be read from one never written, until it is written again', async () => {
    const backend = textStore({ 'tarnix.badint': 'i:1.5', 'tarnix.good': 'i:2' });
    const preferences = await StoredPreferences.open(backend);
    expect([preferences.isUnreadable('badint'), preferences.isUnreadable('good'), preferences.isUnreadable('missing')]).toEqual([true, false, false]);
    await preferences.setInt('badint', 3);
    expect(preferences.isUnreadable('badint')).toBe(false);
    expect(preferences.getInt('badint')).toBe(3);
  });
});

describe('asset loading', () => {
  it.each(['../secret', '/etc/passwd', 'assets/../../x', 'http://x/y', '', 'a//b'])('refuses the path %s', (path) => {
    expect(() => checkAssetPath(path)).toThrow(/Unable to load asset/);
  });

  it('reads shipped files relative to the repository root', async () => {
    const text = await new NodeAssetLoader().loadString('assets/daemon_list.yml');
    expect(text).toContain('uri:');
    await expect(new NodeAssetLoader().loadString('assets/none.yml')).rejects.toThrow('Unable to load asset: "assets/none.yml".');
  });

  it('serves in-memory files and records the reads', async () => {
    const assets = new MemoryAssetLoader({ 'a.txt': 'A' });
    expect(await assets.loadString('a.txt')).toBe('A');
    await expect(assets.loadString('b.txt')).rejects.toThrow();
    expect(assets.reads).toEqual(['a.txt', 'b.txt']);
  });
});
