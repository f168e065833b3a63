import { registerPlugin } from '@capacitor/core';
import { deliverBody, HttpError, MAX_REPLY_BYTES, type HttpClient, type HttpPostOptions, type HttpResponse } from '../http';
import { base64ToBytes, bytesToBase64 } from './base64';

/** One request as the app's native HTTP plugin takes it. */
export interface TarnixHttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** The request body as base64; absent for none. */
  body?: string;
  /** Bound on the whole call, from sending to the last byte of the reply. */
  timeoutMs: number;
  /** The largest reply body (after gzip decoding) the plugin accepts. */
  maxReplyBytes: number;
}

/** The reply: status, headers by lower-case name, the body's bytes as base64 (gzip already decoded). */
export interface TarnixHttpReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The body's bytes as they came over the wire, before gzip decoding. */
  wireBytes?: number;
}

/** Error codes the plugin rejects with. */
export type TarnixHttpErrorCode = 'timeout' | 'too-large' | 'network' | 'bad-request';

export interface TarnixHttpPlugin {
  request(options: TarnixHttpRequest): Promise<TarnixHttpReply>;
}

/** The native side (TarnixHttpPlugin.java, TarnixPlugins.swift). It never parses the body. */
export const TarnixHttp = registerPlugin<TarnixHttpPlugin>('TarnixHttp');

/** A reply with its body decoded from base64. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  /** What the call cost on the wire: the native count, else the decoded body's length. */
  receivedBytes: number;
}

/**
 * The phone's HTTP client: every call goes through the native plugin, which returns the reply's
 * bytes untouched, so a 20-digit swarm id reaches the JSON reader whole. The call's bound is
 * applied natively and here as well (a native side that never answers cannot hold the caller);
 * redirects come back as replies and are not followed.
 */
export class TarnixHttpClient implements HttpClient {
  constructor(
    private readonly plugin: TarnixHttpPlugin = TarnixHttp,
    private readonly maxReplyBytes: number = MAX_REPLY_BYTES,
  ) {}

  async post(url: string, body: Uint8Array, headers: Record<string, string>, options: HttpPostOptions): Promise<HttpResponse> {
    const reply = await this.request({ url, method: 'POST', headers, body }, options);
    return { status: reply.status, contentType: reply.headers['content-type'], body: deliverBody(reply.body, options), receivedBytes: reply.receivedBytes };
  }

  /** One request of any method the plugin takes; used by the store lookup as well. */
  async request(
    request: { url: string; method: 'GET' | 'POST'; headers: Record<string, string>; body?: Uint8Array },
    options: HttpPostOptions & { maxReplyBytes?: number },
  ): Promise<RawReply> {
    const limit = options.maxReplyBytes ?? this.maxReplyBytes;
    const { signal } = options;
    if (signal?.aborted) throw new HttpError('aborted', `Request to ${request.url} was aborted`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const bounds = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new HttpError('timeout', `No complete reply from ${request.url} within ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
      onAbort = () => reject(new HttpError('aborted', `Request to ${request.url} was aborted`));
      signal?.addEventListener('abort', onAbort);
    });
    const call = this.plugin.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      ...(request.body === undefined ? {} : { body: bytesToBase64(request.body) }),
      timeoutMs: options.timeoutMs,
      maxReplyBytes: limit,
    });
    // A late answer after the bound or an abort is dropped, not reported as unhandled.
    call.catch(() => undefined);
    try {
      const reply = await Promise.race([call, bounds]);
      // Base64 carries three bytes in four characters; a longer text is over the bound.
      if (reply.body.length > Math.ceil(limit / 3) * 4) throw new HttpError('too-large', `Reply from ${request.url} is larger than ${limit} bytes`);
      const bytes = base64ToBytes(reply.body);
      if (bytes.length > limit) throw new HttpError('too-large', `Reply from ${request.url} is larger than ${limit} bytes`);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
      const receivedBytes = typeof reply.wireBytes === 'number' && Number.isFinite(reply.wireBytes) ? reply.wireBytes : bytes.length;
      return { status: reply.status, headers, body: bytes, receivedBytes };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const code = (error as { code?: unknown }).code;
      const message = error instanceof Error ? error.message : String(error);
      if (code === 'timeout') throw new HttpError('timeout', `No complete reply from ${request.url} within ${options.timeoutMs} ms`, { cause: error });
      if (code === 'too-large') throw new HttpError('too-large', `Reply from ${request.url} is larger than ${limit} bytes`, { cause: error });
      throw new HttpError('network', `Request to ${request.url} failed${typeof code === 'string' ? ` (${code})` : ''}: ${message}`, { cause: error });
    } finally {
      clearTimeout(timer);
      if (onAbort !== undefined) signal?.removeEventListener('abort', onAbort);
    }
  }
}
