import type { AppStoreLookup, InstalledApp, StoreListing } from '../platform/app_store';

/** A lookup that always answers with the same listing; it records every listing it is asked to open. */
export class FixedAppStoreLookup implements AppStoreLookup {
  readonly opened: string[] = [];
  lookups = 0;

  constructor(
    public listing: StoreListing | undefined,
    public app: InstalledApp,
  ) {}

  async installedApp(): Promise<InstalledApp> {
    return this.app;
  }

  async lookup(): Promise<StoreListing | undefined> {
    this.lookups++;
    return this.listing;
  }

  async openListing(url: string): Promise<void> {
    this.opened.push(url);
  }
}
