import { connect } from 'node:net';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { COIN, STAKING_REQUIREMENT } from './network';
import { startSimnet, type Simnet, type SimnetOptions } from './simnet';

const running: Simnet[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
});

async function simnet(options: SimnetOptions = {}): Promise<Simnet> {
  const s = await startSimnet({ port: 0, size: 150, seed: 'simnet-test', ...options });
  running.push(s);
  return s;
}

/** One raw POST; returns status, headers and the undecoded body. */
function post(url: string, body: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const rpc = (s: Simnet, method: string, params?: object) =>
  post(`${s.url}/json_rpc`, JSON.stringify({ jsonrpc: '2.0', id: '0', method, ...(params ? { params } : {}) }));

type Entry = Record<string, unknown>;
async function entries(s: Simnet): Promise<Entry[]> {
  const reply = JSON.parse((await rpc(s, 'get_master_nodes')).body.toString().replace(/("swarm_id":)(\d+)/g, '$1"$2"'));
  return reply.result.master_node_states;
}

describe('the network', () => {
  it('is the same for the same seed and different for another', async () => {
    const clock = () => 1_800_000_000_000;
    const a = await simnet({ clock });
    const b = await simnet({ clock });
    const c = await simnet({ clock, seed: 'another' });
    const [ra, rb, rc] = await Promise.all([rpc(a, 'get_master_nodes'), rpc(b, 'get_master_nodes'), rpc(c, 'get_master_nodes')]);
    expect(ra.body.equals(rb.body)).toBe(true);
    expect(a.keys).toEqual(b.keys);
    expect(c.keys.active).not.toBe(a.keys.active);
    expect(rc.body.equals(ra.body)).toBe(false);
  });

  it('writes swarm ids and fee portions as bare integers, and a full stake in atomic units', async () => {
    const s = await simnet();
    const text = (await rpc(s, 'get_master_nodes')).body.toString();
    const swarmIds = [...text.matchAll(/"swarm_id":(\d+)/g)].map((m) => BigInt(m[1]));
    expect(swarmIds).toHaveLength(150);
    expect(swarmIds.every((id) => id <= 2n ** 64n - 1n)).toBe(true);
    expect(swarmIds.some((id) => id > 2n ** 53n)).toBe(true);
    const portions = [...text.matchAll(/"portions_for_operator":(\d+)/g)].map((m) => BigInt(m[1]));
    expect(portions.some((p) => p > 2n ** 53n)).toBe(true);
    expect(text).toContain(`"staking_requirement":${10_000 * COIN}`);
    expect(text).not.toContain('null');
  });

  it('gives each printed key an entry in its state, with believable numbers', async () => {
    const s = await simnet();
    const byKey = new Map((await entries(s)).map((e) => [e.master_node_pubkey, e]));
    const active = byKey.get(s.keys.active)!;
    const decommissioned = byKey.get(s.keys.decommissioned)!;
    const awaiting = byKey.get(s.keys.awaiting)!;
    expect(active).toMatchObject({ active: true, funded: true, total_contributed: STAKING_REQUIREMENT, master_node_version: expect.any(Array) });
    expect(decommissioned).toMatchObject({ active: false, funded: true });
    expect(awaiting).toMatchObject({ active: false, funded: false, last_uptime_proof: 0 });
    expect(awaiting.total_contributed as number).toBeLessThan(STAKING_REQUIREMENT);
    expect(s.height()).toBeGreaterThan(1_000_000);
    const now = Date.now() / 1000;
    for (const key of s.keysByState().active) {
      const proof = byKey.get(key)!.last_uptime_proof as number;
      expect(now - proof).toBeLessThan(3600 + 240);
    }
    const sum = (e: Entry) => (e.contributors as { amount: number }[]).reduce((t, c) => t + c.amount, 0);
    expect(sum(active)).toBe(active.total_contributed);
  });

  it('rewards, at each new block, the active node that waited longest', async () => {
    let now = 1_800_000_000_000;
    const s = await simnet({ clock: () => now });
    const before = (await entries(s)).filter((e) => e.active === true);
    const longest = before.reduce((a, b) => ((a.last_reward_block_height as number) <= (b.last_reward_block_height as number) ? a : b));
    now += 120_000;
    const after = new Map((await entries(s)).map((e) => [e.master_node_pubkey, e]));
    expect(after.get(longest.master_node_pubkey)!.last_reward_block_height).toBe(s.height());
  });

  it('advances blocks faster with a higher clock speed', async () => {
    let now = 1_800_000_000_000;
    const s = await simnet({ clock: () => now, speed: 60 });
    const start = s.height();
    now += 2_000;
    expect(s.height()).toBe(start + 1);
  });

  it('counts the calls that asked for the whole list apart from key queries', async () => {
    const s = await simnet();
    await rpc(s, 'get_master_nodes');
    await rpc(s, 'get_master_nodes', { master_node_pubkeys: [s.keys.active] });
    expect(s.requestCount('get_master_nodes')).toBe(2);
    expect(s.fullListCount()).toBe(1);
  });

  it('answers a query for given keys with just those entries', async () => {
    const s = await simnet();
    const reply = JSON.parse((await rpc(s, 'get_master_nodes', { master_node_pubkeys: [s.keys.awaiting, 'f'.repeat(64)] })).body.toString().replace(/("swarm_id":)(\d+)/g, '$1"$2"'));
    expect(reply.result.master_node_states.map((e: Entry) => e.master_node_pubkey)).toEqual([s.keys.awaiting]);
  });

  it('takes a node out of every list, through the control endpoint, until it is listed again', async () => {
    const s = await simnet();
    const key = s.keys.active;
    const setListed = (listed: boolean) =>
      post(`${s.controlUrl}/__simnet/node`, JSON.stringify({ key, listed }));
    const keyQuery = async () =>
      JSON.parse((await rpc(s, 'get_master_nodes', { master_node_pubkeys: [key] })).body.toString().replace(/("swarm_id":)(\d+)/g, '$1"$2"'))
        .result.master_node_states as Entry[];
    expect((await setListed(false)).status).toBe(200);
    expect((await entries(s)).some((e) => e.master_node_pubkey === key)).toBe(false);
    expect(await entries(s)).toHaveLength(149);
    expect(await keyQuery()).toEqual([]);
    await setListed(true);
    expect((await entries(s)).some((e) => e.master_node_pubkey === key)).toBe(true);
    expect(await keyQuery()).toHaveLength(1);
  });

  it('holds a node\'s last uptime proof at a given age, through the control endpoint, until set free', async () => {
    const clock = () => 1_800_000_000_000;
    const s = await simnet({ clock });
    const key = s.keys.active;
    const proofOf = async () => (await entries(s)).find((e) => e.master_node_pubkey === key)?.last_uptime_proof;
    const before = await proofOf();
    expect((await post(`${s.controlUrl}/__simnet/node`, JSON.stringify({ key, uptimeProofAgeSeconds: 26 * 3600 }))).status).toBe(200);
    expect(await proofOf()).toBe(1_800_000_000 - 26 * 3600);
    expect((await post(`${s.controlUrl}/__simnet/node`, JSON.stringify({ key, uptimeProofAgeSeconds: -5 }))).status).toBe(400);
    await post(`${s.controlUrl}/__simnet/node`, JSON.stringify({ key, uptimeProofAgeSeconds: null }));
    expect(await proofOf()).toBe(before);
  });

  it('serves a network of 50,000 nodes', async () => {
    const s = await simnet({ size: 50_000 });
    const reply = await rpc(s, 'get_master_nodes');
    const count = reply.body.toString().match(/"master_node_pubkey":/g)?.length;
    expect(count).toBe(50_000);
    // Building and writing 50,000 entries beside a busy test run takes longer than the usual bound.
  }, 120_000);
});

describe('serving', () => {
  it('gzips a large reply for a client that accepts it', async () => {
    const s = await simnet();
    const plain = await rpc(s, 'get_master_nodes');
    const zipped = await post(`${s.url}/json_rpc`, '{"jsonrpc":"2.0","id":"0","method":"get_master_nodes"}', { 'Accept-Encoding': 'gzip, deflate' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(plain.body.length / 2);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
  });
});

describe('fault modes', () => {
  it('refuses connections for real and reopens on the same port', async () => {
    const s = await simnet();
    await s.setFault('refuse');
    const error = await new Promise<NodeJS.ErrnoException>((resolve) => {
      const socket = connect(s.port, '127.0.0.1');
      socket.on('error', resolve);
      socket.on('connect', () => resolve(Object.assign(new Error('connected'), { code: 'CONNECTED' })));
    });
    expect(error.code).toBe('ECONNREFUSED');
    await s.setFault('none');
    expect((await rpc(s, 'get_info')).status).toBe(200);
  });

  it('switch through the control endpoint, which stays reachable while the daemon refuses', async () => {
    const s = await simnet();
    const control = (route: string, body: object) => post(`${s.controlUrl}/__simnet/${route}`, JSON.stringify(body));
    expect((await control('fault', { mode: 'testnet' })).status).toBe(200);
    expect(JSON.parse((await rpc(s, 'get_info')).body.toString()).result.mainnet).toBe(false);
    await control('fault', { mode: 'refuse' });
    await expect(rpc(s, 'get_info')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await control('fault', { mode: 'none' });
    expect(JSON.parse((await rpc(s, 'get_info')).body.toString()).result.mainnet).toBe(true);
    expect((await control('fault', { mode: 'nonsense' })).status).toBe(400);
  });

  it.each([
    ['html', 200, (b: string) => b.startsWith('<!DOCTYPE html>')],
    ['http500', 500, (b: string) => JSON.parse(b).result.height > 0],
    ['broken-json', 200, (b: string) => b.startsWith('{') && !(() => { try { JSON.parse(b); return true; } catch { return false; } })()],
  ] as const)('%s answers with status %i and its body', async (mode, status, check) => {
    const s = await simnet();
    await s.setFault(mode);
    const reply = await rpc(s, 'get_master_nodes');
    expect(reply.status).toBe(status);
    expect(check(reply.body.toString())).toBe(true);
  });

  it('breaks one entry, or writes a blank after "swarm_id":', async () => {
    const s = await simnet();
    await s.setFault({ mode: 'malformed', key: s.keys.active, field: 'active', remove: true });
    const broken = (await entries(s)).find((e) => e.master_node_pubkey === s.keys.active)!;
    expect('active' in broken).toBe(false);
    await s.setFault({ mode: 'blank-swarm-id', key: s.keys.active });
    const text = (await rpc(s, 'get_master_nodes')).body.toString();
    expect(text.match(/"swarm_id": \d/g)).toHaveLength(1);
  });
});

describe('a stuck daemon, and two daemons of one network', () => {
  const heightOf = async (s: Simnet, method = 'get_info') => JSON.parse((await rpc(s, method)).body.toString()).result.height as number;

  it('"stuck" keeps answering with the height and states of the moment it was set, until it is lifted', async () => {
    let now = 1_800_000_000_000;
    const s = await simnet({ clock: () => now });
    const before = (await rpc(s, 'get_master_nodes')).body;
    await s.setFault('stuck');
    now += 10 * 120_000;
    s.advanceBlocks(3);
    expect(await heightOf(s)).toBe(s.height());
    expect((await rpc(s, 'get_master_nodes')).body.equals(before)).toBe(true);
    const stuckHeight = await heightOf(s, 'get_master_nodes');
    await s.setFault('none');
    expect(await heightOf(s)).toBe(stuckHeight + 13);
  });

  it('"behind" gives a daemon of the same network that many blocks lower, with the same nodes', async () => {
    const clock = () => 1_800_000_000_000;
    const ahead = await simnet({ clock });
    const lagging = await simnet({ clock, behind: 12 });
    expect(lagging.keys).toEqual(ahead.keys);
    expect(await heightOf(ahead)).toBe((await heightOf(lagging)) + 12);
    expect(await heightOf(lagging, 'get_master_nodes')).toBe(lagging.height());
  });

  it('falls behind and catches up while running, by the API and the control endpoint', async () => {
    const clock = () => 1_800_000_000_000;
    const s = await simnet({ clock });
    const inStep = await heightOf(s);
    s.setBehind(12);
    expect(await heightOf(s)).toBe(inStep - 12);
    const answer = await fetch(`${s.controlUrl}/__simnet/behind`, { method: 'POST', body: JSON.stringify({ blocks: 0 }) });
    expect(await answer.json()).toEqual({ behind: 0, height: inStep });
    expect(await heightOf(s)).toBe(inStep);
    const refused = await fetch(`${s.controlUrl}/__simnet/behind`, { method: 'POST', body: JSON.stringify({ blocks: -1 }) });
    expect(refused.status).toBe(400);
    expect(s.behind()).toBe(0);
  });
});

describe('the scenario mode', () => {
  it('walks its five nodes through their changes by blocks since it began, and starts over', async () => {
    const clock = () => 1_800_000_000_000;
    const s = await simnet({ clock, scenario: true });
    const roles = s.scenario!.keys;
    const sampleKeys: string[] = Object.values(s.keys);
    expect(Object.values(roles).some((key) => sampleKeys.includes(key))).toBe(false);
    const look = async () => {
      const byKey = new Map((await entries(s)).map((e) => [e.master_node_pubkey, e]));
      const at = (role: keyof typeof roles) => byKey.get(roles[role]);
      const now = clock() / 1000;
      return {
        decommission: at('decommission')?.active,
        unlock: at('unlock') === undefined ? 'gone' : at('unlock')!.requested_unlock_height !== 0,
        funding: [at('funding')?.funded, at('funding')?.active],
        proofOverdue: now - Number(at('proof')?.last_uptime_proof) > 7200,
        credit: at('deregistration') === undefined ? 'gone' : at('deregistration')!.earned_downtime_blocks,
        size: byKey.size,
      };
    };
    const seen: Record<number, unknown> = {};
    let block = 0;
    for (const target of [0, 4, 6, 8, 10, 12, 18, 20, 34, 40]) {
      s.advanceBlocks(target - block);
      block = target;
      seen[target] = await look();
    }
    expect(seen).toEqual({
      0: { decommission: true, unlock: false, funding: [false, false], proofOverdue: false, credit: 200, size: 150 },
      4: { decommission: false, unlock: false, funding: [false, false], proofOverdue: false, credit: 176, size: 150 },
      6: { decommission: false, unlock: true, funding: [false, false], proofOverdue: false, credit: 164, size: 150 },
      8: { decommission: false, unlock: true, funding: [true, true], proofOverdue: false, credit: 152, size: 150 },
      10: { decommission: false, unlock: true, funding: [true, true], proofOverdue: true, credit: 140, size: 150 },
      12: { decommission: true, unlock: true, funding: [true, true], proofOverdue: true, credit: 128, size: 150 },
      18: { decommission: true, unlock: true, funding: [true, true], proofOverdue: false, credit: 92, size: 150 },
      20: { decommission: true, unlock: 'gone', funding: [true, true], proofOverdue: false, credit: 80, size: 149 },
      34: { decommission: true, unlock: 'gone', funding: [true, true], proofOverdue: false, credit: 'gone', size: 148 },
      40: { decommission: true, unlock: false, funding: [false, false], proofOverdue: false, credit: 200, size: 150 },
    });
  });

  it('tells its keys and start on the control endpoint, and is off unless asked for', async () => {
    const on = await simnet({ scenario: true });
    const off = await simnet();
    const get = async (x: Simnet) => JSON.parse((await new Promise<Buffer>((resolve, reject) => {
      request(`${x.controlUrl}/__simnet/scenario`, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      }).on('error', reject).end();
    })).toString());
    expect(await get(on)).toMatchObject({ on: true, startHeight: on.scenario!.startHeight, period: 40, keys: on.scenario!.keys });
    expect(await get(off)).toEqual({ on: false });
    expect(off.scenario).toBeUndefined();
  });
});
