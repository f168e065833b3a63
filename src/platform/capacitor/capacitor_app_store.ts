import { App } from '@capacitor/app';
import type { AppStoreLookup, InstalledApp, StoreListing, StoreLookupQuery } from '../app_store';
import { RPC_TIMEOUT_MS } from '../http';
import type { MethodChannel } from '../method_channel';
import { appleLookupUrl, playListingUrl, readAppleLookup, readPlayListing } from './store_lookup';
import type { TarnixHttpClient } from './tarnix_http';

/** The channel method that opens a listing in the store app (not a browser). */
export const OPEN_STORE_LISTING_METHOD = 'openStoreListing';

/** A listing page is a few hundred kilobytes; anything far beyond is not one. */
const MAX_LISTING_BYTES = 8 * 1024 * 1024;

/**
 * The device's app store for the update prompt: on iOS the App Store's public lookup by bundle id,
 * on Android the app's Google Play listing page. Both are fetched through the native HTTP plugin
 * (a web view may not read another origin's answer); the listing opens through the native channel.
 */
export class CapacitorAppStoreLookup implements AppStoreLookup {
  constructor(
    private readonly store: 'apple' | 'play',
    private readonly http: TarnixHttpClient,
    private readonly channel: MethodChannel,
    private readonly app: Pick<typeof App, 'getInfo'> = App,
  ) {}

  async installedApp(): Promise<InstalledApp> {
    const info = await this.app.getInfo();
    return { appName: info.name, packageId: info.id, version: info.version };
  }

  async lookup(app: InstalledApp, query: StoreLookupQuery): Promise<StoreListing | undefined> {
    const url = this.store === 'apple' ? appleLookupUrl(app.packageId, query) : playListingUrl(app.packageId, query);
    const reply = await this.http.request(
      { url, method: 'GET', headers: { Accept: this.store === 'apple' ? 'application/json' : 'text/html' } },
      { timeoutMs: RPC_TIMEOUT_MS, maxReplyBytes: MAX_LISTING_BYTES },
    );
    if (reply.status !== 200) return undefined;
    const text = new TextDecoder().decode(reply.body);
    return this.store === 'apple' ? readAppleLookup(text) : readPlayListing(text, playListingUrl(app.packageId));
  }

  async openListing(url: string): Promise<void> {
    await this.channel.invokeMethod(OPEN_STORE_LISTING_METHOD, { url });
  }
}
