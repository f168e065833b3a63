import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChannel } from './channels';
import { parseConfig } from './config';
import { startMailReceiver, type MailReceiver } from './test_receivers';

const openssl = spawnSync('openssl', ['version']).status === 0;

describe.skipIf(!openssl)('e-mail over TLS as the server offers it', () => {
  let dir: string;
  let withTls: MailReceiver;
  let plain: MailReceiver;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'watcher-tls-'));
    // A certificate of our own for 127.0.0.1, which the channel is told to trust.
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { encoding: 'utf8' });
    if (made.status !== 0) throw new Error(made.stderr);
    withTls = await startMailReceiver({ tls: { key: fs.readFileSync(join(dir, 'key.pem')), cert: fs.readFileSync(join(dir, 'cert.pem')) } });
    plain = await startMailReceiver();
  });
  afterAll(async () => {
    await Promise.all([withTls.close(), plain.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  const channelFor = (port: number, extra: string) =>
    createChannel(parseConfig(`data_dir: d\ndaemons: [a:1]\nchannels:\n  - {type: email, name: mail, host: 127.0.0.1, port: ${port}, from: w@example.org, to: o@example.org${extra}}\n`, { fileName: 'w.yml', baseDir: dir, env: {} }).channels[0]);
  const alert = { title: 'Alpha', body: 'Was decommissioned', publicKey: 'k', kind: 'decommissioned' as const, at: Date.now() };

  it('upgrades with STARTTLS when the server offers it, checking its certificate', async () => {
    const channel = channelFor(withTls.port, ', ca_file: cert.pem');
    await channel.send(alert);
    channel.close();
    expect(withTls.mails.map((m) => [m.subject, m.secure])).toEqual([['Alpha: Was decommissioned', true]]);
  });

  it('refuses a certificate it was not told to trust', async () => {
    const channel = channelFor(withTls.port, '');
    await expect(channel.send(alert)).rejects.toThrow(/^mail: 127\.0\.0\.1:\d+: .*certificate/i);
    channel.close();
  });

  it('sends in clear to a server without TLS, unless TLS is required', async () => {
    const open = channelFor(plain.port, '');
    await open.send(alert);
    open.close();
    expect(plain.mails.map((m) => m.secure)).toEqual([false]);
    const strict = channelFor(plain.port, ', require_tls: true');
    await expect(strict.send(alert)).rejects.toThrow(/^mail: 127\.0\.0\.1:\d+: .*STARTTLS/);
    strict.close();
    expect(plain.mails).toHaveLength(1);
  });
});
