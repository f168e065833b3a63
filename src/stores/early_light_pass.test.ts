import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
import { FetchHttpClient } from '../platform/http';
import { MemoryPreferences } from '../testing/memory_preferences';
import { Daemon } from '../tarnix/daemon';
import { askLightPassEarly, keptRequestOf, lightPassFor } from './early_light_pass';
import { keptPassText, watchedNodesText } from './kept_pass';
import { PreferenceKeys } from './preference_keys';

let simnet: Simnet;
const http = new FetchHttpClient();

beforeAll(async () => {
  simnet = await startSimnet({ port: 0, size: 20, seed: 'early-light-pass' });
});

afterAll(async () => {
  await simnet.close();
});

describe('the request a start sends before its collections are open', () => {
  it('goes to the daemon of the kept pass, for the watched nodes the preferences keep, and only when both are kept', async () => {
    const [a, b] = simnet.keysByState().active;
    const kept = keptPassText({ at: 1, uri: simnet.uri, height: 5, entries: [], unreported: [] });
    const watched = watchedNodesText([{ publicKey: a, name: 'A' }, { publicKey: b, name: 'B' }]);
    const cases: [Record<string, string>, boolean][] = [
      [{}, false],
      [{ [PreferenceKeys.lastPass]: kept }, false],
      [{ [PreferenceKeys.watchedNodes]: watched }, false],
      [{ [PreferenceKeys.lastPass]: '{"at":', [PreferenceKeys.watchedNodes]: watched }, false],
      [{ [PreferenceKeys.lastPass]: kept, [PreferenceKeys.watchedNodes]: '[["a"]]' }, false],
      [{ [PreferenceKeys.lastPass]: kept, [PreferenceKeys.watchedNodes]: watched }, true],
    ];
    for (const [stored, found] of cases) {
      const preferences = new MemoryPreferences();
      for (const [key, text] of Object.entries(stored)) await preferences.setString(key, text);
      const request = keptRequestOf(preferences, http);
      expect(request !== undefined, JSON.stringify(Object.keys(stored))).toBe(found);
      if (request === undefined) continue;
      expect(request.daemon.uri).toBe(simnet.uri);
      expect([...request.keys]).toEqual([a, b]);
    }
  });

  it('is taken for the first pass when the collections hold that daemon as current and the same nodes, else asked again', async () => {
    const [a, b] = simnet.keysByState().active;
    const current = new Daemon(simnet.uri, http);
    const other = new Daemon('127.0.0.1:1', http);
    const sent = askLightPassEarly(current, new Set([a, b]))!;
    expect(lightPassFor(sent, current, new Set([b, a]))).toBe(sent);
    await sent.reading;
    const calls = simnet.requestCount('get_master_nodes');
    const again = lightPassFor(sent, current, new Set([a]))!;
    expect(again).not.toBe(sent);
    expect([...again.keys]).toEqual([a]);
    await again.reading;
    expect(simnet.requestCount('get_master_nodes')).toBe(calls + 1);
    const elsewhere = askLightPassEarly(other, new Set([a]))!;
    const moved = lightPassFor(elsewhere, current, new Set([a]))!;
    expect(moved).not.toBe(elsewhere);
    expect(moved.uri).toBe(simnet.uri);
    expect(lightPassFor(sent, undefined, new Set([a]))).toBeUndefined();
    expect(lightPassFor(undefined, current, new Set())).toBeUndefined();
    await moved.reading;
  });
});
