import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_ERROR_HEADER, BRIDGE_PATH, createDaemonBridge, isLoopbackHost, isValidDaemonUri, type DaemonBridgeOptions } from './daemon_bridge';
import { startAppServer } from './serve';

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
  // Short enough for the cases that wait out the bound, long enough for a good reply on a busy machine.
  const handle = createDaemonBridge({ timeoutMs: 2000 });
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

interface CallOptions {
  path?: string;
  method?: string;
  headers?: Record<string, string | undefined>;
  body?: string | Buffer;
  /** Another bridge than the shared one. */
  port?: number;
  /** Body parts sent this many ms apart; the request is ended after the last unless `keepOpen`. */
  trickle?: { parts: (string | Buffer)[]; everyMs: number; keepOpen?: boolean };
}

function call(options: CallOptions = {}): Promise<Reply> {
  const port = options.port ?? bridgePort;
  const host = `127.0.0.1:${port}`;
  const headers: Record<string, string> = {};
  const given = { host, origin: `http://${host}`, 'sec-fetch-site': 'same-origin', 'content-type': 'application/json', ...options.headers };
  for (const [key, value] of Object.entries(given)) if (value !== undefined) headers[key] = value;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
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
    const trickle = options.trickle;
    if (trickle === undefined) {
      req.end(options.body ?? envelope);
      return;
    }
    trickle.parts.forEach((part, i) =>
      setTimeout(() => {
        if (req.destroyed) return;
        req.write(part);
        if (i === trickle.parts.length - 1 && trickle.keepOpen !== true) req.end();
      }, i * trickle.everyMs),
    );
  });
}

/** A bridge of its own with `options`, on a server of its own, for the time of `run`. */
async function withBridge(options: DaemonBridgeOptions, run: (port: number) => Promise<void>): Promise<void> {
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

async function expectServerUp(): Promise<void> {
  seen = {};
  const answer = await call();
  expect(answer.status).toBe(200);
  expect(seen.url).toBe('/json_rpc');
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

describe('hostile requests', () => {
  it.each(['999.999.999.999', '256.0.0.1', '1.2.3.4.5', '0x100000000', '[::::]', '[:]', '[1:2:3:4:5:6:7:8:9]', '999.999.999.999:29095', '[::::]:80'])(
    'answers 400 to the address %j, which the app would not call either, and stays up',
    async (uri) => {
      const answer = await call({ path: `${BRIDGE_PATH}?uri=${encodeURIComponent(uri)}` });
      expect(answer.status).toBe(400);
      expect(answer.headers[BRIDGE_ERROR_HEADER]).toBe('bad-request');
      expect(seen).toEqual({});
      await expectServerUp();
    },
  );

  it.each(['localhost:1@evil.example', 'localhost.evil.example', '127.0.0.1.evil.example', 'evil.example#localhost', 'localhost:0', 'localhost:65536', 'localhost:', '[::1]evil', '127.0.0.256'])(
    'takes the Host %j for no loopback name and refuses it',
    async (host) => {
      const answer = await call({ headers: { host, origin: `http://${host}` } });
      expect(answer.status).toBe(403);
      expect(seen).toEqual({});
    },
  );

  it('answers 400 to a request target that is no URL, and stays up', async () => {
    const socket = net.connect(bridgePort, '127.0.0.1');
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d: Buffer) => {
        text += d.toString();
        socket.destroy();
      });
      socket.on('close', () => resolve(text));
      socket.write(`GET http://[::::]${BRIDGE_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${bridgePort}\r\n\r\n`);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    await expectServerUp();
  });

  it('answers 400 to a body that is not valid UTF-8', async () => {
    const answer = await call({ body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]) });
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).toContain('UTF-8');
    expect(seen).toEqual({});
  });

  it('answers 408 to a body that is not complete within the bound, and stays up', async () => {
    const started = Date.now();
    const answer = await call({
      headers: { 'content-length': String(envelope.length) },
      trickle: { parts: [envelope.slice(0, 5)], everyMs: 0, keepOpen: true },
    });
    expect(answer.status).toBe(408);
    expect(answer.headers[BRIDGE_ERROR_HEADER]).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(8_000); // far below the default 15 s: the short bound held
    expect(seen).toEqual({});
    await expectServerUp();
  });

  it('forwards a body that comes in chunks within the bound', async () => {
    const answer = await call({ trickle: { parts: [envelope.slice(0, 10), envelope.slice(10)], everyMs: 50 } });
    expect(answer.status).toBe(200);
    expect(seen.body).toBe(envelope);
  });

  it.each([
    ['with its length declared', true],
    ['in chunks', false],
  ])('fails a reply larger than the bound (%s) with 502 "too-large"', async (_case, declared) => {
    const size = 2 * 1024 * 1024;
    reply = (res) => {
      res.writeHead(200, declared ? { 'content-type': 'application/json', 'content-length': size } : { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      for (let sent = 0; sent < size; sent += chunk.length) res.write(chunk);
      res.end();
    };
    await withBridge({ timeoutMs: 5000, maxReplyBytes: 1024 * 1024 }, async (port) => {
      const answer = await call({ port });
      expect(answer.status).toBe(502);
      expect(answer.headers[BRIDGE_ERROR_HEADER]).toBe('too-large');
      expect(answer.body.toString()).toContain('larger than 1048576 bytes');
    });
  });

  it.each([301, 302, 307, 308])('follows no redirect (%i): the call fails and the other location is never asked', async (status) => {
    let elsewhere = 0;
    const other = http.createServer((_req, res) => {
      elsewhere++;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"result":{}}');
    });
    const otherPort = await listen(other);
    reply = (res) => {
      res.writeHead(status, { location: `http://127.0.0.1:${otherPort}/json_rpc`, 'content-type': 'application/json' });
      res.end('{"jsonrpc":"2.0","id":"0","result":{}}');
    };
    try {
      const answer = await call();
      expect(answer.status).toBe(502);
      expect(answer.headers[BRIDGE_ERROR_HEADER]).toBe('network');
      expect(answer.headers.location).toBeUndefined();
      expect(elsewhere).toBe(0);
    } finally {
      await new Promise((r) => other.close(r));
    }
  });

  it('answers a body that stalls after headers that took most of their bound with its own 408 "timeout"', async () => {
    // The headers take 1.2 of their 2 s, then the body stops: the body's own bound (2 s after the
    // headers) must come before the server's cut of the whole request.
    const server = await startAppServer({ port: 0, bridge: { timeoutMs: 2000 } });
    try {
      const socket = net.connect(server.port, '127.0.0.1');
      const lines = [
        `POST ${BRIDGE_PATH}?uri=127.0.0.1:${daemonPort} HTTP/1.1\r\n`,
        `Host: 127.0.0.1:${server.port}\r\n`,
        `Origin: http://127.0.0.1:${server.port}\r\n`,
        'Content-Type: application/json\r\n',
        `Content-Length: ${envelope.length}\r\n\r\n${envelope.slice(0, 5)}`,
      ];
      const answer = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (d: Buffer) => (text += d.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', () => undefined);
      });
      for (const [i, line] of lines.entries()) setTimeout(() => socket.write(line), i * 300);
      const text = await answer;
      expect(text).toMatch(/^HTTP\/1\.1 408/);
      expect(text.toLowerCase()).toContain(`${BRIDGE_ERROR_HEADER.toLowerCase()}: timeout`);
      expect(seen).toEqual({});
    } finally {
      await server.close();
    }
  });

  it('answers 413 to a client that goes on sending its oversized body before it reads', async () => {
    const server = await startAppServer({ port: 0, bridge: { timeoutMs: 5000 } });
    try {
      const socket = net.connect(server.port, '127.0.0.1');
      // Nothing is read until the whole body is sent, as a client busy writing does.
      socket.pause();
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      socket.write(
        `POST ${BRIDGE_PATH}?uri=127.0.0.1:${daemonPort} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nOrigin: http://127.0.0.1:${server.port}\r\n` +
          'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n',
      );
      const chunk = 'x'.repeat(4096);
      let failure = '';
      let text = '';
      socket.on('error', (error) => (failure = error.message));
      socket.on('data', (d: Buffer) => (text += d.toString()));
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      for (let i = 0; i < 40 && failure === ''; i++) {
        socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
        await new Promise((r) => setTimeout(r, 10));
      }
      if (failure === '') socket.write('0\r\n\r\n');
      socket.resume();
      await closed;
      const answer = text;
      expect(failure).toBe('');
      expect(answer).toMatch(/^HTTP\/1\.1 413/);
      expect(answer.toLowerCase()).toContain(`${BRIDGE_ERROR_HEADER.toLowerCase()}: too-large`);
      expect(seen).toEqual({});
    } finally {
      await server.close();
    }
  });

  it('closes a connection whose headers do not arrive within the bound', async () => {
    const server = await startAppServer({ port: 0, bridge: { timeoutMs: 300 } });
    try {
      const socket = net.connect(server.port, '127.0.0.1');
      socket.write(`POST ${BRIDGE_PATH}?uri=127.0.0.1:${daemonPort} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`);
      const started = Date.now();
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (d: Buffer) => (text += d.toString()));
        socket.on('close', () => resolve(text));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(Date.now() - started).toBeLessThan(8_000); // far below the default 15 s: the short bound held
    } finally {
      await server.close();
    }
  });
});

describe('isLoopbackHost', () => {
  it.each(['localhost', 'localhost:4173', 'LOCALHOST:1', 'app.localhost:80', '127.0.0.1', '127.1.2.3:65535', '[::1]', '[::1]:8080', 'localhost.'])('takes %s', (host) => {
    expect(isLoopbackHost(host)).toBe(true);
  });

  it.each(['', 'localhost:1@evil.example', 'evil.example', 'localhost.evil.example', '127.0.0.1.nip.io', '127.0.0.1:0', '128.0.0.1', '[::2]', '[::1]:', 'local host', '127.1'])('refuses %j', (host) => {
    expect(isLoopbackHost(host)).toBe(false);
  });
});
