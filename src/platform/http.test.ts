import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopback_server';
import { gzipSync } from 'node:zlib';
import { FetchHttpClient, HttpError, MAX_REPLY_BYTES, RPC_TIMEOUT_MS, type HttpClient } from './http';
import { BridgeHttpClient } from './browser/bridge_http_client';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDaemonBridge } from '../../server/daemon_bridge';
import { NodeHttpClient } from './node/node_http_client';

const servers: LoopbackServer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const body = new TextEncoder().encode('{}');

describe.each<[string, () => HttpClient]>([
  ['FetchHttpClient', () => new FetchHttpClient()],
  ['NodeHttpClient', () => new NodeHttpClient()],
])('%s', (_name, make) => {
  it('returns status, content type and the body bytes', async () => {
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'application/json; charset=latin1' });
      res.end(Buffer.from([0x7b, 0xe9, 0x7d]));
    });
    servers.push(server);
    const reply = await make().post(`http://${server.uri}/json_rpc`, body, {}, { timeoutMs: 2000 });
    expect(reply).toEqual({ status: 503, contentType: 'application/json; charset=latin1', body: new Uint8Array([0x7b, 0xe9, 0x7d]), receivedBytes: 3 });
  });

  it('asks for gzip, decodes the reply and counts the compressed bytes it received', async () => {
    const text = JSON.stringify({ result: { master_node_states: Array.from({ length: 300 }, (_, i) => ({ active: true, i })) } });
    const zipped = gzipSync(Buffer.from(text));
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(zipped.length) });
      res.end(zipped);
    });
    servers.push(server);
    const reply = await make().post(`http://${server.uri}/json_rpc`, body, {}, { timeoutMs: 2000 });
    expect(server.requests[0].headers['accept-encoding']).toMatch(/\bgzip\b/);
    expect(new TextDecoder().decode(reply.body)).toBe(text);
    expect(reply.receivedBytes).toBe(zipped.length);
    expect(reply.receivedBytes).toBeLessThan(text.length / 4);
  });

  it('fails with "timeout" when the body stops halfway, not only when headers never come', async () => {
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"result":');
    });
    servers.push(server);
    const started = Date.now();
    const error = await make().post(`http://${server.uri}/json_rpc`, body, {}, { timeoutMs: 250 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(8_000); // far below the default 15 s: the short bound held
  });

  it('fails with "network" when nothing listens', async () => {
    const server = await startLoopbackServer(() => undefined);
    await server.close();
    await expect(make().post(`http://${server.uri}/json_rpc`, body, {}, { timeoutMs: 2000 })).rejects.toMatchObject({
      kind: 'network',
    });
  });

  it('fails with "aborted" when the caller aborts', async () => {
    const server = await startLoopbackServer(() => undefined);
    servers.push(server);
    const controller = new AbortController();
    const call = make().post(`http://${server.uri}/json_rpc`, body, {}, { timeoutMs: 5000, signal: controller.signal });
    controller.abort();
    await expect(call).rejects.toMatchObject({ kind: 'aborted' });
  });

});

describe('FetchHttpClient', () => {
  it('gives up exactly when the 15-second bound has passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const neverAnswers: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    let settled = false;
    const call = new FetchHttpClient(neverAnswers).post('http://127.0.0.1:9/json_rpc', body, {}, { timeoutMs: RPC_TIMEOUT_MS });
    call.catch(() => undefined).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(RPC_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toMatchObject({ kind: 'timeout' });
  });
});

describe('the reply bound and redirects, in every fetch client', () => {
  let bridge: Server | undefined;
  afterEach(async () => {
    bridge?.closeAllConnections();
    await new Promise((r) => (bridge === undefined ? r(undefined) : bridge.close(r)));
    bridge = undefined;
  });

  /** The browser's client, talking to a real bridge on loopback as the page's origin. */
  async function bridgeClient(maxReplyBytes?: number): Promise<HttpClient> {
    const handle = createDaemonBridge({ timeoutMs: 5000, maxReplyBytes });
    bridge = createServer((req, res) => void handle(req, res));
    await new Promise<void>((r) => bridge!.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(bridge.address() as AddressInfo).port}/`;
    // Node's fetch sends no Origin of its own; a page's fetch does.
    const withOrigin: typeof fetch = (url, init) => fetch(url, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: base.slice(0, -1) } });
    return new BridgeHttpClient(base, withOrigin);
  }

  const clients: [string, (bound?: number) => Promise<HttpClient>][] = [
    ['FetchHttpClient', async () => new FetchHttpClient()],
    ['NodeHttpClient', async () => new NodeHttpClient()],
    ['BridgeHttpClient', bridgeClient],
  ];

  function streaming(size: number, declare: boolean) {
    return (_req: unknown, res: import('node:http').ServerResponse) => {
      res.writeHead(200, declare ? { 'Content-Type': 'application/json', 'Content-Length': String(size) } : { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      const more = () => {
        while (sent < size) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    };
  }

  it.each(clients)('%s fails a reply over the bound with "too-large" and reads no further', async (_name, make) => {
    const server = await startLoopbackServer(streaming(4 * 1024 * 1024, false));
    servers.push(server);
    const client = await make(1024 * 1024);
    const error = await client.post(`http://${server.uri}/json_rpc`, body, {}, { timeoutMs: 5000, maxReplyBytes: 1024 * 1024 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('too-large');
    expect((error as HttpError).message).toContain('larger than 1048576 bytes');
  });

  it.each(clients)('%s refuses a declared length over MAX_REPLY_BYTES before reading the body', async (_name, make) => {
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(MAX_REPLY_BYTES + 1) });
      res.write('{"result":');
    });
    servers.push(server);
    const client = await make();
    const error = await client.post(`http://${server.uri}/json_rpc`, body, {}, { timeoutMs: 5000 }).catch((e: unknown) => e);
    expect((error as HttpError).kind).toBe('too-large');
  });

  it.each(clients)('%s passes a reply of exactly the bound', async (_name, make) => {
    const server = await startLoopbackServer(streaming(1024 * 1024, true));
    servers.push(server);
    const client = await make(1024 * 1024);
    const reply = await client.post(`http://${server.uri}/json_rpc`, body, {}, { timeoutMs: 5000, maxReplyBytes: 1024 * 1024 });
    expect(reply.body.length).toBe(1024 * 1024);
  });

  it.each(clients)('%s follows no redirect: the call fails and the other location is never asked', async (_name, make) => {
    const elsewhere = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"jsonrpc":"2.0","id":"0","result":{}}');
    });
    servers.push(elsewhere);
    const daemon = await startLoopbackServer((_req, res) => {
      res.writeHead(307, { Location: `http://${elsewhere.uri}/json_rpc`, 'Content-Type': 'application/json' });
      res.end('{"jsonrpc":"2.0","id":"0","result":{}}');
    });
    servers.push(daemon);
    const client = await make();
    const error = await client.post(`http://${daemon.uri}/json_rpc`, body, {}, { timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('network');
    expect((error as HttpError).message).toContain('redirect');
    expect(elsewhere.requests).toHaveLength(0);
  });
});
