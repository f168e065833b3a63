import { describe, expect, it } from 'vitest';
import { ALERT_SWITCHES } from '../tarnix/alert_rules';
import { ConfigError, DEFAULT_METRICS_HOST, parseConfig } from './config';

const KEY = 'a'.repeat(64);
const source = { fileName: 'watch.yml', baseDir: '/etc/tarnix-watch', env: { SMTP_PASSWORD: 's3cret', TG_TOKEN: '1:abc' } };

function problemsOf(text: string): readonly string[] {
  try {
    parseConfig(text, source);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

const GOOD = `data_dir: data
daemons:
  - 127.0.0.1:22023
nodes:
  - name: Alpha
    key: ${KEY}
`;

describe('reading a config', () => {
  it('takes the defaults: the app pass period, its alert switches, metrics on 127.0.0.1', () => {
    const config = parseConfig(GOOD, source);
    expect(config.passMs).toBe(20_000);
    expect(config.dataDir).toBe('/etc/tarnix-watch/data');
    expect([...config.switches]).toEqual(ALERT_SWITCHES.map((s) => [s.name, s.defaultOn]));
    expect(config.metrics).toEqual({ host: DEFAULT_METRICS_HOST, port: 9469 });
    expect(config.nodes).toEqual([{ name: 'Alpha', key: KEY }]);
  });

  it('takes secrets from the environment', () => {
    const config = parseConfig(
      `${GOOD}channels:
  - {type: email, host: mail.example.org, from: a@example.org, to: b@example.org, user: a, password_env: SMTP_PASSWORD}
  - {type: telegram, token_env: TG_TOKEN, chat_id: 42}
`,
      source,
    );
    expect(config.channels).toEqual([
      expect.objectContaining({ type: 'email', name: 'email1', password: 's3cret', port: 587, secure: false }),
      expect.objectContaining({ type: 'telegram', name: 'telegram2', token: '1:abc', chatId: '42', apiUrl: 'https://api.telegram.org' }),
    ]);
  });

  it.each<[string, string, string]>([
    ['a YAML syntax error', `data_dir: data\ndaemons: [127.0.0.1:22023\nnodes: []\n`, 'watch.yml line 3:'],
    ['an unknown setting', `${GOOD}pass_secs: 5\n`, 'watch.yml line 7: unknown setting "pass_secs"'],
    ['a bad daemon', `data_dir: data\ndaemons:\n  - 127.0.0.1:22023\n  - http://x/y\n`, 'watch.yml line 4: daemon "http://x/y" is no host with an optional port'],
    ['a short key', `data_dir: data\ndaemons: [a:1]\nnodes:\n  - name: A\n    key: abc\n`, 'watch.yml line 5: node "A": the key must be 64 hexadecimal digits'],
    ['a key twice', `${GOOD}  - name: Beta\n    key: ${KEY}\n`, 'watch.yml line 8: node "Beta": this key is already watched'],
    ['an unknown switch', `${GOOD}alerts:\n  decommision: true\n`, 'watch.yml line 8: unknown alert switch "decommision"'],
    ['a switch that is no boolean', `${GOOD}alerts:\n  reward: yes please\n`, 'watch.yml line 8: alerts.reward must be true or false'],
    ['a channel of no known type', `${GOOD}channels:\n  - type: pager\n`, 'watch.yml line 8: channel "pager1": unknown type "pager"'],
    ['a port out of range', `${GOOD}channels:\n  - type: email\n    host: h\n    port: 99999\n    from: a@b\n    to: c@d\n`, 'watch.yml line 10: channel "email1": port must be a number from 1 to 65535'],
    ['a secret variable that is not set', `${GOOD}channels:\n  - type: ntfy\n    url_env: NTFY_URL\n`, 'watch.yml line 9: channel "ntfy1".url_env names the environment variable NTFY_URL, which is not set'],
    ['a webhook URL that is none', `${GOOD}channels:\n  - type: webhook\n    url: hooks.example.org\n`, 'watch.yml line 9: channel "webhook1".url is no URL'],
    ['a missing daemon list', `data_dir: data\n`, 'watch.yml line 1: the config needs "daemons"'],
    ['a pass period of zero', `${GOOD}pass_seconds: 0\n`, 'watch.yml line 7: pass_seconds must be a number from 0.05 to 86400'],
  ])('names the line of %s', (_case, text, start) => {
    const problems = problemsOf(text);
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.some((p) => p.startsWith(start)), problems.join('\n')).toBe(true);
  });

  it('never repeats a secret in an error', () => {
    const problems = problemsOf(`${GOOD}channels:\n  - type: webhook\n    url: not a url with s3cret-token\n`);
    expect(problems.join('\n')).not.toContain('s3cret-token');
  });

  it('takes nodes and daemons from a watch list, and refuses them in the config beside it', () => {
    const watchList = { fileName: 'list.json', list: { nodes: [{ name: 'Listed', key: KEY }], daemons: ['10.0.0.1:22023'] } };
    const config = parseConfig('data_dir: data\n', { ...source, watchList });
    expect([config.nodes, config.daemons]).toEqual([[{ name: 'Listed', key: KEY }], ['10.0.0.1:22023']]);
    expect(() => parseConfig(GOOD, { ...source, watchList })).toThrow('watch.yml line 2: daemons come from the watch list list.json; leave them out here\nwatch.yml line 4: nodes come from the watch list list.json; leave them out here');
  });

  it('may switch metrics off', () => {
    expect(parseConfig(`${GOOD}metrics: false\n`, source).metrics).toBeUndefined();
  });
});

describe('the example config of the repository', () => {
  it('reads without errors once its secrets are in the environment', async () => {
    const fs = await import('node:fs');
    const text = fs.readFileSync(new URL('../../deploy/watch.example.yml', import.meta.url), 'utf8');
    const env = { TARNIX_WATCH_SMTP_PASSWORD: 'p', TARNIX_WATCH_SLACK_URL: 'https://hooks.example.org/x', TARNIX_WATCH_NTFY_TOKEN: 't', TARNIX_WATCH_TELEGRAM_TOKEN: '1:t' };
    const config = parseConfig(text, { ...source, env });
    expect(config.channels.map((c) => c.type)).toEqual(['email', 'webhook', 'ntfy', 'telegram']);
    expect(config.metrics).toEqual({ host: '127.0.0.1', port: 9469 });
  });
});
