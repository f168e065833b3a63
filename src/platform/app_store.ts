import { APPLICATION_ID, VERSION_TEXT } from '../build_settings';

/** The installed app as the update prompt names it. */
export interface InstalledApp {
  appName: string;
  packageId: string;
  version: string;
}

/** What an app store listing tells about the newest version; every field may be missing. */
export interface StoreListing {
  storeVersion?: string;
  /** Where the listing opens in the store app. */
  listingUrl?: string;
  releaseNotes?: string;
  /** The store's minimum app version: an older installation must update before it can be used. */
  minAppVersion?: string;
}

/** Where the lookup asks: the device locale's country ("US" when it has none) and language. */
export interface StoreLookupQuery {
  country: string;
  language: string;
}

/**
 * The platform's app store as the update prompt needs it. A platform without a store (the browser)
 * has none at all, and then no update is ever offered.
 */
export interface AppStoreLookup {
  installedApp(): Promise<InstalledApp>;
  /** The app's listing; undefined, or a failure, when the store has nothing to say. */
  lookup(app: InstalledApp, query: StoreLookupQuery): Promise<StoreListing | undefined>;
  /** Opens the listing in the store app; may fail, which the caller ignores. */
  openListing(url: string): Promise<void>;
}

/** Local-storage key of the store listing that test builds answer with. */
export const TEST_STORE_LISTING_KEY = 'tarnix.test.storeListing';
/** Local-storage key under which test builds record the listings the user opened (a JSON list). */
export const TEST_OPENED_LISTINGS_KEY = 'tarnix.test.openedListings';

/**
 * The lookup of builds made for the end-to-end tests: it answers with the listing stored as JSON under
 * `TEST_STORE_LISTING_KEY`, or with nothing when there is none.
 */
export class StorageAppStoreLookup implements AppStoreLookup {
  constructor(
    private readonly storage: Storage,
    private readonly app: InstalledApp,
  ) {}

  async installedApp(): Promise<InstalledApp> {
    return this.app;
  }

  async lookup(): Promise<StoreListing | undefined> {
    // Lets a journey wait until the app has asked, instead of sleeping.
    const counted = globalThis as { __tarnixStoreLookups?: number };
    counted.__tarnixStoreLookups = (counted.__tarnixStoreLookups ?? 0) + 1;
    const text = this.storage.getItem(TEST_STORE_LISTING_KEY);
    return text === null ? undefined : (JSON.parse(text) as StoreListing);
  }

  async openListing(url: string): Promise<void> {
    const opened = JSON.parse(this.storage.getItem(TEST_OPENED_LISTINGS_KEY) ?? '[]') as string[];
    opened.push(url);
    this.storage.setItem(TEST_OPENED_LISTINGS_KEY, JSON.stringify(opened));
  }
}

/**
 * The browser's app store: none, so the browser never offers an update. Only when the end-to-end
 * harness asked for its test hooks before the page loaded does it answer from local storage.
 */
export function browserAppStoreLookup(app: InstalledApp, testHooks: boolean): AppStoreLookup | undefined {
  return testHooks && typeof localStorage !== 'undefined' ? new StorageAppStoreLookup(localStorage, app) : undefined;
}

/** The app as the browser build knows itself: the build settings' id and version. */
export function browserInstalledApp(): InstalledApp {
  return {
    appName: 'Tarnix Master Node Monitor',
    packageId: APPLICATION_ID,
    version: VERSION_TEXT.replace(/^Version /, ''),
  };
}
