import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { HttpError, MAX_CHUNK_BYTES, MAX_REPLY_BYTES, type HttpClient, type HttpPostOptions, type HttpResponse } from '../http';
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
  /** Names the call: its reply body comes as the plugin's events `replyChunkEvent(stream)`. */
  stream: string;
}

/**
 * One piece of a reply body as the plugin sends it: at most `MAX_CHUNK_BYTES` decoded bytes as
 * base64, numbered from 0, every piece before the call's answer.
 */
export interface TarnixHttpChunk {
  index: number;
  data: string;
}

/** The answer, after the body's pieces: status, headers by lower-case name (gzip already decoded), counts. */
export interface TarnixHttpReply {
  status: number;
  headers: Record<string, string>;
  /** How many pieces of the body were sent before this answer. */
  chunks: number;
  /** The body's bytes as they came over the wire, before gzip decoding. */
  wireBytes?: number;
}

/** Error codes the plugin rejects with. */
export type TarnixHttpErrorCode = 'timeout' | 'too-large' | 'network' | 'bad-request';

/** The start of the name of a call's piece events; the call's `stream` follows it. */
export const REPLY_CHUNK_EVENT_PREFIX = 'replyChunk:';

/**
 * How many pieces of a call the native side sends before the page says it took one (`taken`): a
 * page slower than the network holds the reading back instead of letting pieces pile up in the bridge.
 */
export const REPLY_PIECES_AHEAD = 4;

/** The event that carries the body pieces of the call named `stream`. */
export const replyChunkEvent = (stream: string): string => `${REPLY_CHUNK_EVENT_PREFIX}${stream}`;

export interface TarnixHttpPlugin {
  request(options: TarnixHttpRequest): Promise<TarnixHttpReply>;
  addListener(eventName: string, listener: (chunk: TarnixHttpChunk) => void): Promise<PluginListenerHandle>;
  /** The page took a piece of the call named `stream`: one more may come. */
  taken(options: { stream: string }): Promise<void>;
}

/** The native side (TarnixHttpPlugin.java, TarnixHttpPlugin.swift). It never parses the body. */
export const TarnixHttp = registerPlugin<TarnixHttpPlugin>('TarnixHttp');

/** A reply with its body whole. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  /** What the call cost on the wire: the native count, else the decoded body's length. */
  receivedBytes: number;
}

type RawHead = Omit<RawReply, 'body'>;

type NativeRequest = { url: string; method: 'GET' | 'POST'; headers: Record<string, string>; body?: Uint8Array };

// Random per page load, so that a reloaded page never takes pieces meant for the page before it.
const STREAM_PREFIX = Math.random().toString(36).slice(2, 10);
let streamCount = 0;

/**
 * The phone's HTTP client: every call goes through the native plugin, which hands the reply's
 * bytes over untouched (so a 20-digit swarm id reaches the JSON reader whole) in pieces, as events
 * of the call, so that the body never crosses the bridge in one message. The call's bound is
 * applied natively and here as well (a native side that never answers cannot hold the caller);
 * redirects come back as replies and are not followed. Once a call ends here (bound, abort, a
 * piece refused) its listener goes, which tells the native side to stop reading.
 */
export class TarnixHttpClient implements HttpClient {
  constructor(
    private readonly plugin: TarnixHttpPlugin = TarnixHttp,
    private readonly maxReplyBytes: number = MAX_REPLY_BYTES,
  ) {}

  async post(url: string, body: Uint8Array, headers: Record<string, string>, options: HttpPostOptions): Promise<HttpResponse> {
    const request: NativeRequest = { url, method: 'POST', headers, body };
    if (options.onChunk === undefined) {
      const reply = await this.request(request, options);
      return { status: reply.status, contentType: reply.headers['content-type'], body: reply.body, receivedBytes: reply.receivedBytes };
    }
    const head = await this.transfer(request, options, options.onChunk);
    return { status: head.status, contentType: head.headers['content-type'], body: new Uint8Array(0), receivedBytes: head.receivedBytes };
  }

  /** One request of any method the plugin takes, its body put together whole (bounded); used by the store lookup as well. */
  async request(request: NativeRequest, options: HttpPostOptions & { maxReplyBytes?: number }): Promise<RawReply> {
    const pieces: Uint8Array[] = [];
    const head = await this.transfer(request, options, (piece) => pieces.push(piece));
    return { ...head, body: joined(pieces) };
  }

  /** Sends one request; the body's pieces go to `onPiece` in order, each at most `MAX_CHUNK_BYTES`, before this resolves. */
  private async transfer(request: NativeRequest, options: HttpPostOptions & { maxReplyBytes?: number }, onPiece: (piece: Uint8Array) => void): Promise<RawHead> {
    const limit = options.maxReplyBytes ?? this.maxReplyBytes;
    const { signal } = options;
    const tooLarge = () => new HttpError('too-large', `Reply from ${request.url} is larger than ${limit} bytes`);
    if (signal?.aborted) throw new HttpError('aborted', `Request to ${request.url} was aborted`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    let fail: (error: unknown) => void = () => undefined;
    const bounds = new Promise<never>((_resolve, reject) => {
      fail = reject;
      timer = setTimeout(() => reject(new HttpError('timeout', `No complete reply from ${request.url} within ${options.timeoutMs} ms`)), options.timeoutMs);
      onAbort = () => reject(new HttpError('aborted', `Request to ${request.url} was aborted`));
      signal?.addEventListener('abort', onAbort);
    });
    bounds.catch(() => undefined);

    const stream = `${STREAM_PREFIX}-${++streamCount}`;
    // Pieces are taken only while the call is open here: after its end, a late one is dropped.
    let open = true;
    // What ended the call from inside a piece: ours (order, bound) or the caller's reader's own throw.
    let refusal: { error: unknown } | undefined;
    let next = 0;
    let size = 0;
    const onEvent = (chunk: TarnixHttpChunk) => {
      if (!open) return;
      try {
        if (chunk.index !== next) throw new HttpError('network', `Reply from ${request.url} came out of order: piece ${chunk.index} where ${next} was due`);
        next++;
        // Base64 carries three bytes in four characters: a longer text is over the bound before it is decoded.
        if (chunk.data.length > Math.ceil((limit - size) / 3) * 4) throw tooLarge();
        const bytes = base64ToBytes(chunk.data);
        size += bytes.length;
        if (size > limit) throw tooLarge();
        for (let at = 0; at < bytes.length; at += MAX_CHUNK_BYTES) onPiece(bytes.subarray(at, at + MAX_CHUNK_BYTES));
        this.plugin.taken({ stream }).catch(() => undefined);
      } catch (error) {
        open = false;
        refusal = { error };
        fail(error);
      }
    };
    const subscribed = this.plugin.addListener(replyChunkEvent(stream), onEvent);
    subscribed.catch(() => undefined);
    try {
      // Listening before asking: the native side sends the pieces only to a listener of the call.
      await Promise.race([subscribed, bounds]);
      const call = this.plugin.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        ...(request.body === undefined ? {} : { body: bytesToBase64(request.body) }),
        timeoutMs: options.timeoutMs,
        maxReplyBytes: limit,
        stream,
      });
      // A late answer after the bound or an abort is dropped, not reported as unhandled.
      call.catch(() => undefined);
      const reply = await Promise.race([call, bounds]);
      // A piece refused in the same turn as the answer came loses the race above, not the call.
      if (refusal !== undefined) throw refusal.error;
      // The bridge delivers a call's events before its answer; fewer pieces than announced means some were lost.
      if (reply.chunks !== next) throw new HttpError('network', `Reply from ${request.url} is incomplete: ${next} of its ${reply.chunks} pieces came`);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
      const receivedBytes = typeof reply.wireBytes === 'number' && Number.isFinite(reply.wireBytes) ? reply.wireBytes : size;
      return { status: reply.status, headers, receivedBytes };
    } catch (error) {
      if (error instanceof HttpError || (refusal !== undefined && error === refusal.error)) throw error;
      const code = (error as { code?: unknown }).code;
      const message = error instanceof Error ? error.message : String(error);
      if (code === 'timeout') throw new HttpError('timeout', `No complete reply from ${request.url} within ${options.timeoutMs} ms`, { cause: error });
      if (code === 'too-large') throw new HttpError('too-large', `Reply from ${request.url} is larger than ${limit} bytes`, { cause: error });
      throw new HttpError('network', `Request to ${request.url} failed${typeof code === 'string' ? ` (${code})` : ''}: ${message}`, { cause: error });
    } finally {
      open = false;
      clearTimeout(timer);
      if (onAbort !== undefined) signal?.removeEventListener('abort', onAbort);
      void subscribed.then((handle) => handle.remove()).catch(() => undefined);
    }
  }
}

/** The pieces as one array (the one piece itself when there is only one). */
function joined(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}
