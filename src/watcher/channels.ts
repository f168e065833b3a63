/**
 * The ways an alert leaves the watcher: e-mail over SMTP, a webhook (plain JSON, or the bodies
 * Slack and Discord take), ntfy and Telegram's bot API. Each send either resolves (the receiver
 * took it) or throws an error whose message is safe to log: no token, password or secret URL in it.
 */
import * as fs from 'node:fs';
import type { Transporter } from 'nodemailer';
import { HttpError } from '../platform/http';
import { NodeHttpClient } from '../platform/node/node_http_client';
import type { ChannelConfig, EmailChannelConfig, NtfyChannelConfig, TelegramChannelConfig, WebhookChannelConfig } from './config';
import type { NodeEventKind } from '../tarnix/node_event';

/** One send may take this long before it counts as failed. */
export const SEND_TIMEOUT_MS = 15_000;

/** What a channel sends. */
export interface OutgoingAlert {
  title: string;
  body: string;
  publicKey: string;
  kind: NodeEventKind | 'test';
  at: number;
}

export interface Channel {
  readonly name: string;
  readonly type: ChannelConfig['type'];
  send(alert: OutgoingAlert): Promise<void>;
  close(): void;
}

/** ntfy's priorities: 5 for what costs the operator money soon, 4 for what asks for them, 3 for good news. */
const URGENT = new Set<string>(['decommissioned', 'deregistration_soon', 'not_reported']);
const GOOD_NEWS = new Set<string>(['activated', 'recovered', 'reported_again', 'funded', 'reward', 'proof_back', 'storage_back', 'ondrel_back', 'downtime_back', 'test']);

export function ntfyPriority(kind: OutgoingAlert['kind']): number {
  if (URGENT.has(kind)) return 5;
  return GOOD_NEWS.has(kind) ? 3 : 4;
}

/** One line, for the log: the receiver's words are cut short and carry no newline. */
function shortText(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 200 ? `${line.slice(0, 200)}...` : line;
}

function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** What a receiver answered: its status and the start of its body. */
interface Answer {
  status: number;
  text: string;
}

/** A receiver's answer is read no further than this: only its first words reach the log. */
const ANSWER_BYTES = 64 * 1024;

/** Larger answers fail the send: a receiver that takes an alert answers in a few words. */
const MAX_ANSWER_BYTES = 1024 * 1024;

/**
 * One POST through the daemon client's own `node:http` client (time bound, reply bound, redirects
 * not followed). Not `fetch`: its library is several megabytes resident for a few sends a day, and
 * needs WebAssembly, which the deployed watcher runs without (see deploy/).
 */
const client = new NodeHttpClient();

async function post(url: string, headers: Record<string, string>, body: string): Promise<Answer> {
  const response = await client.post(url, Buffer.from(body, 'utf8'), headers, { timeoutMs: SEND_TIMEOUT_MS, maxReplyBytes: MAX_ANSWER_BYTES });
  return { status: response.status, text: Buffer.from(response.body.subarray(0, ANSWER_BYTES)).toString('utf8') };
}

function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return post(url, { 'content-type': 'application/json', ...headers }, JSON.stringify(body));
}

/** Turns a failed send into a message that names the channel's host only, never its whole URL. */
async function httpSend(channel: string, url: string, request: () => Promise<Answer>): Promise<Answer> {
  const host = new URL(url).host;
  let answer: Answer;
  try {
    answer = await request();
  } catch (error) {
    const timedOut = error instanceof HttpError && error.kind === 'timeout';
    // The client's messages name the whole URL, which may hold a token: the host stands in for it.
    const reason = timedOut ? `no answer within ${SEND_TIMEOUT_MS / 1000} s` : error instanceof Error ? error.message.replaceAll(url, host) : String(error);
    // Only the message is logged; the cause may hold the whole URL.
    throw new Error(`${channel}: ${host}: ${reason}`, { cause: error });
  }
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`${channel}: ${host} answered ${answer.status}${answer.text === '' ? '' : `: ${shortText(answer.text)}`}`);
  }
  return answer;
}

function webhookBody(config: WebhookChannelConfig, alert: OutgoingAlert): unknown {
  const line = `${alert.title}: ${alert.body}`;
  switch (config.format) {
    case 'slack':
      return { text: line };
    case 'discord':
      return { content: line };
    case 'json':
      return { title: alert.title, body: alert.body, publicKey: alert.publicKey, kind: alert.kind, at: new Date(alert.at).toISOString() };
  }
}

class WebhookChannel implements Channel {
  readonly type = 'webhook';
  readonly name: string;
  constructor(private readonly config: WebhookChannelConfig) {
    this.name = config.name;
  }
  async send(alert: OutgoingAlert): Promise<void> {
    await httpSend(this.name, this.config.url, () => postJson(this.config.url, webhookBody(this.config, alert)));
  }
  close(): void {}
}

class NtfyChannel implements Channel {
  readonly type = 'ntfy';
  readonly name: string;
  constructor(private readonly config: NtfyChannelConfig) {
    this.name = config.name;
  }
  async send(alert: OutgoingAlert): Promise<void> {
    const headers: Record<string, string> = {
      'content-type': 'text/plain; charset=utf-8',
      // Header values must be Latin-1; ntfy reads RFC 2047 encoded words for the rest.
      Title: `=?UTF-8?B?${Buffer.from(alert.title, 'utf8').toString('base64')}?=`,
      Priority: String(ntfyPriority(alert.kind)),
      Tags: alert.kind,
    };
    if (this.config.token !== undefined) headers['Authorization'] = `Bearer ${this.config.token}`;
    await httpSend(this.name, this.config.url, () => post(this.config.url, headers, alert.body));
  }
  close(): void {}
}

class TelegramChannel implements Channel {
  readonly type = 'telegram';
  readonly name: string;
  constructor(private readonly config: TelegramChannelConfig) {
    this.name = config.name;
  }
  async send(alert: OutgoingAlert): Promise<void> {
    const url = `${this.config.apiUrl.replace(/\/+$/, '')}/bot${this.config.token}/sendMessage`;
    const response = await httpSend(this.name, url, () => postJson(url, { chat_id: this.config.chatId, text: `${alert.title}\n${alert.body}`, disable_web_page_preview: true }));
    const reply = parsedOrUndefined(response.text) as { ok?: unknown; description?: unknown } | undefined;
    if (reply?.ok !== true) throw new Error(`${this.name}: Telegram refused the message${typeof reply?.description === 'string' ? `: ${shortText(reply.description)}` : ''}`);
  }
  close(): void {}
}

class EmailChannel implements Channel {
  readonly type = 'email';
  readonly name: string;
  private readonly transport: Promise<Transporter>;
  constructor(private readonly config: EmailChannelConfig) {
    this.name = config.name;
    const ca = config.caFile === undefined ? undefined : fs.readFileSync(config.caFile);
    // The mail library is loaded only for a config with an e-mail channel: a watcher without one never holds it.
    this.transport = import('nodemailer').then(({ default: nodemailer }) =>
      // Without `secure`, nodemailer upgrades with STARTTLS whenever the server offers it.
      nodemailer.createTransport({
        host: config.host,
        port: config.port,
        secure: config.secure,
        requireTLS: config.requireTls,
        auth: config.user !== undefined ? { user: config.user, pass: config.password } : undefined,
        tls: ca === undefined ? undefined : { ca },
        connectionTimeout: SEND_TIMEOUT_MS,
        greetingTimeout: SEND_TIMEOUT_MS,
        socketTimeout: SEND_TIMEOUT_MS,
      }),
    );
    // A failure to load is told by the first send.
    this.transport.catch(() => undefined);
  }
  async send(alert: OutgoingAlert): Promise<void> {
    try {
      const transport = await this.transport;
      await transport.sendMail({ from: this.config.from, to: this.config.to, subject: `${alert.title}: ${alert.body}`, text: `${alert.title}\n${alert.body}\n\n${alert.publicKey}\n${new Date(alert.at).toISOString()}\n` });
    } catch (error) {
      throw new Error(`${this.name}: ${this.config.host}:${this.config.port}: ${shortText(error instanceof Error ? error.message : String(error))}`, { cause: error });
    }
  }
  close(): void {
    void this.transport.then((transport) => transport.close(), () => undefined);
  }
}

export function createChannel(config: ChannelConfig): Channel {
  switch (config.type) {
    case 'email':
      return new EmailChannel(config);
    case 'webhook':
      return new WebhookChannel(config);
    case 'ntfy':
      return new NtfyChannel(config);
    case 'telegram':
      return new TelegramChannel(config);
  }
}
