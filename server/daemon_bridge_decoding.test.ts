import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_ERROR_HEADER, BRIDGE_PATH, createDaemonBridge } from './daemon_bridge';

const text = `{"jsonrpc":"2.0","id":"0","result":{"height":5,"note":"${'plain '.repeat(500)}"}}`;
/** What the daemon answers next: a body and its Content-Encoding. */
let answer: { body: Buffer; encoding?: string } = { body: Buffer.from(text) };

let daemon: http.Server;
let daemonPort: number;

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

beforeAll(async () => {
  daemon = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json', 'content-length': answer.body.length };
      if (answer.encoding !== undefined) headers['content-encoding'] = answer.encoding;
      res.writeHead(200, headers);
      res.end(answer.body);
    });
  });
  daemonPort = await listen(daemon);
});

afterAll(async () => {
  daemon.closeAllConnections();
  await new Promise((r) => daemon.close(r));
});

async function withBridge(options: Parameters<typeof createDaemonBridge>[0], run: (port: number) => Promise<void>): Promise<void> {
  const handle = createDaemonBridge(options);
  const server = http.createServer((req, res) => void handle(req, res));
  const port = await listen(server);
  try {
    await run(port);
  } finally {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
}

/** A bridge call; the answer's body is left unread until `read` is called, so the bridge keeps what it sent. */
function call(port: number, acceptEncoding?: string): Promise<{ res: http.IncomingMessage; read: () => Promise<Buffer> }> {
  const host = `127.0.0.1:${port}`;
  const headers: Record<string, string> = { host, origin: `http://${host}`, 'content-type': 'application/json' };
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: `${BRIDGE_PATH}?uri=127.0.0.1:${daemonPort}`, method: 'POST', headers, agent: false }, (res) => {
      res.pause();
      resolve({
        res,
        read: () =>
          new Promise((done) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => done(Buffer.concat(chunks)));
            res.resume();
          }),
      });
    });
    req.on('error', reject);
    req.end('{"jsonrpc":"2.0","id":"0","method":"get_info"}');
  });
}

describe('content codings the caller did not ask for', () => {
  it.each<[string, Buffer]>([
    ['br', brotliCompressSync(Buffer.from(text))],
    ['deflate', deflateSync(Buffer.from(text))],
    ['gzip', gzipSync(Buffer.from(text))],
  ])('decodes a %s reply for a caller that sent no Accept-Encoding, and passes it on to one that takes it', async (encoding, body) => {
    answer = { body, encoding };
    await withBridge({ timeoutMs: 5000 }, async (port) => {
      const plain = await call(port);
      expect(plain.res.statusCode).toBe(200);
      expect(plain.res.headers['content-encoding']).toBeUndefined();
      expect((await plain.read()).toString()).toBe(text);

      const encoded = await call(port, `${encoding}, identity`);
      expect(encoded.res.headers['content-encoding']).toBe(encoding);
      expect((await encoded.read()).equals(body)).toBe(true);
    });
  });

  it('answers 502 "network" for a coding it cannot undo, rather than pass it to a caller that cannot read it', async () => {
    answer = { body: Buffer.from(text), encoding: 'compress' };
    await withBridge({ timeoutMs: 5000 }, async (port) => {
      const reply = await call(port, 'gzip');
      expect(reply.res.statusCode).toBe(502);
      expect(reply.res.headers[BRIDGE_ERROR_HEADER]).toBe('network');
      await reply.read();
    });
  });
});

describe('the decoded bytes of all requests in flight', () => {
  it('stay within their bound together: of 16 parallel 60 MB gzip bombs at most two come through, and the bridge serves on', async () => {
    const decoded = 60 * 1024 * 1024;
    answer = { body: gzipSync(Buffer.alloc(decoded)), encoding: 'gzip' };
    const bound = 128 * 1024 * 1024;
    await withBridge({ timeoutMs: 20_000, maxDecodedInFlightBytes: bound }, async (port) => {
      // No answer is read until all are in: whatever came through is still held by the bridge.
      const calls = await Promise.all(Array.from({ length: 16 }, () => call(port)));
      const statuses = calls.map((c) => c.res.statusCode);
      const through = statuses.filter((s) => s === 200).length;
      expect(through * decoded).toBeLessThanOrEqual(bound);
      for (const c of calls) if (c.res.statusCode !== 200) expect(c.res.headers[BRIDGE_ERROR_HEADER]).toBe('too-large');
      await Promise.all(calls.map((c) => c.read()));

      // Each share was given back once its answer had gone.
      answer = { body: gzipSync(Buffer.from(text)), encoding: 'gzip' };
      const after = await call(port);
      expect(after.res.statusCode).toBe(200);
      expect((await after.read()).toString()).toBe(text);
    });
  }, 120_000);
});
