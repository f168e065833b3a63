import * as http from 'node:http';
import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { MAX_REPLY_BYTES, RPC_TIMEOUT_MS } from '../src/platform/http.ts';
import { parseAuthority } from '../src/tarnix/daemon_rpc.ts';
import { BRIDGE_ERROR_HEADER, BRIDGE_PATH, type BridgeErrorKind } from '../src/platform/bridge_protocol.ts';

/**
 * The browser cannot call a daemon that sends no CORS headers, so the app posts its JSON-RPC
 * envelope here, on its own origin, and the bridge forwards exactly that one POST to
 * `http://<uri>/json_rpc`. It is no open proxy: same-origin callers only, a bounded JSON body,
 * a fixed target path, and `<uri>` limited to host[:port].
 */

export { BRIDGE_PATH, BRIDGE_ERROR_HEADER, type BridgeErrorKind };

/** Largest request body the bridge forwards. */
export const MAX_BODY_BYTES = 64 * 1024;

export interface DaemonBridgeOptions {
  /** Bound on reading the request body and, apart, on the whole forwarded call; default the app's daemon call bound. */
  timeoutMs?: number;
  maxBodyBytes?: number;
  /** Largest daemon reply passed back; default the app's reply bound. */
  maxReplyBytes?: number;
  /**
   * Most decoded bytes all requests in flight may hold together (replies decoded for callers that
   * do not take their encoding); default the app's reply bound. A reply that would pass it fails.
   */
  maxDecodedInFlightBytes?: number;
  /**
   * Host header values (host[:port]) the bridge answers besides loopback names. Only needed when
   * the server is deliberately reachable under another name.
   */
  extraAllowedHosts?: readonly string[];
}

const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;

/** True for `host` or `host:port`: a DNS name, an IPv4 address or a bracketed IPv6 address, port 1-65535. */
export function isValidDaemonUri(uri: string): boolean {
  if (uri.length === 0 || uri.length > 260) return false;
  let host = uri;
  let port: string | undefined;
  const ipv6 = /^(\[[^\]]*\])(?::(\d+))?$/.exec(uri);
  if (ipv6 !== null) {
    host = ipv6[1];
    port = ipv6[2];
    if (!IPV6.test(host)) return false;
  } else {
    const colon = uri.lastIndexOf(':');
    if (colon >= 0) {
      host = uri.substring(0, colon);
      port = uri.substring(colon + 1);
    }
    if (host.length === 0 || host.length > 253) return false;
    const labels = host.replace(/\.$/, '').split('.');
    if (!labels.every((label) => HOST_LABEL.test(label))) return false;
  }
  if (port !== undefined) {
    if (!/^\d{1,5}$/.test(port)) return false;
    const value = Number(port);
    if (value < 1 || value > 65535) return false;
  }
  return true;
}

const LOOPBACK_NAME = /^(?:localhost|(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+localhost)\.?$/;
const LOOPBACK_IPV4 = /^127\.(?:25[0-5]|2[0-4]\d|1?\d?\d)\.(?:25[0-5]|2[0-4]\d|1?\d?\d)\.(?:25[0-5]|2[0-4]\d|1?\d?\d)$/;

/**
 * True when a Host header is a loopback name or address with an optional port and nothing else:
 * "localhost", "*.localhost", 127.x.x.x or [::1]. Anything a client could smuggle past a looser
 * reading ("localhost:1@evil.example", "localhost.evil.example") is not loopback.
 */
export function isLoopbackHost(hostHeader: string): boolean {
  const match = /^(\[::1\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(hostHeader.toLowerCase());
  if (match === null) return false;
  const [, name, port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false;
  return name === '[::1]' || LOOPBACK_NAME.test(name) || LOOPBACK_IPV4.test(name);
}

function fail(res: http.ServerResponse, status: number, kind: BridgeErrorKind, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(JSON.stringify({ error: message }));
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
    [BRIDGE_ERROR_HEADER]: kind,
  });
  res.end(body);
}

/** Why a request may not use the bridge, or undefined when it may. */
function refusal(req: http.IncomingMessage, allowedHosts: ReadonlySet<string>): string | undefined {
  const host = req.headers.host;
  if (host === undefined) return 'missing Host header';
  // A page of another site that rebinds its name to this address still sends its own name as Host.
  if (!isLoopbackHost(host) && !allowedHosts.has(host.toLowerCase())) return `host ${host} not served`;
  const origin = req.headers.origin;
  if (origin === undefined) return 'missing Origin header';
  if (origin !== `http://${host}` && origin !== `https://${host}`) return 'cross-origin request';
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return `cross-site request (${site})`;
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return 'content type must be application/json';
  return undefined;
}

type BodyOutcome = Buffer | 'too-large' | 'timeout';

/**
 * The request body, at most `limit` bytes, complete within `timeoutMs`. A body over the limit is
 * read to its end (and dropped) before the answer, within the same bound: a connection closed
 * while the client still sends is reset, and the reset can take the answer with it.
 */
function readBody(req: http.IncomingMessage, limit: number, timeoutMs: number): Promise<BodyOutcome> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    let tooLarge = declared > limit;
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (outcome: BodyOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    // A client that trickles its body would otherwise hold the connection for as long as it likes.
    const timer = setTimeout(() => settle(tooLarge ? 'too-large' : 'timeout'), timeoutMs);
    req.on('data', (chunk: Buffer) => {
      if (settled || tooLarge) return;
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => settle(tooLarge ? 'too-large' : Buffer.concat(chunks)));
    req.on('error', (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
  });
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text when it is valid UTF-8 and parses as JSON; else which of the two it is not. */
function jsonText(body: Buffer): string | 'not-utf8' | 'not-json' {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    return 'not-utf8';
  }
  try {
    JSON.parse(text);
  } catch {
    return 'not-json';
  }
  return text;
}

/**
 * The forwarding target for a `uri` parameter, or undefined when the app itself would not call it:
 * the same host[:port] shape check and the same address parser that daemon calls go through.
 */
export function bridgeTarget(uri: string): URL | undefined {
  if (!isValidDaemonUri(uri)) return undefined;
  try {
    const authority = parseAuthority(uri);
    return new URL('/json_rpc', authority);
  } catch {
    return undefined;
  }
}

/**
 * Bounds a server's wait for request headers at the daemon call bound, and the whole request at
 * twice that: the headers' bound and then the body's, which the bridge keeps itself and answers
 * with its own "timeout". Cut any sooner, a body that stalls after slow headers would get the
 * server's bare 408 or the bridge's, as the timers happen to fall. Node's own defaults hold a slow
 * client for minutes.
 */
export function boundRequestTimes(server: http.Server, timeoutMs: number = RPC_TIMEOUT_MS): void {
  server.headersTimeout = timeoutMs;
  server.requestTimeout = 2 * timeoutMs;
}

/** Server options that let `boundRequestTimes` take effect within a second rather than half a minute. */
export const BRIDGE_SERVER_OPTIONS: http.ServerOptions = { connectionsCheckingInterval: 1000 };

/** The content codings the caller's Accept-Encoding takes (listed, and not with q=0), lower case. */
function acceptedCodings(req: http.IncomingMessage): Set<string> {
  const accept = req.headers['accept-encoding'];
  const codings = new Set<string>();
  if (typeof accept !== 'string') return codings;
  for (const item of accept.split(',')) {
    const [coding, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    if (coding === '' || (q !== undefined && !(Number(q.slice(2)) > 0))) continue;
    codings.add(coding === 'x-gzip' ? 'gzip' : coding);
  }
  return codings;
}

/** A decoder for a content coding the bridge can undo, or undefined. */
function decoderFor(coding: string): Transform | undefined {
  switch (coding) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return undefined;
  }
}

/**
 * A request handler for `BRIDGE_PATH`; returns false (and does nothing) for any other path, so
 * servers can fall through to their own handling.
 */
export function createDaemonBridge(options: DaemonBridgeOptions = {}): (req: http.IncomingMessage, res: http.ServerResponse) => boolean {
  const timeoutMs = options.timeoutMs ?? RPC_TIMEOUT_MS;
  const maxBody = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const maxReply = options.maxReplyBytes ?? MAX_REPLY_BYTES;
  const maxDecodedInFlight = options.maxDecodedInFlightBytes ?? MAX_REPLY_BYTES;
  /** Decoded bytes held by all requests together, until each answer has gone out. */
  let decodedInFlight = 0;
  const allowedHosts = new Set((options.extraAllowedHosts ?? []).map((h) => h.toLowerCase()));

  return (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://bridge.invalid');
    } catch {
      // A request target no URL parser takes (an absolute form with a broken authority): answered
      // here, since the server's other handlers would throw on it too.
      req.resume();
      fail(res, 400, 'bad-request', 'request target is not a URL');
      return true;
    }
    if (url.pathname !== BRIDGE_PATH) return false;
    // No failure of one request may end the server: whatever escapes is answered here.
    handle(req, res, url).catch((error: unknown) => {
      req.resume();
      fail(res, 500, 'bad-request', `bridge failure: ${error instanceof Error ? error.message : String(error)}`);
    });
    return true;
  };

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'POST') {
      res.setHeader('allow', 'POST');
      fail(res, 405, 'bad-request', 'only POST is forwarded');
      req.resume();
      return;
    }
    const refused = refusal(req, allowedHosts);
    if (refused !== undefined) {
      fail(res, 403, 'forbidden', refused);
      req.resume();
      return;
    }
    const uri = url.searchParams.get('uri') ?? '';
    const target = url.searchParams.getAll('uri').length === 1 ? bridgeTarget(uri) : undefined;
    if (target === undefined) {
      fail(res, 400, 'bad-request', `not a daemon address (host[:port]): ${JSON.stringify(uri)}`);
      req.resume();
      return;
    }
    let body: BodyOutcome;
    try {
      body = await readBody(req, maxBody, timeoutMs);
    } catch {
      fail(res, 400, 'bad-request', 'request body could not be read');
      return;
    }
    if (body === 'too-large') {
      // Still coming only when the bound ran out: the connection goes once the answer is out.
      if (!req.complete) res.once('finish', () => req.destroy());
      fail(res, 413, 'too-large', `request body larger than ${maxBody} bytes`);
      return;
    }
    if (body === 'timeout') {
      // The rest of the body is not waited for: the connection goes once the answer is out.
      res.once('finish', () => req.destroy());
      fail(res, 408, 'timeout', `request body not complete within ${timeoutMs} ms`);
      return;
    }
    const text = jsonText(body);
    if (text === 'not-utf8' || text === 'not-json') {
      fail(res, 400, 'bad-request', text === 'not-utf8' ? 'request body is not valid UTF-8' : 'request body is not JSON');
      return;
    }
    forward(target, uri, body, res, acceptedCodings(req));
  }

  /**
   * Decodes `bytes` under the reply bound and the bound on what all requests in flight hold
   * together; `done` gets the decoded bytes and the release of their share, to call once they are out.
   */
  function decode(decoder: Transform, bytes: Buffer, uri: string, res: http.ServerResponse, done: (plain: Buffer, release: () => void) => void): void {
    const chunks: Buffer[] = [];
    let size = 0;
    let released = false;
    let over = false;
    const release = () => {
      if (released) return;
      released = true;
      decodedInFlight -= size;
    };
    decoder.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      decodedInFlight += chunk.length;
      if (size > maxReply || decodedInFlight > maxDecodedInFlight) {
        over = true;
        chunks.length = 0;
        release();
        decoder.destroy();
        fail(res, 502, 'too-large', size > maxReply ? `reply from ${uri} is larger than ${maxReply} bytes once decoded` : `replies decoded for callers in flight would pass ${maxDecodedInFlight} bytes`);
        return;
      }
      chunks.push(chunk);
    });
    decoder.on('error', (error: Error) => {
      if (over) return;
      over = true;
      chunks.length = 0;
      release();
      fail(res, 502, 'network', `reply from ${uri} could not be decoded: ${error.message}`);
    });
    decoder.on('end', () => {
      if (over) return;
      const plain = Buffer.concat(chunks);
      chunks.length = 0;
      done(plain, release);
    });
    // A caller gone before the decoding ended frees its share at once.
    res.once('close', () => {
      if (!over && !released) {
        over = true;
        chunks.length = 0;
        release();
        decoder.destroy();
      }
    });
    decoder.end(bytes);
  }

  function forward(target: URL, uri: string, body: Buffer, res: http.ServerResponse, callerTakes: ReadonlySet<string>): void {
    let finished = false;
    // The hop to the daemon is the one that costs data, so it is always asked for gzip; a caller
    // that takes the reply's coding gets the bytes as they came, anyone else gets them decoded.
    // A plain request follows no redirect; a 3xx is refused below, so a daemon address only ever reaches its own /json_rpc.
    const upstream = http.request(target, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': body.length, accept: 'application/json', 'accept-encoding': 'gzip' },
    });
    const timer = setTimeout(() => {
      if (finished) return;
      finished = true;
      upstream.destroy();
      fail(res, 504, 'timeout', `no complete reply from ${uri} within ${timeoutMs} ms`);
    }, timeoutMs);
    const done = () => {
      finished = true;
      clearTimeout(timer);
    };
    upstream.on('error', (error) => {
      if (finished) return;
      done();
      fail(res, 502, 'network', `request to ${uri} failed: ${error.message}`);
    });
    upstream.on('response', (reply) => {
      const status = reply.statusCode ?? 502;
      if (status >= 300 && status < 400) {
        done();
        upstream.destroy();
        fail(res, 502, 'network', `${uri} answered with a redirect (${status}), which is not followed`);
        return;
      }
      const declared = Number(reply.headers['content-length'] ?? '0');
      const tooLarge = () => {
        done();
        upstream.destroy();
        fail(res, 502, 'too-large', `reply from ${uri} is larger than ${maxReply} bytes`);
      };
      if (declared > maxReply) {
        tooLarge();
        return;
      }
      // The whole reply is collected first, so that the time bound also covers a daemon that stalls mid-body.
      const chunks: Buffer[] = [];
      let size = 0;
      reply.on('data', (chunk: Buffer) => {
        if (finished) return;
        size += chunk.length;
        if (size > maxReply) {
          tooLarge();
          return;
        }
        chunks.push(chunk);
      });
      reply.on('error', (error) => {
        if (finished) return;
        done();
        fail(res, 502, 'network', `reply from ${uri} broke off: ${error.message}`);
      });
      reply.on('end', () => {
        if (finished) return;
        done();
        const bytes = Buffer.concat(chunks);
        chunks.length = 0;
        const headers: http.OutgoingHttpHeaders = { 'cache-control': 'no-store' };
        if (reply.headers['content-type'] !== undefined) headers['content-type'] = reply.headers['content-type'];
        const encoding = (reply.headers['content-encoding'] ?? '').trim().toLowerCase();
        const send = (payload: Buffer) => {
          headers['content-length'] = payload.length;
          res.writeHead(status, headers);
          res.end(payload);
        };
        const codings = encoding.split(',').map((coding) => coding.trim()).filter((coding) => coding !== '' && coding !== 'identity');
        if (codings.length === 0) {
          send(bytes);
        } else if (codings.every((coding) => callerTakes.has(coding === 'x-gzip' ? 'gzip' : coding))) {
          headers['content-encoding'] = reply.headers['content-encoding'];
          send(bytes);
        } else if (codings.length === 1 && decoderFor(codings[0]) !== undefined) {
          decode(decoderFor(codings[0])!, bytes, uri, res, (plain, release) => {
            res.once('close', release);
            send(plain);
          });
        } else {
          // Never handed to a caller that did not ask for it: it could not read the reply.
          fail(res, 502, 'network', `reply from ${uri} has a content encoding the bridge cannot undo: ${encoding}`);
        }
      });
    });
    res.on('close', () => {
      if (!finished) {
        done();
        upstream.destroy();
      }
    });
    upstream.end(body);
  }
}
