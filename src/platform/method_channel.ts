import { registerPlugin, type Plugin } from '@capacitor/core';
import { pluginListener } from './plugin_listener';

/**
 * The app's own channel to its native side: a named method with one argument map. On the phone the
 * native side implements the methods; elsewhere the browser stands in where it can.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
}

/** The method that opens the device's e-mail composer, and the key of its address argument. */
export const EMAIL_METHOD = 'email';
export const EMAIL_ID_ARGUMENT = 'email_id';

/** Error of a method the channel's native side does not know. */
export class MissingMethodError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingMethodError';
  }
}

/**
 * The browser's stand-in for the native side: "email" opens a mailto: link, so the device's mail
 * program takes over; every other method is missing.
 */
export class BrowserMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly openUrl: (url: string) => void = (url) => {
      window.location.href = url;
    },
  ) {}

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    if (method !== EMAIL_METHOD) throw new MissingMethodError(this.name, method);
    const address = args[EMAIL_ID_ARGUMENT];
    if (typeof address !== 'string' || address === '') throw new Error(`${EMAIL_METHOD} needs an ${EMAIL_ID_ARGUMENT}`);
    this.openUrl(mailtoUrl(address));
    return null;
  }
}

/** A mailto: link to one address; the address is encoded so it cannot add headers of its own. */
export function mailtoUrl(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}

/**
 * Asks the native side to open the e-mail composer addressed to `address`. Failures (no native
 * handler, no mail program) are swallowed: there is nothing the user could do about them.
 */
export async function requestSupportEmail(channel: MethodChannel, address: string): Promise<void> {
  try {
    await channel.invokeMethod(EMAIL_METHOD, { [EMAIL_ID_ARGUMENT]: address });
  } catch {
    // Ignored on purpose.
  }
}

/**
 * The phone's channel: a Capacitor plugin registered under the channel's name whose methods take the
 * argument map as their options object.
 */
export class CapacitorMethodChannel implements MethodChannel {
  private readonly plugin: Record<string, ((args: Record<string, unknown>) => Promise<unknown>) | undefined> & Pick<Plugin, 'addListener'>;

  constructor(readonly name: string) {
    this.plugin = registerPlugin(name);
  }

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    const call = this.plugin[method];
    if (call === undefined) throw new MissingMethodError(this.name, method);
    return call(args);
  }

  /** Calls `listener` with each event of this name the native side sends; returns the unsubscribe function. */
  onEvent(eventName: string, listener: (data: Record<string, unknown>) => void): () => void {
    return pluginListener<Record<string, unknown> | undefined>(
      (take) => this.plugin.addListener(eventName, take),
      (data) => listener(data ?? {}),
      (error) => console.warn(`Cannot listen to ${eventName} on ${this.name}`, error),
    );
  }
}
