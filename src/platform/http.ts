/**
 * The HTTP interface daemon calls go through: one POST, the reply's status, content type and raw
 * body bytes. The phone's native HTTP and the browser's daemon bridge implement it in later
 * layers; `FetchHttpClient` serves Node and any environment with `fetch`.
 */

/** How long one daemon call may take, from sending the request to the last byte of the reply. */
export const RPC_TIMEOUT_MS = 15_000;

/**
 * The largest daemon reply any HTTP client accepts, in bytes: well above a real network's full
 * state list (about 117 MB at 50,000 nodes), so that a hostile or broken daemon cannot exhaust memory.
 */
export const MAX_REPLY_BYTES = 256 * 1024 * 1024;

export interface HttpResponse {
  status: number;
  /** The Content-Type header as sent, or undefined when there is none. */
  contentType: string | undefined;
  body: Uint8Array;
  /**
   * Bytes of the body as they came over the wire, before any content decoding: what the call cost
   * in data. Undefined when the client cannot tell; callers then count `body.length`.
   */
  receivedBytes?: number;
}

export interface HttpPostOptions {
  /** Bound on the whole call, body included. Implementations fail the call with kind "timeout" when it passes. */
  timeoutMs: number;
  signal?: AbortSignal;
  /** Largest reply body accepted; default `MAX_REPLY_BYTES`. Implementations fail the call with kind "too-large" beyond it. */
  maxReplyBytes?: number;
  /**
   * When given, the reply body (content decoding undone) is handed here piece by piece, each piece
   * at most `MAX_CHUNK_BYTES`, in order, and the response's `body` is empty, so that no one holds the
   * whole reply. A throw from it ends the call with that error. Every client honours it.
   */
  onChunk?: (chunk: Uint8Array) => void;
}

/** The largest piece of a body handed to `HttpPostOptions.onChunk`. */
export const MAX_CHUNK_BYTES = 1024 * 1024;

/**
 * For a client that has the whole body at once: hands it to `onChunk` when the caller asked for
 * pieces (and returns an empty body), else returns it.
 */
export function deliverBody(bytes: Uint8Array, options: HttpPostOptions): Uint8Array {
  if (options.onChunk === undefined) return bytes;
  for (let at = 0; at < bytes.length; at += MAX_CHUNK_BYTES) options.onChunk(bytes.subarray(at, at + MAX_CHUNK_BYTES));
  return new Uint8Array(0);
}

export interface HttpClient {
  post(url: string, body: Uint8Array, headers: Record<string, string>, options: HttpPostOptions): Promise<HttpResponse>;
}

export type HttpErrorKind = 'timeout' | 'aborted' | 'network' | 'too-large';

/** A call that got no complete reply. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

/** Every client asks for it: a full state list shrinks to about a quarter. */
export const ACCEPT_ENCODING = 'gzip';

/**
 * The body's size on the wire: the declared length of an encoded body (fetch hands out only the
 * decoded bytes), else the bytes themselves.
 */
export function wireBodyBytes(headers: Headers, decodedLength: number): number {
  const encoding = (headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding === '' || encoding === 'identity') return decodedLength;
  const declared = Number(headers.get('content-length') ?? '');
  return Number.isSafeInteger(declared) && declared >= 0 ? declared : decodedLength;
}

/** The bytes a call cost: what the client counted on the wire, else the body. */
export function receivedBytesOf(response: HttpResponse): number {
  return response.receivedBytes ?? response.body.length;
}

/**
 * The most decoded bytes a reply handed over in pieces may have: nothing holds them, so this only
 * ends a body that would never end (a compression bomb) before the time bound does.
 */
export const MAX_STREAMED_REPLY_BYTES = 16 * MAX_REPLY_BYTES;

/** An error thrown by the caller's `onChunk`, carried out of the fetch unchanged. */
class ChunkConsumerError extends Error {
  constructor(readonly original: unknown) {
    super('onChunk failed');
  }
}

/**
 * The longest stretch, in milliseconds, that reading a streamed body holds the thread: a large
 * reply often lies buffered whole, and its pieces would then be read in one go, with no frame
 * drawn (and no tap answered) until the end of it.
 */
export const MAX_READ_STRETCH_MS = 8;

/** The piece of a streamed body read between two looks at the clock: a few milliseconds' work. */
const READ_PIECE_BYTES = 64 * 1024;

/** Lets the event loop run other tasks, a frame among them, before the reading goes on. */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function tooLarge(url: string | URL, limit: number): HttpError {
  return new HttpError('too-large', `Reply from ${url} is larger than ${limit} bytes`);
}

/**
 * The body of a response, read as a stream and given up as soon as it passes its bound. With
 * `onChunk` each piece goes there as it comes and nothing is kept: `limit` then bounds the bytes
 * on the wire (the declared length, or the bytes themselves when not encoded) and
 * `MAX_STREAMED_REPLY_BYTES` the decoded ones.
 */
async function readBounded(response: Response, limit: number, url: string | URL, onChunk?: (chunk: Uint8Array) => void): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge(url, limit);
  }
  if (response.body === null) return new Uint8Array(0);
  let decodedLimit = limit;
  if (onChunk !== undefined) {
    const encoding = (response.headers.get('content-encoding') ?? '').trim().toLowerCase();
    if (encoding !== '' && encoding !== 'identity') decodedLimit = Math.max(limit, MAX_STREAMED_REPLY_BYTES);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let stretchStart = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > decodedLimit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(url, decodedLimit);
    }
    if (onChunk === undefined) {
      chunks.push(value);
      continue;
    }
    try {
      for (let at = 0; at < value.byteLength; at += READ_PIECE_BYTES) {
        if (performance.now() - stretchStart > MAX_READ_STRETCH_MS) {
          await yieldToEventLoop();
          stretchStart = performance.now();
        }
        onChunk(value.subarray(at, at + READ_PIECE_BYTES));
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw new ChunkConsumerError(error);
    }
  }
  if (onChunk !== undefined) return new Uint8Array(0);
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * One `fetch` under the call's time bound and the caller's abort signal; the bound covers the
 * body read as well as the headers, and the body may not pass the reply bound. Redirects are
 * never followed: a daemon address reaches only its own host, so a 3xx fails the call. Failures
 * become `HttpError`s of the matching kind.
 */
export async function boundedFetch(
  fetchImpl: typeof fetch,
  url: string | URL,
  init: RequestInit,
  options: HttpPostOptions,
  /**
   * Where the body goes piece by piece, chosen once the headers are in (undefined: kept whole);
   * when a sink is chosen, `bytes` is empty and nothing holds the body.
   */
  sinkFor?: (response: Response) => ((chunk: Uint8Array) => void) | undefined,
): Promise<{ response: Response; bytes: Uint8Array; receivedBytes: number }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  const outer = options.signal;
  const onOuterAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  outer?.addEventListener('abort', onOuterAbort);
  try {
    const response = await fetchImpl(url, { ...init, redirect: 'manual', signal: controller.signal });
    // A browser hands a manual redirect back as an opaque answer with status 0.
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpError('network', `${url} answered with a redirect${response.status !== 0 ? ` (${response.status})` : ''}, which is not followed`);
    }
    let decoded = 0;
    const onChunk = sinkFor?.(response);
    const counted = onChunk && ((chunk: Uint8Array) => {
      decoded += chunk.length;
      onChunk(chunk);
    });
    const bytes = await readBounded(response, options.maxReplyBytes ?? MAX_REPLY_BYTES, url, counted);
    return { response, bytes, receivedBytes: wireBodyBytes(response.headers, counted === undefined ? bytes.length : decoded) };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (error instanceof ChunkConsumerError) throw error.original;
    if (timedOut) throw new HttpError('timeout', `No complete reply from ${url} within ${options.timeoutMs} ms`, { cause: error });
    if (controller.signal.aborted) throw new HttpError('aborted', `Request to ${url} was aborted`, { cause: error });
    const reason = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
    throw new HttpError('network', `Request to ${url} failed: ${reason}`, { cause: error });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/**
 * `fetch`-based client for Node and browsers. It asks for gzip itself (a browser sets the header on
 * its own and drops ours; Node's fetch sends what it is given) and fetch decodes the reply.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async post(url: string, body: Uint8Array, headers: Record<string, string>, options: HttpPostOptions): Promise<HttpResponse> {
    const { response, bytes, receivedBytes } = await boundedFetch(
      this.fetchImpl,
      url,
      { method: 'POST', headers: { 'Accept-Encoding': ACCEPT_ENCODING, ...headers }, body: body as BodyInit },
      options,
      () => options.onChunk,
    );
    return { status: response.status, contentType: response.headers.get('content-type') ?? undefined, body: bytes, receivedBytes };
  }
}
