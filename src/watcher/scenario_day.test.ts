/**
 * A day of the scenario network on an accelerated clock: the watcher, on real files and sending
 * through a webhook on loopback, must send exactly the alerts that the app's own rules give for
 * what the daemon answered at each pass. The expectation is worked out beside the watcher by the
 * rule functions alone (reading a status, finding its events, the alert rules), fed from the same
 * daemon at the same moments, so that what lies between (the sync store, the history, the outbox,
 * the delivery and the channel) is what the test checks.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SCENARIO_PERIOD, SCENARIO_ROLES } from '../../tools/simnet/scenario';
import { BLOCK_SECONDS } from '../../tools/simnet/network';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
import { ALERT_REPEAT_MS, ALERT_SWITCHES, AlertRules } from '../tarnix/alert_rules';
import { MasterNodeStatus } from '../tarnix/master_node_status';
import { nodeEvents, observe, type NodeConditions } from '../tarnix/node_event_rules';
import { parseReply, type JsonObject } from '../tarnix/daemon_rpc';
import { parseConfig } from './config';
import { Watcher } from './watcher';
import { startHttpReceiver, type HttpReceiver } from './test_receivers';

// A pass every minute of the accelerated clock (two a block) keeps the run short on a loaded
// machine; the rules count passes, not seconds, except for the hour.
const PASS_SECONDS = 60;
const DAY_MS = 24 * 3600_000;
const START = 1_800_000_000_000;

let now = START;
let simnet: Simnet;
let web: HttpReceiver;
let directory: string;

beforeAll(async () => {
  // The daemon's chain runs on the test's clock: a block every two minutes of it.
  simnet = await startSimnet({ port: 0, size: 120, seed: 'scenario-day', scenario: true, clock: () => now });
  web = await startHttpReceiver();
  directory = await mkdtemp(join(tmpdir(), 'watcher-day-'));
});
afterAll(async () => {
  await Promise.all([simnet?.close(), web?.close()]);
  await rm(directory, { recursive: true, force: true });
});

/** What the daemon answers for `keys` right now, read without any of the app's client code. */
async function daemonEntries(keys: readonly string[]): Promise<JsonObject[]> {
  const response = await fetch(`${simnet.url}/json_rpc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: '0', method: 'get_master_nodes', params: { master_node_pubkeys: keys } }),
  });
  // The reply's own reading (swarm ids beyond 2^53 kept as text), as a daemon's reply must be read.
  const reply = parseReply(await response.text()) as { result: { master_node_states: JsonObject[] } };
  return reply.result.master_node_states;
}

type Sent = [at: string, publicKey: string, kind: string];

it('a day of the scenario network gives exactly the alerts the rules expect, through the outbox and a webhook', { timeout: 120_000 }, async () => {
  const scenarioKeys = SCENARIO_ROLES.map((role) => simnet.scenario!.keys[role]);
  // The five that walk through the scenario, and two that go on as the rest of the network does.
  const watched = [...scenarioKeys, simnet.keys.active, simnet.keys.unlocking];
  const config = parseConfig(
    `
data_dir: data
pass_seconds: ${PASS_SECONDS}
daemons:
  - ${simnet.uri}
nodes:
${watched.map((key, i) => `  - name: Node${i}\n    key: ${key}`).join('\n')}
alerts:
${ALERT_SWITCHES.map((s) => `  ${s.name}: true`).join('\n')}
channels:
  - type: webhook
    name: hook
    url: ${web.url}/hook
retry:
  attempts: 3
  first_delay_seconds: 0
metrics: false
`,
    { fileName: 'watch.yml', baseDir: directory, env: {} },
  );
  const watcher = await Watcher.open(config, { clock: () => now, log: () => undefined });

  // The oracle: the rule functions on their own, with the config's switches (every one on).
  const rules = new AlertRules({ isOn: (name) => config.switches.get(name) === true, isMuted: () => false });
  const conditions = new Map<string, NodeConditions | undefined>();
  const expected: Sent[] = [];
  const passes = DAY_MS / config.passMs;
  // The daemon answers the same at one height: the oracle reads it once a block.
  let read: { height: number; entries: JsonObject[] } | undefined;
  try {
    for (let i = 0; i < passes; i++) {
      now += config.passMs;
      expect((await watcher.pass()).ok).toBe(true);
      await watcher.delivery.wake();
      // The clock stands still between the watcher's pass and this read: the same height, the same answer.
      const statuses = new Map<string, MasterNodeStatus>();
      if (read?.height !== simnet.height()) read = { height: simnet.height(), entries: await daemonEntries(watched) };
      for (const entry of read.entries) {
        const status = MasterNodeStatus.load(entry);
        statuses.set(status.nodeInfo.masterNodePubkey!, status);
      }
      const nodePasses = watched.map((publicKey) => {
        const status = statuses.get(publicKey);
        const { events, next } = nodeEvents(conditions.get(publicKey), status === undefined ? undefined : observe(status, Math.floor(now / 1000)));
        conditions.set(publicKey, next);
        return { publicKey, conditions: next, events };
      });
      for (const alert of rules.pass(nodePasses, now)) expected.push([new Date(alert.at).toISOString(), alert.publicKey, alert.kind]);
    }
  } finally {
    await watcher.stop();
  }

  const sent = web.requests
    .filter((r) => r.path === '/hook')
    .map((r) => {
      const body = JSON.parse(r.body) as { at: string; publicKey: string; kind: string };
      return [body.at, body.publicKey, body.kind] as Sent;
    });
  // A day is 18 periods of the scenario: the oracle itself must have seen them walk through it.
  const periods = Math.floor((DAY_MS / 1000 / BLOCK_SECONDS) / SCENARIO_PERIOD);
  expect(periods).toBe(18);
  for (const key of scenarioKeys) expect(expected.filter(([, k]) => k === key).length).toBeGreaterThanOrEqual(periods - 1);

  const order = (a: Sent, b: Sent) => a.join(' ').localeCompare(b.join(' '));
  expect([...sent].sort(order)).toEqual([...expected].sort(order));
  // None twice within the hour, whatever the oracle says.
  const last = new Map<string, number>();
  const tooSoon: string[] = [];
  for (const [at, key, kind] of [...sent].sort(order)) {
    const t = Date.parse(at);
    const before = last.get(`${key} ${kind}`);
    if (before !== undefined && t - before < ALERT_REPEAT_MS) tooSoon.push(`${kind} of ${key} at ${at}`);
    last.set(`${key} ${kind}`, t);
  }
  expect(tooSoon).toEqual([]);
});
