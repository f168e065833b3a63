/**
 * Daemon calls from Node through `node:http` and `node:zlib` streams: the same contract as
 * `FetchHttpClient` (time bound on the whole call, abort, reply bound, no redirects, gzip asked
 * for and undone, the body handed over in pieces when the caller asks), at a fraction of the cost
 * of Node's `fetch` on a large reply, whose web streams dominate a pass.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Transform } from 'node:stream';
import {
  ACCEPT_ENCODING,
  HttpError,
  MAX_CHUNK_BYTES,
  MAX_REPLY_BYTES,
  MAX_STREAMED_REPLY_BYTES,
  type HttpClient,
  type HttpPostOptions,
  type HttpResponse,
} from '../http';

function decoderFor(encoding: string): Transform | undefined | 'unknown' {
  switch (encoding) {
    case '':
    case 'identity':
      return undefined;
    case 'gzip':
    case 'x-gzip':
      return createGunzip({ chunkSize: 256 * 1024 });
    case 'deflate':
      return createInflate({ chunkSize: 256 * 1024 });
    case 'br':
      return createBrotliDecompress({ chunkSize: 256 * 1024 });
    default:
      return 'unknown';
  }
}

export class NodeHttpClient implements HttpClient {
  post(url: string, body: Uint8Array, headers: Record<string, string>, options: HttpPostOptions): Promise<HttpResponse> {
    const target = new URL(url);
    const transport = target.protocol === 'https:' ? https : http;
    const limit = options.maxReplyBytes ?? MAX_REPLY_BYTES;
    const onChunk = options.onChunk;
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const request = transport.request(target, {
        // A connection of its own per call: calls come 20 s apart, after a daemon has long closed an idle one.
        agent: false,
        method: 'POST',
        headers: { 'Accept-Encoding': ACCEPT_ENCODING, ...headers, 'Content-Length': body.length },
      });
      let decoder: Transform | undefined;
      const finish = (error: unknown, response?: HttpResponse) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        if (error !== undefined) {
          decoder?.destroy();
          request.destroy();
          reject(error);
        } else {
          resolve(response!);
        }
      };
      const timer = setTimeout(() => finish(new HttpError('timeout', `No complete reply from ${url} within ${options.timeoutMs} ms`)), options.timeoutMs);
      const onAbort = () => finish(new HttpError('aborted', `Request to ${url} was aborted`));
      request.on('error', (error) => finish(new HttpError('network', `Request to ${url} failed: ${error.message}`, { cause: error })));
      request.on('response', (reply) => {
        const status = reply.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          finish(new HttpError('network', `${url} answered with a redirect (${status}), which is not followed`));
          return;
        }
        const declared = Number(reply.headers['content-length'] ?? '0');
        if (declared > limit) {
          finish(new HttpError('too-large', `Reply from ${url} is larger than ${limit} bytes`));
          return;
        }
        const encoding = String(reply.headers['content-encoding'] ?? '').trim().toLowerCase();
        const chosen = decoderFor(encoding);
        if (chosen === 'unknown') {
          finish(new HttpError('network', `Reply from ${url} has a content encoding that cannot be read: ${encoding}`));
          return;
        }
        decoder = chosen;
        // Nothing is held when the body goes out in pieces: then the reply bound is on the bytes
        // on the wire, and the decoded ones are bounded only against a body that never ends.
        const decodedLimit = onChunk !== undefined && decoder !== undefined ? Math.max(limit, MAX_STREAMED_REPLY_BYTES) : limit;
        let wire = 0;
        let decoded = 0;
        const kept: Buffer[] = [];
        const take = (chunk: Buffer) => {
          if (settled) return;
          decoded += chunk.length;
          if (decoded > decodedLimit) {
            finish(new HttpError('too-large', `Reply from ${url} is larger than ${decodedLimit} bytes`));
            return;
          }
          if (onChunk === undefined) {
            kept.push(chunk);
            return;
          }
          try {
            for (let at = 0; at < chunk.length; at += MAX_CHUNK_BYTES) onChunk(chunk.subarray(at, at + MAX_CHUNK_BYTES));
          } catch (error) {
            finish(error);
          }
        };
        const done = () => {
          if (settled) return;
          const joined = Buffer.concat(kept);
          const whole = onChunk === undefined ? new Uint8Array(joined.buffer, joined.byteOffset, joined.length) : new Uint8Array(0);
          kept.length = 0;
          const contentType = reply.headers['content-type'];
          finish(undefined, { status, contentType: contentType === undefined ? undefined : String(contentType), body: whole, receivedBytes: wire });
        };
        reply.on('data', (chunk: Buffer) => {
          if (settled) return;
          wire += chunk.length;
          if (wire > limit) finish(new HttpError('too-large', `Reply from ${url} is larger than ${limit} bytes`));
        });
        reply.on('aborted', () => finish(new HttpError('network', `Reply from ${url} broke off`)));
        reply.on('error', (error) => finish(new HttpError('network', `Reply from ${url} broke off: ${error.message}`, { cause: error })));
        if (decoder === undefined) {
          reply.on('data', take);
          reply.on('end', () => {
            if (!reply.complete) finish(new HttpError('network', `Reply from ${url} broke off`));
            else done();
          });
        } else {
          decoder.on('data', take);
          decoder.on('error', (error) => finish(new HttpError('network', `Reply from ${url} could not be decoded: ${error.message}`, { cause: error })));
          decoder.on('end', done);
          reply.pipe(decoder);
        }
      });
      if (options.signal?.aborted) {
        onAbort();
        return;
      }
      options.signal?.addEventListener('abort', onAbort);
      request.end(body);
    });
  }
}
