import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_ERROR_HEADER, BRIDGE_PATH, createDaemonBridge, isValidDaemonUri } from './daemon_bridge';

interface Seen {
  method?: string;
  url?: string;
  contentType?: string;
  body?: string;
  acceptEncoding?: string;
}

type DaemonReply = (res: http.ServerResponse) => void;

let daemon: http.Server;
let daemonPort: number;
let bridge: http.Server;
let bridgePort: number;
let seen: Seen;
let reply: DaemonReply;

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

beforeAll(async () => {
  daemon = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen = { method: req.method, url: req.url, contentType: req.headers['content-type'], body: Buffer.concat(chunks).toString() };
      if (req.headers['accept-encoding'] !== undefined) seen.acceptEncoding = req.headers['accept-encoding'];
      reply(res);
    });
  });
  daemonPort = await listen(daemon);
  const handle = createDaemonBridge({ timeoutMs: 300 });
  bridge = http.createServer((req, res) => {
    if (!handle(req, res)) {
      req.resume();
      res.writeHead(404);
      res.end('not the bridge');
    }
  });
  bridgePort = await listen(bridge);
});

afterAll(async () => {
  daemon.closeAllConnections();
  bridge.closeAllConnections();
  await new Promise((r) => daemon.close(r));
  await new Promise((r) => bridge.close(r));
});

beforeEach(() => {
  seen = {};
  reply = (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"jsonrpc":"2.0","id":"0","result":{}}');
  };
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const envelope = '{"jsonrpc":"2.0","id":"0","method":"get_info"}';

function call(options: { path?: string; method?: string; headers?: Record<string, string | undefined>; body?: string | Buffer } = {}): Promise<Reply> {
  const host = `127.0.0.1:${bridgePort}`;
  const headers: Record<string, string> = {};
  const given = { host, origin: `http://${host}`, 'sec-fetch-site': 'same-origin', 'content-type': 'application/json', ...options.headers };
  for (const [key, value] of Object.entries(given)) if (value !== undefined) headers[key] = value;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: bridgePort,
        path: options.path ?? `${BRIDGE_PATH}?uri=127.0.0.1:${daemonPort}`,
        method: options.method ?? 'POST',
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(options.body ?? envelope);
  });
}

describe('forwarding a same-origin call', () => {
  it('posts exactly the body to /json_rpc of the daemon and passes the reply through', async () => {
    const answer = await call();
    expect(seen).toEqual({ method: 'POST', url: '/json_rpc', contentType: 'application/json', body: envelope, acceptEncoding: 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.headers[BRIDGE_ERROR_HEADER]).toBeUndefined();
    expect(answer.body.toString()).toBe('{"jsonrpc":"2.0","id":"0","result":{}}');
  });

  it('keeps the status, content type and bytes of an error page unchanged', async () => {
    const latin1 = Buffer.from([0x3c, 0x70, 0x3e, 0xe4, 0xf6, 0x3c, 0x2f, 0x70, 0x3e]);
    reply = (res) => {
      res.writeHead(500, { 'content-type': 'text/html; charset=ISO-8859-1' });
      res.end(latin1);
    };
    const answer = await call();
    expect(answer.status).toBe(500);
    expect(answer.headers['content-type']).toBe('text/html; charset=ISO-8859-1');
    expect(answer.body.equals(latin1)).toBe(true);
    expect(answer.headers[BRIDGE_ERROR_HEADER]).toBeUndefined();
  });

  it('accepts a localhost origin and a request without Sec-Fetch-Site', async () => {
    const host = `localhost:${bridgePort}`;
    const answer = await call({ headers: { host, origin: `http://${host}`, 'sec-fetch-site': undefined } });
    expect(answer.status).toBe(200);
  });

  it('leaves other paths to the server', async () => {
    const answer = await call({ path: '/index.html', method: 'GET' });
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe('not the bridge');
  });
});

describe('compression', () => {
  const text = `{"jsonrpc":"2.0","id":"0","result":{"master_node_states":[${'{"active":true},'.repeat(200)}{}],"height":5}}`;
  const zipped = gzipSync(Buffer.from(text));
  const gzipReply: DaemonReply = (res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
    res.end(zipped);
  };

  it.each(['gzip', 'gzip, deflate, br, zstd', 'br;q=1.0, gzip;q=0.8'])(
    'passes the gzip bytes and their Content-Encoding through to a caller that sends %j',
    async (acceptEncoding) => {
      reply = gzipReply;
      const answer = await call({ headers: { 'accept-encoding': acceptEncoding } });
      expect(seen.acceptEncoding).toBe('gzip');
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(answer.headers['content-length']).toBe(String(zipped.length));
      expect(answer.body.equals(zipped)).toBe(true);
    },
  );

  it.each([undefined, 'identity', 'gzip;q=0', 'br'])('decodes the reply for a caller that sends %j', async (acceptEncoding) => {
    reply = gzipReply;
    const answer = await call({ headers: { 'accept-encoding': acceptEncoding } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(text)));
    expect(answer.body.toString()).toBe(text);
  });

  it('answers 502 "network" when a gzip reply cannot be decoded', async () => {
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(Buffer.from('not gzip at all'));
    };
    const answer = await call();
    expect(answer.status).toBe(502);
    expect(answer.headers[BRIDGE_ERROR_HEADER]).toBe('network');
  });
});

describe('refusing what is not a same-origin JSON call', () => {
  it.each<[string, Record<string, string | undefined>]>([
    ['no Origin', { origin: undefined }],
    ['another origin', { origin: 'http://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from another port', { 'sec-fetch-site': 'same-site' }],
    ['a rebinding host name', { host: 'evil.example', origin: 'http://evil.example' }],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a text body', { 'content-type': 'text/plain' }],
  ])('refuses %s with 403 and forwards nothing', async (_case, headers) => {
    const answer = await call({ headers });
    expect(answer.status).toBe(403);
    expect(answer.headers[BRIDGE_ERROR_HEADER]).toBe('forbidden');
    expect(seen).toEqual({});
  });

  it('answers 405 to anything but POST', async () => {
    const answer = await call({ method: 'GET', body: '' });
    expect(answer.status).toBe(405);
    expect(seen).toEqual({});
  });

  it('refuses a body over 64 KiB with 413', async () => {
    const big = JSON.stringify({ pad: 'x'.repeat(64 * 1024) });
    const answer = await call({ body: big });
    expect(answer.status).toBe(413);
    expect(answer.headers[BRIDGE_ERROR_HEADER]).toBe('too-large');
    expect(seen).toEqual({});
  });

  it('forwards a body of exactly 64 KiB', async () => {
    const pad = 64 * 1024 - JSON.stringify({ pad: '' }).length;
    const answer = await call({ body: JSON.stringify({ pad: 'x'.repeat(pad) }) });
    expect(answer.status).toBe(200);
    expect(seen.body?.length).toBe(64 * 1024);
  });

  it('refuses a body that is not JSON', async () => {
    const answer = await call({ body: 'method=get_info' });
    expect(answer.status).toBe(400);
    expect(seen).toEqual({});
  });

  it.each([
    '',
    'http://127.0.0.1:1',
    '127.0.0.1:1/other',
    'user@127.0.0.1:1',
    '127.0.0.1:0',
    '127.0.0.1:70000',
    '127.0.0.1:',
    'host name',
    '127.0.0.1:1?x=1',
    '127.0.0.1:1#x',
  ])('refuses the daemon address %j', async (uri) => {
    const answer = await call({ path: `${BRIDGE_PATH}?uri=${encodeURIComponent(uri)}` });
    expect(answer.status).toBe(400);
    expect(seen).toEqual({});
  });

  it('refuses a second uri parameter', async () => {
    const answer = await call({ path: `${BRIDGE_PATH}?uri=127.0.0.1:${daemonPort}&uri=evil.example` });
    expect(answer.status).toBe(400);
  });
});

describe('failures of the daemon', () => {
  it('answers 502 "network" when the daemon refuses the connection', async () => {
    const closed = http.createServer();
    const port = await listen(closed);
    await new Promise((r) => closed.close(r));
    const answer = await call({ path: `${BRIDGE_PATH}?uri=127.0.0.1:${port}` });
    expect(answer.status).toBe(502);
    expect(answer.headers[BRIDGE_ERROR_HEADER]).toBe('network');
  });

  it('answers 504 "timeout" when the daemon never answers within the bound', async () => {
    reply = () => undefined;
    const answer = await call();
    expect(answer.status).toBe(504);
    expect(answer.headers[BRIDGE_ERROR_HEADER]).toBe('timeout');
  });

  it('answers 504 when the daemon stalls in the middle of its reply', async () => {
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"jsonrpc":');
    };
    const answer = await call();
    expect(answer.status).toBe(504);
  });
});

describe('isValidDaemonUri', () => {
  it.each(['node1.tarnix-monitor.net:29095', '127.0.0.1:22023', 'localhost', '[::1]:8080', 'a-b.example.'])('accepts %s', (uri) => {
    expect(isValidDaemonUri(uri)).toBe(true);
  });

  it.each(['-a.example', 'a_b.example', '[::1', 'example.com:+80', 'exa mple.com', 'a'.repeat(64) + '.com'])('rejects %s', (uri) => {
    expect(isValidDaemonUri(uri)).toBe(false);
  });
});
