import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, MAX_CHUNK_BYTES } from '../http';
import { bytesToBase64 } from './base64';
import { replyChunkEvent, TarnixHttpClient, type TarnixHttpChunk, type TarnixHttpPlugin, type TarnixHttpReply, type TarnixHttpRequest } from './tarnix_http';

afterEach(() => vi.useRealTimers());

type Send = (chunk: TarnixHttpChunk) => void;

/**
 * The plugin's side of the bridge: records each request, keeps listeners by event name as
 * Capacitor does, and answers as told; `send` delivers one piece event of the request's call.
 */
function plugin(answer: (request: TarnixHttpRequest, send: Send) => Promise<TarnixHttpReply>) {
  const requests: TarnixHttpRequest[] = [];
  const listeners = new Map<string, (chunk: TarnixHttpChunk) => void>();
  const log: string[] = [];
  const native: TarnixHttpPlugin = {
    addListener: async (eventName, listener) => {
      listeners.set(eventName, listener);
      log.push(`listen ${eventName}`);
      return {
        remove: async () => {
          listeners.delete(eventName);
          log.push(`unlisten ${eventName}`);
        },
      };
    },
    taken: async ({ stream }) => {
      log.push(`taken ${stream}`);
    },
    request: (request) => {
      requests.push(request);
      log.push(`request ${request.stream}`);
      return answer(request, (chunk) => listeners.get(replyChunkEvent(request.stream))?.(chunk));
    },
  };
  return { native, requests, listeners, log };
}

/** A device's answer: the body in pieces of `size` bytes, each sent before the call resolves. */
function answering(bytes: Uint8Array, reply: Partial<TarnixHttpReply> = {}, size = MAX_CHUNK_BYTES) {
  return async (_request: TarnixHttpRequest, send: Send): Promise<TarnixHttpReply> => {
    let index = 0;
    for (let at = 0; at < bytes.length; at += size) send({ index: index++, data: bytesToBase64(bytes.subarray(at, at + size)) });
    return { status: 200, headers: { 'Content-Type': 'application/json' }, chunks: index, ...reply };
  };
}

/** Bytes of a pattern that shows a piece out of place. */
function pattern(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
  return bytes;
}

const body = new TextEncoder().encode('{"jsonrpc":"2.0","id":"0","method":"get_info"}');
const url = 'http://127.0.0.1:1/json_rpc';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TarnixHttpClient', () => {
  it("sends the body as base64 with the bounds and a stream id, and returns the reply's bytes untouched", async () => {
    const digits = new TextEncoder().encode('{"result":{"swarm_id":18446744073709551614}}');
    const { native, requests } = plugin(answering(digits));
    const reply = await new TarnixHttpClient(native, 1000).post(url, body, { 'Content-Type': 'application/json' }, { timeoutMs: 15_000 });
    expect(reply).toEqual({ status: 200, contentType: 'application/json', body: digits, receivedBytes: digits.length });
    expect(requests).toEqual([
      { url, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: bytesToBase64(body), timeoutMs: 15_000, maxReplyBytes: 1000, stream: expect.any(String) },
    ]);
  });

  it('hands the pieces to onChunk in order before the call resolves, with an empty body, listening only while the call is open', async () => {
    const sent = pattern(MAX_CHUNK_BYTES * 2 + 10);
    const { native, requests, listeners, log } = plugin(answering(sent));
    const pieces: Uint8Array[] = [];
    let resolved = false;
    const call = new TarnixHttpClient(native).post(url, body, {}, { timeoutMs: 15_000, onChunk: (piece) => {
      expect(resolved).toBe(false);
      pieces.push(piece.slice());
    } });
    const reply = await call.then((r) => ((resolved = true), r));
    expect(reply.body).toEqual(new Uint8Array(0));
    expect(pieces.map((p) => p.length)).toEqual([MAX_CHUNK_BYTES, MAX_CHUNK_BYTES, 10]);
    expect(Buffer.concat(pieces)).toEqual(Buffer.from(sent));
    const event = replyChunkEvent(requests[0].stream);
    await flush();
    const stream = requests[0].stream;
    // Each piece is said to be taken once it was handed on, so that the native side may send the next.
    expect(log).toEqual([`listen ${event}`, `request ${stream}`, `taken ${stream}`, `taken ${stream}`, `taken ${stream}`, `unlisten ${event}`]);
    expect(listeners.size).toBe(0);
  });

  it('without onChunk puts the pieces together into one body', async () => {
    const sent = pattern(MAX_CHUNK_BYTES + 3);
    const { native } = plugin(answering(sent, {}, 4096));
    const reply = await new TarnixHttpClient(native).request({ url, method: 'GET', headers: {} }, { timeoutMs: 1000 });
    expect(Buffer.from(reply.body)).toEqual(Buffer.from(sent));
  });

  it('hands a native piece larger than MAX_CHUNK_BYTES on in pieces of at most MAX_CHUNK_BYTES', async () => {
    const { native } = plugin(answering(pattern(MAX_CHUNK_BYTES * 2 + 1), {}, MAX_CHUNK_BYTES * 3));
    const sizes: number[] = [];
    await new TarnixHttpClient(native).post(url, body, {}, { timeoutMs: 1000, onChunk: (piece) => sizes.push(piece.length) });
    expect(sizes).toEqual([MAX_CHUNK_BYTES, MAX_CHUNK_BYTES, 1]);
  });

  it('gives two calls at once each its own pieces', async () => {
    const { native } = plugin(async (request, send) => {
      await flush();
      const text = new TextEncoder().encode(request.url);
      send({ index: 0, data: bytesToBase64(text) });
      return { status: 200, headers: {}, chunks: 1 };
    });
    const client = new TarnixHttpClient(native);
    const [a, b] = await Promise.all([
      client.request({ url: 'http://127.0.0.1:1/a', method: 'GET', headers: {} }, { timeoutMs: 1000 }),
      client.request({ url: 'http://127.0.0.1:1/b', method: 'GET', headers: {} }, { timeoutMs: 1000 }),
    ]);
    expect(new TextDecoder().decode(a.body)).toBe('http://127.0.0.1:1/a');
    expect(new TextDecoder().decode(b.body)).toBe('http://127.0.0.1:1/b');
  });

  it.each([
    ['a piece out of order', (send: Send) => (send({ index: 1, data: 'AA==' }), 2), /out of order: piece 1 where 0 was due/],
    ['an answer announcing more pieces than came', (send: Send) => (send({ index: 0, data: 'AA==' }), 2), /incomplete: 1 of its 2 pieces came/],
  ])('fails the call as network on %s', async (_name, sendSome, message) => {
    const { native } = plugin(async (_request, send) => ({ status: 200, headers: {}, chunks: sendSome(send) }));
    await expect(new TarnixHttpClient(native).post(url, body, {}, { timeoutMs: 1000 })).rejects.toMatchObject({ kind: 'network', message: expect.stringMatching(message) });
  });

  it('fails with too-large once the pieces pass the bound, and stops listening at once', async () => {
    let sentAfter = 0;
    const { native, listeners } = plugin(async (request, send) => {
      send({ index: 0, data: bytesToBase64(new Uint8Array(8)) });
      send({ index: 1, data: bytesToBase64(new Uint8Array(8)) });
      await flush();
      // The native side checks for a listener before each piece, as the device plugins do.
      if (listeners.has(replyChunkEvent(request.stream))) sentAfter++;
      return new Promise(() => undefined);
    });
    await expect(new TarnixHttpClient(native, 10).post(url, body, {}, { timeoutMs: 1000 })).rejects.toMatchObject({
      kind: 'too-large',
      message: expect.stringMatching(/larger than 10 bytes/),
    });
    await flush();
    expect(sentAfter).toBe(0);
  });

  it('ends the call with the error onChunk threw, and takes no piece after it', async () => {
    const { native } = plugin(answering(pattern(MAX_CHUNK_BYTES * 3)));
    const refused = new SyntaxError('a key listed twice');
    let calls = 0;
    const error = await new TarnixHttpClient(native)
      .post(url, body, {}, { timeoutMs: 1000, onChunk: () => {
        calls++;
        throw refused;
      } })
      .catch((e: unknown) => e);
    expect(error).toBe(refused);
    expect(calls).toBe(1);
  });

  it('counts what the native side received on the wire, not the decoded body', async () => {
    const { native } = plugin(answering(new Uint8Array(4000), { wireBytes: 120 }));
    const reply = await new TarnixHttpClient(native).post(url, body, {}, { timeoutMs: 1000 });
    expect(reply.receivedBytes).toBe(120);
  });

  it.each([
    ['timeout', 'timeout'],
    ['network', 'network'],
    ['too-large', 'too-large'],
    [undefined, 'network'],
  ])('turns a native rejection with code %s into an HttpError of kind %s', async (code, kind) => {
    const { native } = plugin(async () => {
      throw Object.assign(new Error('failed'), { code });
    });
    const error = await new TarnixHttpClient(native).post(url, body, {}, { timeoutMs: 1000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
  });

  it('gives up at the bound when the native side never answers, drops a late piece, and gives up on abort', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let late: Send = () => undefined;
    const { native } = plugin((_request, send) => {
      late = send;
      return new Promise(() => undefined);
    });
    const client = new TarnixHttpClient(native);
    let settled = false;
    const pieces: Uint8Array[] = [];
    const call = client.post(url, body, {}, { timeoutMs: 15_000, onChunk: (piece) => pieces.push(piece) });
    call.catch(() => undefined).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toMatchObject({ kind: 'timeout' });
    late({ index: 0, data: 'AA==' });
    expect(pieces).toEqual([]);

    const controller = new AbortController();
    const aborted = client.post(url, body, {}, { timeoutMs: 15_000, signal: controller.signal });
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ kind: 'aborted' });
  });
});
