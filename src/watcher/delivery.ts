/**
 * Sends what the outbox holds, one send at a time (so that a kill interrupts at most one), with
 * retries spaced by a doubling delay up to a bound, and writes each try to the delivery log. A
 * channel that keeps failing costs its own entries their tries; it never stops the others or the
 * watcher.
 */
import * as fs from 'node:fs';
import type { Channel } from './channels';
import type { RetryConfig } from './config';
import type { Outbox, OutboxEntry } from './outbox';

/** The delay before try `attempt + 1`, after `attempt` failed tries. */
export function retryDelay(retry: RetryConfig, attempt: number): number {
  return Math.min(retry.maxDelayMs, retry.firstDelayMs * 2 ** Math.max(0, attempt - 1));
}

export interface DeliveryEvents {
  sent(channel: string): void;
  failed(channel: string): void;
}

export interface DeliveryOptions {
  retry: RetryConfig;
  log: (line: string) => void;
  /** JSON lines, one per try; undefined keeps none. */
  deliveryLogPath: string | undefined;
  clock: () => number;
  events?: DeliveryEvents;
}

export class Delivery {
  private running: Promise<void> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly channels: Map<string, Channel>;

  constructor(
    private readonly outbox: Outbox,
    channels: readonly Channel[],
    private readonly options: DeliveryOptions,
  ) {
    this.channels = new Map(channels.map((c) => [c.name, c]));
  }

  /** Sends what is due; a call while a round runs makes it look again at its end. */
  wake(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.round();
        } while (this.again && !this.stopped);
      } finally {
        this.running = undefined;
        this.schedule();
      }
    })();
    return this.running;
  }

  /** Ends the retry timer and waits for the send under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    await this.running;
  }

  private schedule(): void {
    if (this.stopped) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    const next = this.outbox.nextDue();
    if (next === undefined) return;
    this.timer = setTimeout(() => void this.wake(), Math.max(0, next - this.options.clock()));
    this.timer.unref();
  }

  private async round(): Promise<void> {
    for (const [key, entry] of this.outbox.due(this.options.clock())) {
      if (this.stopped) return;
      await this.deliver(key, entry);
    }
  }

  private async deliver(key: number, entry: OutboxEntry): Promise<void> {
    const { retry, clock, log } = this.options;
    const channel = this.channels.get(entry.channel);
    const attempt = entry.attempts + 1;
    let next: OutboxEntry;
    if (channel === undefined) {
      // The channel was taken out of the config: nothing can send it any more.
      next = { ...entry, state: 'failed', attempts: attempt, doneAt: clock(), lastError: 'the channel is no longer configured' };
    } else {
      try {
        await channel.send({ title: entry.title, body: entry.body, publicKey: entry.publicKey, kind: entry.kind, at: entry.at });
        next = { ...entry, state: 'sent', attempts: attempt, doneAt: clock(), lastError: '' };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        const last = attempt >= retry.attempts;
        next = last
          ? { ...entry, state: 'failed', attempts: attempt, doneAt: clock(), lastError: message }
          : { ...entry, attempts: attempt, nextAttemptAt: clock() + retryDelay(retry, attempt), lastError: message };
      }
    }
    const line =
      next.state === 'sent'
        ? `Delivery: ${entry.channel}: sent ${entry.kind} of ${entry.title} (try ${attempt})`
        : next.state === 'failed'
          ? `Delivery: ${entry.channel}: gave up on ${entry.kind} of ${entry.title} after ${attempt} tries: ${next.lastError}`
          : `Delivery: ${entry.channel}: try ${attempt} of ${retry.attempts} for ${entry.kind} of ${entry.title} failed, next in ${Math.round((next.nextAttemptAt - clock()) / 1000)} s: ${next.lastError}`;
    log(line);
    if (next.state === 'sent') this.options.events?.sent(entry.channel);
    else this.options.events?.failed(entry.channel);
    this.writeLog(key, next);
    try {
      await this.outbox.update(key, next);
    } catch (error) {
      log(`Outbox: cannot store the state of entry ${key}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private writeLog(key: number, entry: OutboxEntry): void {
    const path = this.options.deliveryLogPath;
    if (path === undefined) return;
    const record = { time: new Date(this.options.clock()).toISOString(), id: key, channel: entry.channel, node: entry.publicKey, kind: entry.kind, alertAt: new Date(entry.at).toISOString(), state: entry.state, attempt: entry.attempts, error: entry.lastError || undefined };
    try {
      fs.appendFileSync(path, `${JSON.stringify(record)}\n`);
    } catch (error) {
      this.options.log(`Delivery log: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
