import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../http';
import { bytesToBase64 } from './base64';
import { TarnixHttpClient, type TarnixHttpPlugin, type TarnixHttpReply, type TarnixHttpRequest } from './tarnix_http';

afterEach(() => vi.useRealTimers());

/** The plugin's side of the bridge: records each request and answers as told. */
function plugin(answer: (request: TarnixHttpRequest) => Promise<TarnixHttpReply>): TarnixHttpPlugin & { requests: TarnixHttpRequest[] } {
  const requests: TarnixHttpRequest[] = [];
  return {
    requests,
    request: (request) => {
      requests.push(request);
      return answer(request);
    },
  };
}

const body = new TextEncoder().encode('{"jsonrpc":"2.0","id":"0","method":"get_info"}');

describe('TarnixHttpClient', () => {
  it('sends the body as base64 with the bounds, and returns the reply\'s bytes untouched', async () => {
    const digits = new TextEncoder().encode('{"result":{"swarm_id":18446744073709551614}}');
    const native = plugin(async () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body: bytesToBase64(digits) }));
    const reply = await new TarnixHttpClient(native, 1000).post('http://127.0.0.1:1/json_rpc', body, { 'Content-Type': 'application/json' }, { timeoutMs: 15_000 });
    expect(reply).toEqual({ status: 200, contentType: 'application/json', body: digits });
    expect(native.requests).toEqual([
      { url: 'http://127.0.0.1:1/json_rpc', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: bytesToBase64(body), timeoutMs: 15_000, maxReplyBytes: 1000 },
    ]);
  });

  it.each([
    ['timeout', 'timeout'],
    ['network', 'network'],
    ['too-large', 'too-large'],
    [undefined, 'network'],
  ])('turns a native rejection with code %s into an HttpError of kind %s', async (code, kind) => {
    const native = plugin(async () => {
      throw Object.assign(new Error('failed'), { code });
    });
    const error = await new TarnixHttpClient(native).post('http://127.0.0.1:1/json_rpc', body, {}, { timeoutMs: 1000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
  });

  it('refuses a reply over the size bound even when the native side let it through', async () => {
    const native = plugin(async () => ({ status: 200, headers: {}, body: bytesToBase64(new Uint8Array(11)) }));
    await expect(new TarnixHttpClient(native, 10).post('http://127.0.0.1:1/json_rpc', body, {}, { timeoutMs: 1000 })).rejects.toMatchObject({
      kind: 'too-large',
      message: expect.stringMatching(/larger than 10 bytes/),
    });
  });

  it('gives up at the bound when the native side never answers, and on abort', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const never = plugin(() => new Promise(() => undefined));
    const client = new TarnixHttpClient(never);
    let settled = false;
    const call = client.post('http://127.0.0.1:1/json_rpc', body, {}, { timeoutMs: 15_000 });
    call.catch(() => undefined).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toMatchObject({ kind: 'timeout' });

    const controller = new AbortController();
    const aborted = client.post('http://127.0.0.1:1/json_rpc', body, {}, { timeoutMs: 15_000, signal: controller.signal });
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ kind: 'aborted' });
  });
});
