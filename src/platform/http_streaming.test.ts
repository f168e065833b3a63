import type { ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createDaemonBridge } from '../../server/daemon_bridge';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopback_server';
import { BridgeHttpClient } from './browser/bridge_http_client';
import { boundedFetch, FetchHttpClient, MAX_CHUNK_BYTES, type HttpClient } from './http';
import { NodeHttpClient } from './node/node_http_client';

const servers: LoopbackServer[] = [];
let bridge: Server | undefined;
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  bridge?.closeAllConnections();
  await new Promise((r) => (bridge === undefined ? r(undefined) : bridge.close(r)));
  bridge = undefined;
});

const request = new TextEncoder().encode('{}');

async function bridgeClient(): Promise<HttpClient> {
  const handle = createDaemonBridge({ timeoutMs: 10_000 });
  bridge = createServer((req, res) => void handle(req, res));
  await new Promise<void>((r) => bridge!.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(bridge.address() as AddressInfo).port}/`;
  const withOrigin: typeof fetch = (url, init) => fetch(url, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: base.slice(0, -1) } });
  return new BridgeHttpClient(base, withOrigin);
}

const clients: [string, () => Promise<HttpClient>][] = [
  ['FetchHttpClient', async () => new FetchHttpClient()],
  ['NodeHttpClient', async () => new NodeHttpClient()],
];

describe.each(clients)('%s handing the body over in pieces', (_name, make) => {
  it('gives the first bytes before the body has ended, in order, each piece at most MAX_CHUNK_BYTES, and keeps none', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((r) => (release = r));
    const first = Buffer.alloc(3 * MAX_CHUNK_BYTES, 0x61);
    const server = await startLoopbackServer((_req, res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(first);
      // The rest comes only once the caller has seen the first part: a client that waits for the whole body never gets it.
      void released.then(() => res.end('tail'));
    });
    servers.push(server);
    const pieces: Uint8Array[] = [];
    const reply = await (await make()).post(`http://${server.uri}/json_rpc`, request, {}, {
      timeoutMs: 10_000,
      onChunk: (chunk) => {
        pieces.push(chunk.slice());
        if (pieces.reduce((n, p) => n + p.length, 0) >= first.length) release();
      },
    });
    expect(reply.body.length).toBe(0);
    expect(pieces.every((p) => p.length > 0 && p.length <= MAX_CHUNK_BYTES)).toBe(true);
    expect(Buffer.concat(pieces).toString()).toBe(first.toString() + 'tail');
    expect(reply.receivedBytes).toBe(first.length + 4);
  });

  it('decodes gzip into the pieces and counts the compressed bytes', async () => {
    const text = 'x'.repeat(5 * MAX_CHUNK_BYTES);
    const zipped = gzipSync(Buffer.from(text));
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(zipped.length) });
      res.end(zipped);
    });
    servers.push(server);
    let size = 0;
    const reply = await (await make()).post(`http://${server.uri}/json_rpc`, request, {}, { timeoutMs: 10_000, onChunk: (chunk) => (size += chunk.length) });
    expect(size).toBe(text.length);
    expect(reply.receivedBytes).toBe(zipped.length);
  });
});

describe.each<[string, () => Promise<HttpClient>, boolean]>([
  ['FetchHttpClient', async () => new FetchHttpClient(), true],
  ['NodeHttpClient', async () => new NodeHttpClient(), true],
  // The bridge hands the reply on once the daemon has sent all of it.
  ['BridgeHttpClient', bridgeClient, false],
])('%s and a failing piece', (_name, make, early) => {
  it('ends the call with the error the piece raised', async () => {
    const server = await startLoopbackServer((_req, res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(Buffer.alloc(64 * 1024, 0x20));
      // The rest is late: a client that reads on after a failing piece waits for it.
      setTimeout(() => res.end(' '), 5_000);
    });
    servers.push(server);
    const refusal = new SyntaxError('not a reply');
    const started = Date.now();
    const error = await (await make())
      .post(`http://${server.uri}/json_rpc`, request, {}, { timeoutMs: 10_000, onChunk: () => { throw refusal; } })
      .catch((e: unknown) => e);
    expect(error).toBe(refusal);
    if (early) expect(Date.now() - started).toBeLessThan(4_500);
  });
});

describe('a streamed body that lies buffered whole', () => {
  it('is read in stretches that let other tasks run (a frame, a tap) before it ends', async () => {
    // The whole body in one piece that the stream hands over at once, as a browser does with a
    // reply that came in while the page was busy: reading it is then work, not waiting.
    const body = new Uint8Array(4 * MAX_CHUNK_BYTES).fill(0x61);
    const buffered: typeof fetch = async () => new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
    let piecesWhenTimerRan: number | undefined;
    let pieces = 0;
    let bytes = 0;
    setTimeout(() => (piecesWhenTimerRan = pieces), 0);
    await boundedFetch(buffered, 'http://127.0.0.1:1/json_rpc', {}, { timeoutMs: 10_000 }, () => (chunk) => {
      // A few milliseconds of reading per megabyte, as the reply reader takes on a phone.
      const until = performance.now() + (2 * chunk.length) / MAX_CHUNK_BYTES + 0.2;
      while (performance.now() < until);
      pieces++;
      bytes += chunk.length;
    });
    expect(bytes).toBe(body.length);
    expect(piecesWhenTimerRan).toBeDefined();
    expect(piecesWhenTimerRan!).toBeLessThan(pieces);
  });
});
