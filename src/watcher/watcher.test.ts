import * as fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SCENARIO_PERIOD } from '../../tools/simnet/scenario';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
import { parseConfig } from './config';
import { DELIVERY_LOG, Watcher } from './watcher';
import { startHttpReceiver, startMailReceiver, type HttpReceiver, type MailReceiver } from './test_receivers';

const PASS_MS = 20_000;
let simnet: Simnet;
let second: Simnet;
let mail: MailReceiver;
let web: HttpReceiver;
let directory: string;
let now = 1_800_000_000_000;
const clock = () => now;
let lines: string[];
let watcher: Watcher | undefined;
const TOKEN = '123456:telegram-test-token';

beforeAll(async () => {
  const start = now;
  // The chain moves only when a test moves it.
  simnet = await startSimnet({ port: 0, size: 120, seed: 'watcher', scenario: true, clock: () => start });
  second = await startSimnet({ port: 0, size: 120, seed: 'watcher', scenario: true, clock: () => start });
  mail = await startMailReceiver({ auth: { user: 'alerts', pass: 'smtp-secret' } });
  web = await startHttpReceiver({ telegramToken: TOKEN });
});
afterAll(async () => {
  await Promise.all([simnet.close(), second.close(), mail.close(), web.close()]);
});

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'watcher-'));
  lines = [];
  mail.mails.length = 0;
  web.requests.length = 0;
  web.failNext(0);
});
afterEach(async () => {
  await watcher?.stop();
  watcher = undefined;
  await rm(directory, { recursive: true, force: true });
});

function configText(extraChannels = ''): string {
  const keys = simnet.scenario!.keys;
  return `
data_dir: data
daemons:
  - ${simnet.uri}
  - ${second.uri}
nodes:
  - name: Alpha
    key: ${keys.decommission}
  - name: Beta
    key: ${simnet.keys.active}
channels:
  - type: email
    name: mail
    host: 127.0.0.1
    port: ${mail.port}
    user: alerts
    password_env: WATCH_SMTP_PASSWORD
    from: watcher@example.org
    to: operator@example.org
  - type: webhook
    name: hook
    url: ${web.url}/hook
  - type: webhook
    name: slack
    url: ${web.url}/slack
    format: slack
  - type: ntfy
    name: phone
    url: ${web.url}/tarnix-alerts
  - type: telegram
    name: chat
    api_url: ${web.url}
    token_env: WATCH_TELEGRAM_TOKEN
    chat_id: "4242"
${extraChannels}retry:
  attempts: 4
  first_delay_seconds: 0
`;
}

async function open(extraChannels = ''): Promise<Watcher> {
  const config = parseConfig(configText(extraChannels), { fileName: 'watch.yml', baseDir: directory, env: { WATCH_SMTP_PASSWORD: 'smtp-secret', WATCH_TELEGRAM_TOKEN: TOKEN } });
  watcher = await Watcher.open(config, { clock, log: (line) => lines.push(line) });
  return watcher;
}

async function pass(w: Watcher) {
  now += PASS_MS;
  const outcome = await w.pass();
  await w.delivery.wake();
  return outcome;
}

let periodStart = 0;
beforeEach(() => {
  // Each test starts at the beginning of a period of the scenario.
  const start = simnet.scenario!.startHeight;
  periodStart = start + Math.ceil((Math.max(simnet.height(), second.height()) - start) / SCENARIO_PERIOD) * SCENARIO_PERIOD;
});

/** Moves the chain to `block` blocks into the test's period of the scenario. */
function toBlock(block: number): void {
  const target = periodStart + block;
  for (const s of [simnet, second]) s.advanceBlocks(target - s.height());
}

describe('a scenario run', () => {
  it('sends the decommission and the recovery through every channel', async () => {
    const w = await open();
    toBlock(0);
    await pass(w);
    await pass(w);
    toBlock(5);
    await pass(w);
    await pass(w);
    toBlock(13);
    await pass(w);
    await pass(w);

    const subjects = mail.mails.map((m) => m.subject);
    expect(subjects).toEqual(['Alpha: Was decommissioned', 'Alpha: Recovered: active again']);
    expect(mail.mails[0].to).toEqual(['operator@example.org']);

    const bodies = (path: string) => web.requests.filter((r) => r.path === path).map((r) => r.body);
    expect(bodies('/hook').map((b) => JSON.parse(b) as { title: string; body: string; kind: string; publicKey: string })).toEqual([
      expect.objectContaining({ title: 'Alpha', body: 'Was decommissioned', kind: 'decommissioned', publicKey: simnet.scenario!.keys.decommission }),
      expect.objectContaining({ title: 'Alpha', body: 'Recovered: active again', kind: 'recovered' }),
    ]);
    expect(bodies('/slack').map((b) => JSON.parse(b) as unknown)).toEqual([{ text: 'Alpha: Was decommissioned' }, { text: 'Alpha: Recovered: active again' }]);
    const ntfy = web.requests.filter((r) => r.path === '/tarnix-alerts');
    expect(ntfy.map((r) => [r.body, r.headers['priority'], Buffer.from(String(r.headers['title']).slice(10, -2), 'base64').toString('utf8')])).toEqual([
      ['Was decommissioned', '5', 'Alpha'],
      ['Recovered: active again', '3', 'Alpha'],
    ]);
    const telegram = web.requests.filter((r) => r.path === `/bot${TOKEN}/sendMessage`).map((r) => JSON.parse(r.body) as { chat_id: string; text: string });
    expect(telegram).toEqual([
      expect.objectContaining({ chat_id: '4242', text: 'Alpha\nWas decommissioned' }),
      expect.objectContaining({ chat_id: '4242', text: 'Alpha\nRecovered: active again' }),
    ]);
    // The log never shows the token that is part of Telegram's URL.
    expect(lines.join('\n')).not.toContain(TOKEN);
    expect(fs.readFileSync(join(directory, 'data', DELIVERY_LOG), 'utf8')).not.toContain(TOKEN);
  });

  it('retries a channel that fails three times, logs each try and keeps passing', async () => {
    const w = await open();
    toBlock(0);
    await pass(w);
    await pass(w);
    toBlock(5);
    await pass(w);
    web.failNext(3, '/hook');
    now += PASS_MS;
    await w.pass();
    for (let i = 0; i < 6; i++) {
      await w.delivery.wake();
      now += 1000;
    }
    const hook = web.requests.filter((r) => r.path === '/hook');
    expect(hook).toHaveLength(1);
    expect(web.refused).toBeGreaterThanOrEqual(3);
    expect(lines.filter((l) => /^Delivery: hook: try \d of 4 for decommissioned of Alpha failed/.test(l))).toHaveLength(3);
    expect(lines).toContain('Delivery: hook: sent decommissioned of Alpha (try 4)');
    const log = fs.readFileSync(join(directory, 'data', DELIVERY_LOG), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { channel: string; state: string; attempt: number });
    expect(log.filter((r) => r.channel === 'hook').map((r) => [r.state, r.attempt])).toEqual([['queued', 1], ['queued', 2], ['queued', 3], ['sent', 4]]);
    expect((await pass(w)).ok).toBe(true);
  });

  it('gives up on a channel that never answers after its tries, and the others still deliver', async () => {
    const dead = await startHttpReceiver();
    const deadUrl = dead.url;
    await dead.close();
    const w = await open(`  - type: webhook\n    name: dead\n    url: ${deadUrl}/gone\n`);
    toBlock(0);
    await pass(w);
    await pass(w);
    toBlock(5);
    await pass(w);
    await pass(w);
    for (let i = 0; i < 4; i++) {
      await w.delivery.wake();
      now += 1000;
    }
    expect(lines.filter((l) => l.startsWith('Delivery: dead: try '))).toHaveLength(3);
    expect(lines.filter((l) => l.startsWith('Delivery: dead: gave up on decommissioned of Alpha after 4 tries: dead: 127.0.0.1:'))).toHaveLength(1);
    expect(web.requests.filter((r) => r.path === '/hook')).toHaveLength(1);
    expect(mail.mails).toHaveLength(1);
    expect((await pass(w)).ok).toBe(true);
  });
});

describe('failover', () => {
  it('moves to the second daemon within two passes when the first dies, and back when asked', async () => {
    const w = await open();
    toBlock(0);
    expect((await pass(w)).daemon).toBe(simnet.uri);
    await simnet.setFault('refuse');
    try {
      const first = await pass(w);
      const secondPass = await pass(w);
      expect([first.ok, secondPass.ok]).toEqual([false, false]);
      expect(lines).toContain(`Daemon ${simnet.uri} failed 2 passes in a row; switching to ${second.uri}`);
      const third = await pass(w);
      expect(third).toMatchObject({ ok: true, daemon: second.uri });
    } finally {
      await simnet.setFault('none');
    }
    w.failover.backToFirst();
    expect(await pass(w)).toMatchObject({ ok: true, daemon: simnet.uri });
  });
});

describe('the outbox across restarts', () => {
  it('sends after a restart what was queued when the watcher stopped', async () => {
    let w = await open();
    toBlock(0);
    await pass(w);
    await pass(w);
    toBlock(5);
    await pass(w);
    // The alert is raised while every HTTP receiver fails; the mail goes out.
    web.failNext(1000);
    await pass(w);
    await w.stop();
    watcher = undefined;
    web.failNext(0);
    expect(web.requests.filter((r) => r.path === '/hook')).toHaveLength(0);
    expect(mail.mails).toHaveLength(1);

    w = await open();
    w.start();
    await expect.poll(() => web.requests.filter((r) => r.path === '/hook').length, { timeout: 10_000 }).toBe(1);
    expect(mail.mails).toHaveLength(1);
  });

  it('does not send an alert again within the hour when a restart lost what the rules remembered', async () => {
    let w = await open();
    toBlock(0);
    await pass(w);
    await pass(w);
    toBlock(5);
    await pass(w);
    // The history as the pass before the alert left it.
    const data = join(directory, 'data');
    const before = new Map(fs.readdirSync(data).filter((n) => /^node(events|watches)\.box$/.test(n)).map((n) => [n, fs.readFileSync(join(data, n))]));
    expect(before.size).toBe(2);
    await pass(w);
    expect(mail.mails.map((m) => m.subject)).toEqual(['Alpha: Was decommissioned']);
    await w.stop();
    watcher = undefined;
    // As after a kill between the outbox's write and the history's: the rules wake up not knowing they raised it.
    for (const [name, bytes] of before) fs.writeFileSync(join(data, name), bytes);
    w = await open();
    await pass(w);
    await pass(w);
    await pass(w);
    expect(mail.mails.map((m) => m.subject)).toEqual(['Alpha: Was decommissioned']);
    expect(lines.filter((l) => l === 'Alert: decommissioned of Alpha')).toHaveLength(2);
  });
});

