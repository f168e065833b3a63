/**
 * Receivers on loopback that speak what the channels send to: an SMTP server (smtp-server), and a
 * small HTTP server answering as a webhook, an ntfy server and Telegram's bot API do. Tests only.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
  subject: string;
  /** Whether the mail came over TLS. */
  secure: boolean;
}

export interface MailReceiver {
  port: number;
  mails: ReceivedMail[];
  close(): Promise<void>;
}

/** An SMTP server on 127.0.0.1 (STARTTLS only when given a certificate), taking any login, keeping every mail it gets. */
export async function startMailReceiver(options: { auth?: { user: string; pass: string }; tls?: { key: Buffer; cert: Buffer } } = {}): Promise<MailReceiver> {
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    // With a certificate it offers STARTTLS, as most mail servers do.
    ...(options.tls === undefined ? { disabledCommands: ['STARTTLS'] } : { key: options.tls.key, cert: options.tls.cert }),
    authOptional: options.auth === undefined,
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (options.auth !== undefined && (auth.username !== options.auth.user || auth.password !== options.auth.pass)) return callback(new Error('Invalid username or password'));
      callback(null, { user: auth.username });
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const subject = /^Subject: (.*(?:\r?\n[ \t].*)*)/m.exec(raw)?.[1].replace(/\r?\n[ \t]/g, ' ') ?? '';
        mails.push({ from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address, to: session.envelope.rcptTo.map((r) => r.address), raw, subject, secure: session.secure });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.server.address() as AddressInfo).port;
  return { port, mails, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export interface ReceivedRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface HttpReceiver {
  url: string;
  requests: ReceivedRequest[];
  /** Requests received and not answered yet. */
  inFlight: number;
  /** Requests that arrived while the receiver was told to fail them. */
  refused: number;
  /** Fails the next `n` requests (to `path` only, when given) with 500. */
  failNext(n: number, path?: string): void;
  /** Holds each answer this many milliseconds (to catch a sender in the middle of a send). */
  delayMs: number;
  close(): Promise<void>;
}

/**
 * An HTTP server on 127.0.0.1 that keeps every POST and answers as the services do: Telegram's
 * `/bot<token>/sendMessage` with `{ok: true}` (and `{ok: false}` for a wrong token), anything else
 * with 200 and a small JSON body (as ntfy and webhooks do).
 */
export async function startHttpReceiver(options: { telegramToken?: string } = {}): Promise<HttpReceiver> {
  let failing = 0;
  let failingPath: string | undefined;
  const receiver: HttpReceiver = {
    url: '',
    requests: [],
    refused: 0,
    inFlight: 0,
    delayMs: 0,
    failNext: (n, path) => {
      failing = n;
      failingPath = path;
    },
    close: async () => undefined,
  };
  const server = http.createServer((request, response) => {
    receiver.inFlight++;
    response.once('close', () => receiver.inFlight--);
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const answer = () => {
        if (failing > 0 && (failingPath === undefined || failingPath === request.url)) {
          failing--;
          receiver.refused++;
          response.writeHead(500, { 'content-type': 'text/plain' }).end('try again later');
          return;
        }
        const path = request.url ?? '/';
        receiver.requests.push({ path, headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
        const telegram = /^\/bot([^/]+)\/sendMessage$/.exec(path);
        if (telegram !== null) {
          const ok = options.telegramToken === undefined || telegram[1] === options.telegramToken;
          response.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' }).end(JSON.stringify(ok ? { ok: true, result: { message_id: receiver.requests.length } } : { ok: false, error_code: 401, description: 'Unauthorized' }));
          return;
        }
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: String(receiver.requests.length) }));
      };
      if (receiver.delayMs > 0) setTimeout(answer, receiver.delayMs);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  receiver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  receiver.close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return receiver;
}
