import * as http from 'node:http';
import { gunzip } from 'node:zlib';
import { MAX_REPLY_BYTES, RPC_TIMEOUT_MS } from '../src/platform/http';
import { BRIDGE_ERROR_HEADER, BRIDGE_PATH, type BridgeErrorKind } from '../src/platform/bridge_protocol';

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
  /** Bound on the whole forwarded call; default the app's daemon call bound. */
  timeoutMs?: number;
  maxBodyBytes?: number;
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

function isLoopbackHostname(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || /^127(?:\.\d{1,3}){3}$/.test(name) || name === '[::1]';
}

function hostnameOf(hostHeader: string): string {
  const ipv6 = /^(\[[^\]]*\])/.exec(hostHeader);
  if (ipv6 !== null) return ipv6[1];
  const colon = hostHeader.lastIndexOf(':');
  return colon >= 0 ? hostHeader.substring(0, colon) : hostHeader;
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
  if (!isLoopbackHostname(hostnameOf(host)) && !allowedHosts.has(host.toLowerCase())) return `host ${host} not served`;
  const origin = req.headers.origin;
  if (origin === undefined) return 'missing Origin header';
  if (origin !== `http://${host}` && origin !== `https://${host}`) return 'cross-origin request';
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return `cross-site request (${site})`;
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return 'content type must be application/json';
  return undefined;
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      resolve('too-large');
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        resolve('too-large');
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** Whether the caller's Accept-Encoding takes gzip (listed, and not with q=0). */
function acceptsGzip(req: http.IncomingMessage): boolean {
  const accept = req.headers['accept-encoding'];
  if (typeof accept !== 'string') return false;
  return accept.split(',').some((item) => {
    const [coding, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (coding !== 'gzip' && coding !== 'x-gzip') return false;
    const q = params.find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * A request handler for `BRIDGE_PATH`; returns false (and does nothing) for any other path, so
 * servers can fall through to their own handling.
 */
export function createDaemonBridge(options: DaemonBridgeOptions = {}): (req: http.IncomingMessage, res: http.ServerResponse) => boolean {
  const timeoutMs = options.timeoutMs ?? RPC_TIMEOUT_MS;
  const maxBody = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const allowedHosts = new Set((options.extraAllowedHosts ?? []).map((h) => h.toLowerCase()));

  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://bridge.invalid');
    if (url.pathname !== BRIDGE_PATH) return false;
    void handle(req, res, url);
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
    if (url.searchParams.getAll('uri').length !== 1 || !isValidDaemonUri(uri)) {
      fail(res, 400, 'bad-request', `not a daemon address (host[:port]): ${JSON.stringify(uri)}`);
      req.resume();
      return;
    }
    let body: Buffer | 'too-large';
    try {
      body = await readBody(req, maxBody);
    } catch {
      fail(res, 400, 'bad-request', 'request body could not be read');
      return;
    }
    if (body === 'too-large') {
      fail(res, 413, 'too-large', `request body larger than ${maxBody} bytes`);
      return;
    }
    try {
      JSON.parse(body.toString('utf8'));
    } catch {
      fail(res, 400, 'bad-request', 'request body is not JSON');
      return;
    }
    forward(uri, body, res, acceptsGzip(req));
  }

  function forward(uri: string, body: Buffer, res: http.ServerResponse, callerTakesGzip: boolean): void {
    let finished = false;
    // The hop to the daemon is the one that costs data, so it is always asked for gzip; a caller
    // that takes gzip gets the compressed bytes as they came, anyone else gets them decoded.
    const upstream = http.request(`http://${uri}/json_rpc`, {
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
      // The whole reply is collected first, so that the time bound also covers a daemon that stalls mid-body.
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('error', (error) => {
        if (finished) return;
        done();
        fail(res, 502, 'network', `reply from ${uri} broke off: ${error.message}`);
      });
      reply.on('end', () => {
        if (finished) return;
        done();
        const bytes = Buffer.concat(chunks);
        const headers: http.OutgoingHttpHeaders = { 'cache-control': 'no-store' };
        if (reply.headers['content-type'] !== undefined) headers['content-type'] = reply.headers['content-type'];
        const encoding = (reply.headers['content-encoding'] ?? '').trim().toLowerCase();
        const send = (payload: Buffer) => {
          headers['content-length'] = payload.length;
          res.writeHead(reply.statusCode ?? 502, headers);
          res.end(payload);
        };
        if (encoding === '' || encoding === 'identity') {
          send(bytes);
        } else if (encoding === 'gzip' && !callerTakesGzip) {
          gunzip(bytes, { maxOutputLength: MAX_REPLY_BYTES }, (error, plain) => {
            if (error) fail(res, 502, 'network', `reply from ${uri} could not be decoded: ${error.message}`);
            else send(plain);
          });
        } else {
          headers['content-encoding'] = reply.headers['content-encoding'];
          send(bytes);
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
