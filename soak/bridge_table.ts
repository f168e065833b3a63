import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import { BRIDGE_ERROR_HEADER, BRIDGE_PATH } from '../server/daemon_bridge';
import { MAX_REPLY_BYTES } from '../src/platform/http';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const soakDir = path.dirname(fileURLToPath(import.meta.url));

export interface BridgeRow {
  request: string;
  expected: string;
  observed: string;
  asExpected: boolean;
  serverUp: boolean;
  ms: number;
}

export interface BridgeTableResult {
  rows: BridgeRow[];
  allAsExpected: boolean;
  serverUpAfterEveryRow: boolean;
  /** The bridge process's peak resident size over the whole table (VmHWM), and before the table. */
  peakRssBytes: number;
  startRssBytes: number;
  /** The app's own HTTP client, alone in a process, against the 1 GiB reply: its outcome and peak resident size. */
  client: { outcome: string; peakRssBytes: number };
  seconds: number;
}

const envelope = '{"jsonrpc":"2.0","id":"0","method":"get_info"}';
const GIB = 1024 * 1024 * 1024;

interface Answer {
  status: number | 'closed';
  kind?: string;
}

function describeAnswer(answer: Answer): string {
  if (answer.status === 'closed') return 'connection closed';
  return answer.kind !== undefined ? `${answer.status} ${answer.kind}` : String(answer.status);
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
}

/** Runs the app's HTTP client in a process of its own against `url`. */
function clientAgainst(url: string): Promise<{ outcome: string; peakRssBytes: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(soakDir, 'client_child.ts'), url], { stdio: ['ignore', 'pipe', 'inherit'], cwd: path.dirname(soakDir) });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', () => {
      const line = /^result (.*)$/m.exec(out);
      resolve(line === null ? { outcome: 'no result', peakRssBytes: 0 } : (JSON.parse(line[1]) as { outcome: string; peakRssBytes: number }));
    });
  });
}

function memoryOf(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match === null ? 0 : Number(match[1]) * 1024;
  } catch {
    return 0;
  }
}

/**
 * Sends the daemon bridge a table of hostile requests, each row with the answer expected and the
 * one observed, and checks after every row that the server still answers a good call.
 */
export async function runBridgeTable(options: {
  timeoutMs: number;
  /**
   * Only some rows: "bounds" those whose answer is the bound itself (slow headers, slow body, a
   * hanging daemon), which take the bound whatever the machine; "others" the rest, which must be
   * answered before the bound, and the client's 1 GiB run. Default: all.
   */
  rows?: 'bounds' | 'others';
}): Promise<BridgeTableResult> {
  const started = Date.now();
  const timeoutMs = options.timeoutMs;
  // Hostile daemons, one per behaviour.
  let redirectTargetAsked = 0;
  const daemons: http.Server[] = [];
  const daemon = async (handle: (req: http.IncomingMessage, res: http.ServerResponse) => void) => {
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => handle(req, res));
    });
    daemons.push(server);
    return listen(server);
  };
  const okPort = await daemon((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"jsonrpc":"2.0","id":"0","result":{"mainnet":true}}');
  });
  const hangPort = await daemon(() => undefined);
  const targetPort = await daemon((_req, res) => {
    redirectTargetAsked++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"result":{}}');
  });
  const redirectPort = await daemon((_req, res) => {
    res.writeHead(302, { location: `http://127.0.0.1:${targetPort}/json_rpc`, 'content-type': 'application/json' });
    res.end('{"jsonrpc":"2.0","id":"0","result":{}}');
  });
  const huge = (declared: boolean) => (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(200, declared ? { 'content-type': 'application/json', 'content-length': GIB } : { 'content-type': 'application/json' });
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    let sent = 0;
    const more = () => {
      while (sent < GIB) {
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    res.on('close', () => (sent = GIB));
    more();
  };
  const hugePort = await daemon(huge(false));
  const hugeDeclaredPort = await daemon(huge(true));

  // Through tsx, not bundled: a bundle would take itself for `npm start` and serve on the default port too.
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(soakDir, 'bridge_server_child.ts'), String(timeoutMs)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: path.dirname(soakDir),
  });
  let exited = false;
  server.on('exit', () => (exited = true));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const match = /port (\d+)/.exec(out);
      if (match !== null) resolve(Number(match[1]));
    });
    server.on('error', reject);
  });
  const startRssBytes = memoryOf(server.pid!, 'VmRSS');
  const host = `127.0.0.1:${port}`;
  const good = { host, origin: `http://${host}`, 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' };

  interface Send {
    uri?: string;
    path?: string;
    method?: string;
    headers?: Record<string, string | undefined>;
    parts?: (string | Buffer)[];
    everyMs?: number;
    keepOpen?: boolean;
  }

  const send = (s: Send): Promise<Answer> =>
    new Promise((resolve) => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries({ ...good, ...s.headers })) if (v !== undefined) headers[k] = v;
      const req = http.request(
        { host: '127.0.0.1', port, method: s.method ?? 'POST', path: s.path ?? `${BRIDGE_PATH}?uri=${encodeURIComponent(s.uri ?? `127.0.0.1:${okPort}`)}`, headers, agent: false },
        (res) => {
          res.resume();
          const kind = res.headers[BRIDGE_ERROR_HEADER];
          res.on('end', () => resolve({ status: res.statusCode ?? 0, kind: typeof kind === 'string' ? kind : undefined }));
          res.on('error', () => resolve({ status: 'closed' }));
        },
      );
      req.on('error', () => resolve({ status: 'closed' }));
      const parts = s.parts ?? [envelope];
      parts.forEach((part, i) =>
        setTimeout(() => {
          if (req.destroyed) return;
          req.write(part);
          if (i === parts.length - 1 && s.keepOpen !== true) req.end();
        }, i * (s.everyMs ?? 0)),
      );
      if (parts.length === 0 && s.keepOpen !== true) req.end();
    });

  const slowHeaders = (): Promise<Answer> =>
    new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      socket.write(`POST ${BRIDGE_PATH}?uri=127.0.0.1:${okPort} HTTP/1.1\r\nHost: ${host}\r\n`);
      // One header line now and then, never the end of the headers.
      const drip = setInterval(() => socket.write(`X-Slow: ${Date.now()}\r\n`), 500);
      socket.on('data', (d: Buffer) => (text += d.toString()));
      socket.on('close', () => {
        clearInterval(drip);
        const status = /^HTTP\/1\.1 (\d+)/.exec(text);
        resolve(status === null ? { status: 'closed' } : { status: Number(status[1]) });
      });
      socket.on('error', () => undefined);
    });

  /** One request written as raw bytes, for what a well-behaved client cannot send. */
  const raw = (text: string): Promise<Answer> =>
    new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d: Buffer) => {
        answer += d.toString();
        if (answer.includes('\r\n')) socket.destroy();
      });
      socket.on('close', () => {
        const status = /^HTTP\/1\.1 (\d+)/.exec(answer);
        resolve(status === null ? { status: 'closed' } : { status: Number(status[1]) });
      });
      socket.on('error', () => undefined);
      socket.write(text);
    });

  const parallel = async (): Promise<Answer> => {
    const answers = await Promise.all(Array.from({ length: 200 }, () => send({})));
    const ok = answers.filter((a) => a.status === 200).length;
    return ok === 200 ? { status: 200 } : { status: 0, kind: `${ok} of 200 answered 200` };
  };

  const malformed = ['999.999.999.999', '256.0.0.1', '1.2.3.4.5', '0x100000000', '[::::]', '[:]', '[1:2:3:4:5:6:7:8:9]'];
  const table: [string, string, () => Promise<Answer>][] = [
    ['same-origin call', '200', () => send({})],
    ['cross-origin (Origin of another site)', '403 forbidden', () => send({ headers: { origin: 'http://evil.example' } })],
    ['missing Origin', '403 forbidden', () => send({ headers: { origin: undefined } })],
    ['cross-site fetch (Sec-Fetch-Site)', '403 forbidden', () => send({ headers: { 'sec-fetch-site': 'cross-site' } })],
    ['non-loopback Host', '403 forbidden', () => send({ headers: { host: 'evil.example', origin: 'http://evil.example' } })],
    ['malformed Host localhost:1@evil.example', '403 forbidden', () => send({ headers: { host: 'localhost:1@evil.example', origin: 'http://localhost:1@evil.example' } })],
    ['malformed Host localhost.evil.example', '403 forbidden', () => send({ headers: { host: 'localhost.evil.example', origin: 'http://localhost.evil.example' } })],
    ...malformed.map((uri): [string, string, () => Promise<Answer>] => [`address ${uri}`, '400 bad-request', () => send({ uri })]),
    ['address with a path', '400 bad-request', () => send({ uri: `127.0.0.1:${okPort}/other` })],
    ['oversized body (64 KiB + 1, length declared)', '413 too-large', () => send({ parts: [JSON.stringify({ pad: 'x'.repeat(64 * 1024 - 10 + 1) })] })],
    ['oversized chunked body', '413 too-large', () => send({ parts: Array.from({ length: 20 }, () => 'x'.repeat(4096)), everyMs: 1 })],
    ['chunked body within bounds', '200', () => send({ parts: [envelope.slice(0, 10), envelope.slice(10)], everyMs: 20 })],
    ['non-JSON body', '400 bad-request', () => send({ parts: ['method=get_info'] })],
    ['non-UTF-8 body', '400 bad-request', () => send({ parts: [Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])] })],
    ['form content type', '403 forbidden', () => send({ headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
    ['GET', '405 bad-request', () => send({ method: 'GET', parts: [] })],
    ['request target http://[::::]/ (absolute form)', '400', () => raw(`GET http://[::::]${BRIDGE_PATH} HTTP/1.1\r\nHost: ${host}\r\n\r\n`)],
    ['slow headers (never complete)', '408', slowHeaders],
    ['slow body (never complete)', '408 timeout', () => send({ headers: { 'content-length': String(envelope.length) }, parts: [envelope.slice(0, 5)], keepOpen: true })],
    ['hanging daemon', '504 timeout', () => send({ uri: `127.0.0.1:${hangPort}` })],
    [`1 GiB reply, length declared (bound ${MAX_REPLY_BYTES} bytes)`, '502 too-large', () => send({ uri: `127.0.0.1:${hugeDeclaredPort}` })],
    [`1 GiB reply, chunked (bound ${MAX_REPLY_BYTES} bytes)`, '502 too-large', () => send({ uri: `127.0.0.1:${hugePort}` })],
    ['200 calls in parallel', '200', parallel],
    ['redirect (302) to another daemon', '502 network', async () => {
      const before = redirectTargetAsked;
      const answer = await send({ uri: `127.0.0.1:${redirectPort}` });
      return redirectTargetAsked === before ? answer : { status: answer.status, kind: 'redirect followed' };
    }],
  ];

  const isBound = (expected: string) => /^(408|504)\b/.test(expected);
  const chosen = table.filter(([, expected]) => options.rows === undefined || (options.rows === 'bounds') === isBound(expected));
  const rows: BridgeRow[] = [];
  let peakRssBytes: number;
  let client: { outcome: string; peakRssBytes: number } = { outcome: 'not run', peakRssBytes: 0 };
  try {
    for (const [request, expected, run] of chosen) {
      const t0 = Date.now();
      const observed = describeAnswer(await run());
      const ms = Date.now() - t0;
      const up = !exited && (await send({})).status === 200;
      rows.push({ request, expected, observed, asExpected: observed === expected, serverUp: up, ms });
    }
    peakRssBytes = memoryOf(server.pid!, 'VmHWM');
    if (options.rows !== 'bounds') client = await clientAgainst(`http://127.0.0.1:${hugePort}/json_rpc`);
  } finally {
    server.kill('SIGKILL');
    for (const d of daemons) {
      d.closeAllConnections();
      d.close();
    }
  }
  return {
    client,
    rows,
    allAsExpected: rows.every((r) => r.asExpected),
    serverUpAfterEveryRow: rows.every((r) => r.serverUp),
    peakRssBytes,
    startRssBytes,
    seconds: (Date.now() - started) / 1000,
  };
}
