import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
// @ts-expect-error: a plain ES module of the build, without type declarations.
import { buildWatcher, WATCHER_NODE_FLAGS } from '../../bin/build_watcher.mjs';
import { startHttpReceiver, startMailReceiver, type HttpReceiver, type MailReceiver } from './test_receivers';

const BIN = resolve(__dirname, '../../bin/tarnix-watch.mjs');
let directory: string;
let mail: MailReceiver;
let web: HttpReceiver;
let simnet: Simnet;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'watcher-cli-'));
  mail = await startMailReceiver();
  web = await startHttpReceiver({ telegramToken: '9:tok' });
  simnet = await startSimnet({ port: 0, size: 60, seed: 'watcher-cli' });
});
afterAll(async () => {
  await Promise.all([mail.close(), web.close(), simnet.close()]);
  await rm(directory, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(
  args: string[],
  env: Record<string, string> = {},
  until?: (stdout: string) => boolean,
  then?: (stdout: string, pid: number) => Promise<void>,
  command: string[] = [BIN],
): Promise<Run> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, [...command, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let fired = false;
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      if (!fired && until?.(stdout) === true) {
        fired = true;
        then!(stdout, child.pid!).then(
          () => child.kill('SIGTERM'),
          (error: unknown) => {
            child.kill('SIGKILL');
            reject(error as Error);
          },
        );
      }
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolveRun({ code, stdout, stderr }));
  });
}

function writeConfig(name: string, text: string): string {
  const file = join(directory, name);
  fs.writeFileSync(file, text);
  return file;
}

describe('tarnix-watch', () => {
  it('sends one test message through each channel with --test-channels', async () => {
    const file = writeConfig(
      'channels.yml',
      `data_dir: data
daemons: [${simnet.uri}]
channels:
  - {type: email, name: mail, host: 127.0.0.1, port: ${mail.port}, from: w@example.org, to: [o@example.org]}
  - {type: webhook, name: discord, url: ${web.url}/discord, format: discord}
  - {type: ntfy, name: ntfy, url: ${web.url}/topic}
  - {type: telegram, name: tg, api_url: ${web.url}, token_env: TG, chat_id: "7"}
`,
    );
    const result = await run(['--config', file, '--test-channels'], { TG: '9:tok' });
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    expect(result.stdout.split('\n').filter((l) => l.includes('Test: ')).map((l) => l.replace(/^\S+ /, ''))).toEqual([
      'Test: mail (email): sent',
      'Test: discord (webhook): sent',
      'Test: ntfy (ntfy): sent',
      'Test: tg (telegram): sent',
    ]);
    expect(mail.mails.map((m) => m.subject)).toEqual(['Tarnix watcher: Test message through mail']);
    expect(web.requests.map((r) => r.path)).toEqual(['/discord', '/topic', '/bot9:tok/sendMessage']);
    expect(JSON.parse(web.requests[0].body)).toEqual({ content: 'Tarnix watcher: Test message through discord' });
  });

  it('ends with status 1 and says which channel failed', async () => {
    const file = writeConfig('bad-token.yml', `data_dir: data\ndaemons: [${simnet.uri}]\nchannels:\n  - {type: telegram, name: tg, api_url: ${web.url}, token: "1:wrong", chat_id: "7"}\n`);
    const result = await run(['--config', file, '--test-channels']);
    expect(result.code).toBe(1);
    expect(result.stdout).toContain('Test: tg (telegram): failed: tg: 127.0.0.1:');
    expect(result.stdout).not.toContain('1:wrong');
  });

  it('refuses a config with an error, naming its line, and starts nothing', async () => {
    const file = writeConfig('broken.yml', `data_dir: data\ndaemons: [${simnet.uri}]\nnodes:\n  - name: A\n    key: 123\n`);
    const result = await run(['--config', file]);
    expect(result.code).toBe(2);
    expect(result.stderr).toBe(`${file} line 5: node "A": the key must be 64 hexadecimal digits in lower case\n`);
    expect(fs.existsSync(join(directory, 'data'))).toBe(false);
  });

  it('watches, and serves /metrics and /healthz on 127.0.0.1', async () => {
    const file = writeConfig(
      'watch.yml',
      `data_dir: watch-data
pass_seconds: 0.2
daemons: [${simnet.uri}]
nodes:
  - {name: Alpha, key: ${simnet.keys.active}}
  - {name: Gamma, key: ${simnet.keys.decommissioned}}
channels:
  - {type: webhook, name: hook, url: ${web.url}/hook}
metrics: {port: 0}
`,
    );
    let metrics = '';
    let health: [number, string] = [0, ''];
    let address = '';
    const result = await run(['--config', file], {}, (out) => /Metrics on (\S+)\/metrics/.test(out), async (out) => {
      address = /Metrics on (\S+)\/metrics/.exec(out)![1];
      await expect.poll(async () => (await fetch(`${address}/metrics`)).text(), { timeout: 15_000 }).toMatch(/^tarnix_watch_last_pass_success 1$/m);
      metrics = await (await fetch(`${address}/metrics`)).text();
      const response = await fetch(`${address}/healthz`);
      health = [response.status, await response.text()];
    });
    expect(result.code).toBe(0);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(health).toEqual([200, 'ok\n']);
    expect(metrics).toContain(`tarnix_watch_node_status{node="Alpha",key="${simnet.keys.active}",status="active"} 1`);
    expect(metrics).toContain(`tarnix_watch_node_status{node="Gamma",key="${simnet.keys.decommissioned}",status="decommissioned"} 1`);
    expect(metrics).toMatch(new RegExp(`tarnix_watch_node_uptime_proof_age_seconds\\{node="Alpha",key="${simnet.keys.active}"\\} \\d+`));
    expect(metrics).toContain('tarnix_watch_alerts_sent_total{channel="hook"} 0');
    expect(metrics).toContain('tarnix_watch_alerts_failed_total{channel="hook"} 0');
    expect(metrics).toMatch(/tarnix_watch_pass_duration_seconds_count \d+/);
    expect(metrics).toContain(`tarnix_watch_current_daemon{daemon="${simnet.uri}"} 1`);
    expect(result.stdout).toContain('SIGTERM: stopping');
    expect(fs.existsSync(join(directory, 'watch-data', 'masternodes.box'))).toBe(true);
  });

  it('watches the nodes and daemons of a watch list file', async () => {
    const list = join(directory, 'list.json');
    fs.writeFileSync(list, JSON.stringify({ format: 'tarnix-watch-list', version: 1, nodes: [{ name: 'Listed', key: simnet.keys.active }], daemons: [simnet.uri] }));
    const file = writeConfig('from-list.yml', `data_dir: list-data\npass_seconds: 0.2\nmetrics: {port: 0}\n`);
    let metrics = '';
    const result = await run(['--config', file, '--watch-list', list], {}, (out) => /Metrics on (\S+)\/metrics/.test(out), async (out) => {
      const address = /Metrics on (\S+)\/metrics/.exec(out)![1];
      await expect.poll(async () => (await fetch(`${address}/metrics`)).text(), { timeout: 15_000 }).toMatch(/^tarnix_watch_last_pass_success 1$/m);
      metrics = await (await fetch(`${address}/metrics`)).text();
    });
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(`Watching 1 node(s) through ${simnet.uri}`);
    expect(metrics).toContain(`tarnix_watch_node_status{node="Listed",key="${simnet.keys.active}",status="active"} 1`);
  });

  it.each<[string, string | Uint8Array, string]>([
    ['a newer version', JSON.stringify({ format: 'tarnix-watch-list', version: 9, nodes: [], daemons: [] }), 'written by a newer version'],
    ['a damaged file', '{"format": "tarnix-watch-list", "vers', 'The file is not a watch list: it is no JSON text.'],
    ['a file of 10 MB', new Uint8Array(10 * 1024 * 1024), 'The file has 10485760 bytes; a watch list has at most 1048576.'],
  ])('refuses a watch list of %s and starts nothing', async (name, content, message) => {
    const list = join(directory, `bad-${name.replace(/\W+/g, '-')}.json`);
    fs.writeFileSync(list, content);
    const file = writeConfig('bad-list.yml', `data_dir: bad-list-data\nmetrics: false\n`);
    const result = await run(['--config', file, '--watch-list', list]);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(`${list}: `);
    expect(result.stderr).toContain(message);
    expect(fs.existsSync(join(directory, 'bad-list-data'))).toBe(false);
  });

  describe('as the systemd unit and the image run the bundle', () => {
    const ROOT = resolve(__dirname, '../..');
    /** Node's flags in the unit's ExecStart and in the image's ENTRYPOINT, which must be the same. */
    function deployedFlags(): string[] {
      const unit = /^ExecStart=\S*node((?: --\S+)*) \S+\.mjs /m.exec(fs.readFileSync(join(ROOT, 'deploy', 'tarnix-watch.service'), 'utf8'));
      const image = /^ENTRYPOINT (\[.*\])$/m.exec(fs.readFileSync(join(ROOT, 'deploy', 'Dockerfile'), 'utf8'));
      expect(unit).not.toBeNull();
      expect(image).not.toBeNull();
      const flags = unit![1].trim().split(/\s+/).filter((f) => f !== '');
      expect((JSON.parse(image![1]) as string[]).slice(1, -1)).toEqual(flags);
      expect(WATCHER_NODE_FLAGS).toEqual(flags);
      return flags;
    }

    it('npm run watch runs the watcher with the same flags, and leaves no bundle behind', async () => {
      const flags = deployedFlags();
      const tmp = join(directory, 'tmp');
      fs.mkdirSync(tmp);
      const file = writeConfig('bin-flags.yml', `data_dir: bin-flags-data\npass_seconds: 0.2\ndaemons: [${simnet.uri}]\nnodes:\n  - {name: Alpha, key: ${simnet.keys.active}}\nmetrics: {port: 0}\n`);
      let argv: string[] = [];
      let during: string[] = [];
      const result = await run(['--config', file], { TMPDIR: tmp }, (out) => /Metrics on (\S+)\/metrics/.test(out), async (_out, pid) => {
        argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        during = fs.readdirSync(tmp);
      });
      expect(result.code).toBe(0);
      expect(argv.slice(1, 1 + flags.length)).toEqual(flags);
      // The bundle removed its own file once loaded.
      expect(during).toEqual([]);
      expect(fs.readdirSync(tmp)).toEqual([]);
    });

    it('sends through every HTTP channel and passes with the flags they give Node', async () => {
      const flags = deployedFlags();
      const bundle = join(directory, 'bundle', 'tarnix-watch.mjs');
      await (buildWatcher as (file: string) => Promise<void>)(bundle);
      const command = [...flags, bundle];
      web.requests.length = 0;
      const channels = writeConfig(
        'deployed-channels.yml',
        `data_dir: deployed-data
daemons: [${simnet.uri}]
channels:
  - {type: webhook, name: hook, url: ${web.url}/deployed-hook}
  - {type: ntfy, name: ntfy, url: ${web.url}/deployed-topic}
  - {type: telegram, name: tg, api_url: ${web.url}, token_env: TG, chat_id: "7"}
`,
      );
      const tested = await run(['--config', channels, '--test-channels'], { TG: '9:tok' }, undefined, undefined, command);
      expect(tested.stdout.split('\n').filter((l) => l.includes('Test: ')).map((l) => l.replace(/^\S+ /, ''))).toEqual([
        'Test: hook (webhook): sent',
        'Test: ntfy (ntfy): sent',
        'Test: tg (telegram): sent',
      ]);
      expect(tested.code).toBe(0);
      expect(web.requests.map((r) => r.path)).toEqual(['/deployed-hook', '/deployed-topic', '/bot9:tok/sendMessage']);

      const file = writeConfig('deployed.yml', `data_dir: deployed-data\npass_seconds: 0.2\ndaemons: [${simnet.uri}]\nnodes:\n  - {name: Alpha, key: ${simnet.keys.active}}\nmetrics: {port: 0}\n`);
      let metrics = '';
      const watched = await run(
        ['--config', file],
        {},
        (out) => /Metrics on (\S+)\/metrics/.test(out),
        async (out) => {
          const address = /Metrics on (\S+)\/metrics/.exec(out)![1];
          await expect.poll(async () => (await fetch(`${address}/metrics`)).text(), { timeout: 15_000 }).toMatch(/^tarnix_watch_last_pass_success 1$/m);
          metrics = await (await fetch(`${address}/metrics`)).text();
        },
        command,
      );
      expect(watched.code).toBe(0);
      expect(metrics).toContain(`tarnix_watch_node_status{node="Alpha",key="${simnet.keys.active}",status="active"} 1`);
    });
  });
});
