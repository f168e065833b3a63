/** A throwaway HTTP server on 127.0.0.1 for tests that need a daemon to misbehave in one exact way. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface LoopbackServer {
  uri: string;
  port: number;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

export async function startLoopbackServer(
  handle: (req: ReceivedRequest, res: ServerResponse) => void,
): Promise<LoopbackServer> {
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(received);
      handle(received, res);
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    uri: `127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Answers every request with `body` (text or bytes) and the given status and content type. */
export function replyWith(body: string | Uint8Array, contentType: string | undefined = 'application/json', status = 200) {
  return (_req: ReceivedRequest, res: ServerResponse) => {
    const headers: Record<string, string> = {};
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    res.writeHead(status, headers);
    res.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
  };
}
