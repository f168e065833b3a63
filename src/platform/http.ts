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
}

export interface HttpPostOptions {
  /** Bound on the whole call, body included. Implementations fail the call with kind "timeout" when it passes. */
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface HttpClient {
  post(url: string, body: Uint8Array, headers: Record<string, string>, options: HttpPostOptions): Promise<HttpResponse>;
}

export type HttpErrorKind = 'timeout' | 'aborted' | 'network';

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

/**
 * One `fetch` under the call's time bound and the caller's abort signal; the bound covers the
 * body read as well as the headers. Failures become `HttpError`s of the matching kind.
 */
export async function boundedFetch(
  fetchImpl: typeof fetch,
  url: string | URL,
  init: RequestInit,
  options: HttpPostOptions,
): Promise<{ response: Response; bytes: Uint8Array }> {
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
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
  } catch (error) {
    if (timedOut) throw new HttpError('timeout', `No complete reply from ${url} within ${options.timeoutMs} ms`, { cause: error });
    if (controller.signal.aborted) throw new HttpError('aborted', `Request to ${url} was aborted`, { cause: error });
    const reason = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
    throw new HttpError('network', `Request to ${url} failed: ${reason}`, { cause: error });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** `fetch`-based client for Node and browsers. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async post(url: string, body: Uint8Array, headers: Record<string, string>, options: HttpPostOptions): Promise<HttpResponse> {
    const { response, bytes } = await boundedFetch(
      this.fetchImpl,
      url,
      { method: 'POST', headers, body: body as BodyInit, redirect: 'follow' },
      options,
    );
    return { status: response.status, contentType: response.headers.get('content-type') ?? undefined, body: bytes };
  }
}
