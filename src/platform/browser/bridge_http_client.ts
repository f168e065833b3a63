import { BRIDGE_ERROR_HEADER, BRIDGE_PATH } from '../bridge_protocol';
import { boundedFetch, HttpError, type HttpClient, type HttpPostOptions, type HttpResponse } from '../http';

/**
 * Daemon calls from the browser: the POST goes to the daemon bridge on the page's own origin,
 * which forwards it to the daemon (browsers cannot reach daemons that send no CORS headers).
 * Only `http://<host[:port]>/json_rpc` can be forwarded.
 */
export class BridgeHttpClient implements HttpClient {
  constructor(
    private readonly baseUrl: string = document.baseURI,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  async post(url: string, body: Uint8Array, headers: Record<string, string>, options: HttpPostOptions): Promise<HttpResponse> {
    const target = new URL(url);
    if (target.protocol !== 'http:' || target.pathname !== '/json_rpc' || target.search !== '' || target.username !== '') {
      throw new HttpError('network', `The daemon bridge forwards only http://<host>/json_rpc, not ${url}`);
    }
    const bridgeUrl = new URL(BRIDGE_PATH.substring(1), this.baseUrl);
    bridgeUrl.searchParams.set('uri', target.host);

    const { response, bytes, receivedBytes } = await boundedFetch(
      this.fetchImpl,
      bridgeUrl,
      {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: body as BodyInit,
        credentials: 'same-origin',
        cache: 'no-store',
      },
      options,
      // A failure of the bridge itself is read here; a daemon's reply goes to the caller as it comes.
      (reply) => (reply.headers.get(BRIDGE_ERROR_HEADER) === null ? options.onChunk : undefined),
    );
    const bridgeError = response.headers.get(BRIDGE_ERROR_HEADER);
    if (bridgeError !== null) {
      const detail = new TextDecoder().decode(bytes);
      const kind = bridgeError === 'timeout' ? 'timeout' : bridgeError === 'too-large' ? 'too-large' : 'network';
      throw new HttpError(kind, `Request to ${url} failed (${bridgeError}): ${detail}`);
    }
    return { status: response.status, contentType: response.headers.get('content-type') ?? undefined, body: bytes, receivedBytes };
  }
}
