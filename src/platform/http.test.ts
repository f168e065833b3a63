import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopback_server';
import { gzipSync } from 'node:zlib';
import { FetchHttpClient, HttpError, RPC_TIMEOUT_MS } from './http';

const servers: LoopbackServer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const body = new TextEncoder().encode('{}');

describe('FetchHttpClient', () => {
  it('returns status, content type and the body bytes', async () => {
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'application/json; charset=latin1' });
      res.end(Buffer.from([0x7b, 0xe9, 0x7d]));
    });
    servers.push(server);
    const reply = await new FetchHttpClient().post(`http://${server.uri}/json_rpc`, body, {}, { timeoutMs: 2000 });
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
    const reply = await new FetchHttpClient().post(`http://${server.uri}/json_rpc`, body, {}, { timeoutMs: 2000 });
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
    const error = await new FetchHttpClient().post(`http://${server.uri}/json_rpc`, body, {}, { timeoutMs: 250 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(1250);
  });

  it('fails with "network" when nothing listens', async () => {
    const server = await startLoopbackServer(() => undefined);
    await server.close();
    await expect(new FetchHttpClient().post(`http://${server.uri}/json_rpc`, body, {}, { timeoutMs: 2000 })).rejects.toMatchObject({
      kind: 'network',
    });
  });

  it('fails with "aborted" when the caller aborts', async () => {
    const server = await startLoopbackServer(() => undefined);
    servers.push(server);
    const controller = new AbortController();
    const call = new FetchHttpClient().post(`http://${server.uri}/json_rpc`, body, {}, { timeoutMs: 5000, signal: controller.signal });
    controller.abort();
    await expect(call).rejects.toMatchObject({ kind: 'aborted' });
  });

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
