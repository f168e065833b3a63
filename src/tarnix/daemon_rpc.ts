/**
 * The JSON-RPC call routine shared by `Daemon` and `CheckMasterNode`: envelope, POST, charset
 * decoding and reading, whole for small replies and streamed for "get_master_nodes".
 */
import { receivedBytesOf, RPC_TIMEOUT_MS, type HttpClient } from '../platform/http.ts';
import { parseJsonText } from './json_text.ts';
import { bodyCharset, MasterNodesReader, ReplyFormatError, type MasterNodesReading } from './reply_reader.ts';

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
  /** Told the bytes the reply cost on the wire, once it has come, before it is decoded. */
  onReceived?: (bytes: number) => void;
}

const REQUEST_HEADERS: Readonly<Record<string, string>> = { 'Content-type': 'application/json; charset=utf-8' };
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

/** How a shown piece of a reply is cut: enough to recognise it, never the whole of a large one. */
const SHOWN_CHARS = 200;

/**
 * Turns reply text into the reply object: trims it, requires a JSON object and reads it strictly,
 * with bare-digit swarm ids kept as text (every digit of ids beyond 2^53) and the 64-bit range of
 * long integers decided on their digits. Linear in the text whatever it holds.
 */
export function parseReply(text: string): JsonObject {
  const trimmed = text.trim();
  const shown = trimmed.length > SHOWN_CHARS ? `${trimmed.slice(0, SHOWN_CHARS)}...` : trimmed;
  if (!trimmed.startsWith('{')) throw new RpcFormatError('bad-reply', `Invalid JSON response: ${shown}`);
  // A text that breaks the grammar throws a SyntaxError, as JSON.parse does.
  return parseJsonText(trimmed) as JsonObject;
}

/** One JSON-RPC call to "http://<uri>/json_rpc". The HTTP status is not examined. */
export async function callDaemon(uri: string, method: string, params: JsonObject | undefined, options: RpcCallOptions): Promise<JsonObject> {
  const body = rpcEnvelope(method, params);
  parseAuthority(uri);
  const response = await options.client.post(`http://${uri}/json_rpc`, body, { ...REQUEST_HEADERS }, {
    timeoutMs: options.timeoutMs ?? RPC_TIMEOUT_MS,
    signal: options.signal,
  });
  options.onReceived?.(receivedBytesOf(response));
  return parseReply(decodeBody(response.body, response.contentType));
}

/** How the bytes of a reply with this content type are read, as `decodeBody` reads them. */
function charsetOfReply(contentType: string | undefined) {
  const { mediaType, charset } = charsetOf(contentType);
  const label = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  return bodyCharset(label, LATIN1_LABELS, ASCII_LABELS);
}

/**
 * One "get_master_nodes" call whose reply is read as it arrives: the grammar of the whole reply,
 * the height, the counts, and the entries of `watched` keys only. Nothing holds the whole reply.
 */
export async function callMasterNodes(
  uri: string,
  params: JsonObject | undefined,
  watched: ReadonlySet<string>,
  options: RpcCallOptions,
): Promise<MasterNodesReading> {
  const body = rpcEnvelope('get_master_nodes', params);
  parseAuthority(uri);
  const reader = new MasterNodesReader(watched);
  let fed = 0;
  const feed = (chunk: Uint8Array) => {
    fed += chunk.length;
    reader.feed(chunk);
  };
  try {
    const response = await options.client.post(`http://${uri}/json_rpc`, body, { ...REQUEST_HEADERS }, {
      timeoutMs: options.timeoutMs ?? RPC_TIMEOUT_MS,
      signal: options.signal,
      onChunk: feed,
    });
    // A client that handed the body back whole after all.
    if (response.body.length > 0) feed(response.body);
    options.onReceived?.(response.receivedBytes ?? fed);
    const charset = charsetOfReply(response.contentType);
    if (charset === undefined) throw new RpcFormatError('bad-charset', `Reply charset of "${response.contentType}" cannot carry a JSON reply`);
    return reader.finish(charset);
  } catch (error) {
    if (error instanceof ReplyFormatError) throw new RpcFormatError(error.kind, error.message, { cause: error });
    throw error;
  }
}

/** What a pass takes from a "get_master_nodes" reading. */
export interface MasterNodeStates {
  height: number;
  /** Entries whose "active" is true. */
  active: number;
  /** The watched entries, in the reply's order. */
  entries: JsonObject[];
}

/**
 * The reading of a reply as a pass uses it: a "result" object with a "master_node_states" list,
 * a "height" that is an integer of at least 0, and every entry an object with a true or false "active".
 */
export function masterNodeStatesOf(reading: MasterNodesReading): MasterNodeStates {
  if (reading.result !== 'object') throw new RpcFormatError('bad-reply', 'Reply has no "result" object');
  if (reading.states !== 'array') throw new Error('Reply has no "master_node_states" list.');
  const height = checkedHeight(reading.height);
  if (reading.entryProblem !== undefined) throw new Error(reading.entryProblem);
  return { height, active: reading.active, entries: reading.watched as JsonObject[] };
}

/** A chain height: an integer, and never below 0 (a daemon that says -5 is broken, not at block -5). */
export function checkedHeight(height: unknown): number {
  if (typeof height !== 'number' || !Number.isInteger(height) || height >= 2 ** 63) throw new Error('Reply has no integer "height".');
  if (height < 0) throw new Error(`Reply has a negative "height": ${height}.`);
  return height;
}

/** The member "result" of a reply, which must be an object. */
export function resultOf(reply: JsonObject): JsonObject {
  const result = reply['result'];
  if (result === null || typeof result !== 'object' || Array.isArray(result)) {
    throw new RpcFormatError('bad-reply', 'Reply has no "result" object');
  }
  return result as JsonObject;
}
