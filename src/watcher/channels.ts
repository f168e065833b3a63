/**
 * The ways an alert leaves the watcher: e-mail over SMTP, a webhook (plain JSON, or the bodies
 * Slack and Discord take), ntfy and Telegram's bot API. Each send either resolves (the receiver
 * took it) or throws an error whose message is safe to log: no token, password or secret URL in it.
 */
import * as fs from 'node:fs';
import nodemailer, { type Transporter } from 'nodemailer';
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

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    redirect: 'manual',
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  });
}

/** Turns a fetch failure into a message that names the channel's host only, never its whole URL. */
async function httpSend(channel: string, url: string, request: () => Promise<Response>): Promise<Response> {
  const host = new URL(url).host;
  let response: Response;
  try {
    response = await request();
  } catch (error) {
    const reason = error instanceof Error ? (error.name === 'TimeoutError' ? `no answer within ${SEND_TIMEOUT_MS / 1000} s` : ((error.cause as Error | undefined)?.message ?? error.message)) : String(error);
    // Only the message is logged; the cause may hold the whole URL.
    throw new Error(`${channel}: ${host}: ${reason}`, { cause: error });
  }
  if (response.status < 200 || response.status > 299) {
    const text = await response.text().catch(() => '');
    throw new Error(`${channel}: ${host} answered ${response.status}${text === '' ? '' : `: ${shortText(text)}`}`);
  }
  return response;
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
    const response = await httpSend(this.name, this.config.url, () => postJson(this.config.url, webhookBody(this.config, alert)));
    await response.body?.cancel();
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
    const response = await httpSend(this.name, this.config.url, () =>
      fetch(this.config.url, { method: 'POST', headers, body: alert.body, redirect: 'manual', signal: AbortSignal.timeout(SEND_TIMEOUT_MS) }),
    );
    await response.body?.cancel();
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
    const reply = (await response.json().catch(() => undefined)) as { ok?: unknown; description?: unknown } | undefined;
    if (reply?.ok !== true) throw new Error(`${this.name}: Telegram refused the message${typeof reply?.description === 'string' ? `: ${shortText(reply.description)}` : ''}`);
  }
  close(): void {}
}

class EmailChannel implements Channel {
  readonly type = 'email';
  readonly name: string;
  private readonly transport: Transporter;
  constructor(private readonly config: EmailChannelConfig) {
    this.name = config.name;
    // Without `secure`, nodemailer upgrades with STARTTLS whenever the server offers it.
    this.transport = nodemailer.createTransport({
      host: config.host,
      port: config.port,
      secure: config.secure,
      requireTLS: config.requireTls,
      auth: config.user !== undefined ? { user: config.user, pass: config.password } : undefined,
      tls: config.caFile === undefined ? undefined : { ca: fs.readFileSync(config.caFile) },
      connectionTimeout: SEND_TIMEOUT_MS,
      greetingTimeout: SEND_TIMEOUT_MS,
      socketTimeout: SEND_TIMEOUT_MS,
    });
  }
  async send(alert: OutgoingAlert): Promise<void> {
    try {
      await this.transport.sendMail({ from: this.config.from, to: this.config.to, subject: `${alert.title}: ${alert.body}`, text: `${alert.title}\n${alert.body}\n\n${alert.publicKey}\n${new Date(alert.at).toISOString()}\n` });
    } catch (error) {
      throw new Error(`${this.name}: ${this.config.host}:${this.config.port}: ${shortText(error instanceof Error ? error.message : String(error))}`, { cause: error });
    }
  }
  close(): void {
    this.transport.close();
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
