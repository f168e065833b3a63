/**
 * The JSON-RPC call routine shared by `Daemon` and `CheckMasterNode`: envelope, POST, charset
 * decoding, the bare-digit swarm-id rewrite and parsing.
 */
import { RPC_TIMEOUT_MS, type HttpClient } from '../platform/http';

/** A decoded JSON object: member name to any JSON value. */
export type JsonObject = { [member: string]: unknown };

export type RpcErrorKind = 'bad-address' | 'bad-charset' | 'bad-reply';

/** A daemon call that reached no usable reply for a reason other than the transport. */
export class RpcFormatError extends Error {
  constructor(
    readonly kind: RpcErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RpcFormatError';
  }
}

export interface RpcCallOptions {
  /** The client the call goes through; start-up hands the platform's one to every daemon. */
  client: HttpClient;
  timeoutMs?: number;
  signal?: AbortSignal;
}

const REQUEST_HEADERS: Readonly<Record<string, string>> = { 'Content-type': 'application/json; charset=utf-8' };
const SWARM_ID = /("swarm_id":)(\d+)/g;
const encoder = new TextEncoder();

/**
 * The request body: members in the fixed order, compact, UTF-8. `params` is written only when given.
 */
export function rpcEnvelope(method: string, params?: JsonObject): Uint8Array {
  const envelope: JsonObject = { jsonrpc: '2.0', id: '0', method };
  if (params !== undefined) envelope.params = params;
  return encoder.encode(JSON.stringify(envelope));
}

/** The authority `uri` as an "http" address with an empty path; throws on what is no plain authority. */
export function parseAuthority(uri: string): URL {
  if (uri === '') throw new RpcFormatError('bad-address', 'No host specified in URI http:///json_rpc');
  let url: URL;
  try {
    url = new URL(`http://${uri}`);
  } catch (error) {
    throw new RpcFormatError('bad-address', `Invalid daemon address: ${uri}`, { cause: error });
  }
  // Anything that reaches past the authority (a path, query, fragment or user info) is refused, so the
  // request always goes to "/json_rpc" of the host that was stored.
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '' || /[/?#@\\]/.test(uri)) {
    throw new RpcFormatError('bad-address', `Invalid daemon address: ${uri}`);
  }
  return url;
}

/** The host of an authority as the address parser normalises it: lower case, IPv6 without brackets, no port. */
export function hostOf(uri: string): string {
  const host = parseAuthority(uri).hostname;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso88591', 'latin1', 'l1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'cp819', 'ibm819', 'csisolatin1']);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'us', 'iso646-us', 'iso_646.irv:1991', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'ibm367', 'cp367', 'csascii']);

/** Maps each byte to the code point of the same value. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return out;
}

function charsetOf(contentType: string | undefined): { mediaType: string; charset: string | undefined } {
  if (contentType === undefined) return { mediaType: '', charset: undefined };
  const [mediaType, ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    }
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

/**
 * Decodes a reply body by its content type: JSON without a charset is UTF-8, a known charset is
 * used, anything else is read as ISO-8859-1. Bytes that the charset cannot decode are an error.
 */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = charsetOf(contentType);
  let label: string;
  if (charset === undefined) {
    label = mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  } else {
    label = charset;
  }
  // The web's "iso-8859-1" decoder is really windows-1252; ISO-8859-1 proper maps bytes to code points.
  if (LATIN1_LABELS.has(label)) return decodeLatin1(body);
  // The web's decoder would read these labels as windows-1252; a byte above 0x7f is no ASCII at all.
  if (ASCII_LABELS.has(label)) {
    if (body.some((byte) => byte > 0x7f)) throw new RpcFormatError('bad-charset', 'Reply body is not valid US-ASCII');
    return decodeLatin1(body);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return decodeLatin1(body);
  }
  try {
    return decoder.decode(body);
  } catch (error) {
    throw new RpcFormatError('bad-charset', `Reply body is not valid ${decoder.encoding}`, { cause: error });
  }
}

// Doubles are 1,024 apart just below 2^63, so the 19-digit integers within about a thousand of
// +-2^63 parse to exactly +-2^63: 2^63 - 1 (in range) reads as 2^63 (beyond it), -2^63 - 1 (beyond)
// as -2^63 (in range). Only those literals need their digits read; they all start like this.
const NEAR_2_63 = /922337203685477\d{4}/;
// Every text literal (kept as it is) or a bare integer near +-2^63 (judged by its digits).
const TEXT_OR_NEAR_2_63 = /"(?:[^"\\]|\\.)*"|(?<![\d.])-?922337203685477\d{4}(?![\d.eE])/g;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);
/** The largest double below 2^63: what an in-range integer that would round up to 2^63 is read as. */
const LARGEST_DOUBLE_BELOW_2_63 = '9223372036854774784';
/** A literal beyond the 64-bit range that parses to a double beyond it too. */
const BEYOND_INT64 = '1e19';

/**
 * Decides the 64-bit range of integers near +-2^63 on their digits, where a double cannot: one in
 * range that would round to 2^63 is written as the largest double below it, one beyond the range
 * as a number that stays beyond it, so that the range check on the parsed value gives the same
 * answer as the digits. Texts are left untouched.
 */
function fixLongIntegers(text: string): string {
  if (!NEAR_2_63.test(text)) return text;
  return text.replace(TEXT_OR_NEAR_2_63, (token) => {
    if (token.startsWith('"')) return token;
    const value = BigInt(token);
    if (value > INT64_MAX) return BEYOND_INT64;
    if (value < INT64_MIN) return '-' + BEYOND_INT64;
    return value > 0n && Number(token) >= 2 ** 63 ? LARGEST_DOUBLE_BELOW_2_63 : token;
  });
}

/**
 * Turns reply text into the reply object: trims it, requires a JSON object, quotes bare-digit swarm
 * ids so that ids beyond 2^53 keep every digit, decides the 64-bit range of long integers on their
 * digits, and parses it.
 */
export function parseReply(text: string): JsonObject {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) throw new RpcFormatError('bad-reply', `Invalid JSON response: ${trimmed}`);
  const quoted = fixLongIntegers(trimmed.replace(SWARM_ID, '$1"$2"'));
  const value: unknown = JSON.parse(quoted);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RpcFormatError('bad-reply', `Invalid JSON response: ${trimmed}`);
  }
  return value as JsonObject;
}

/** One JSON-RPC call to "http://<uri>/json_rpc". The HTTP status is not examined. */
export async function callDaemon(uri: string, method: string, params: JsonObject | undefined, options: RpcCallOptions): Promise<JsonObject> {
  const body = rpcEnvelope(method, params);
  parseAuthority(uri);
  const response = await options.client.post(`http://${uri}/json_rpc`, body, { ...REQUEST_HEADERS }, {
    timeoutMs: options.timeoutMs ?? RPC_TIMEOUT_MS,
    signal: options.signal,
  });
  return parseReply(decodeBody(response.body, response.contentType));
}

/** The member "result" of a reply, which must be an object. */
export function resultOf(reply: JsonObject): JsonObject {
  const result = reply['result'];
  if (result === null || typeof result !== 'object' || Array.isArray(result)) {
    throw new RpcFormatError('bad-reply', 'Reply has no "result" object');
  }
  return result as JsonObject;
}
