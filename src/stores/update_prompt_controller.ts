import { action, makeObservable, observableRef, reaction } from 'mobx';
import type { AppStoreLookup, InstalledApp, StoreListing } from '../platform/app_store';
import type { AppLifecycle } from '../platform/lifecycle';
import type { Preferences } from '../platform/preferences';
import {
  PREF_LAST_TIME_ALERTED,
  PREF_LAST_VERSION_ALERTED,
  PREF_USER_IGNORED_VERSION,
  decideUpdatePrompt,
  formatAlertTime,
  parseAlertTime,
} from './update_prompt_logic';

/** The text preferences the prompt reads and writes. */
export type UpdatePromptPreferences = Pick<Preferences, 'getString' | 'setString'>;

/** What the dialog shows while it is open. */
export interface UpdatePromptDialog {
  app: InstalledApp;
  listing: StoreListing;
  blocked: boolean;
}

export interface UpdatePromptDependencies {
  /** The platform's store; undefined where there is none, and then nothing is ever shown. */
  store: AppStoreLookup | undefined;
  preferences: UpdatePromptPreferences;
  /** The device locale's language and country codes; the country may be empty. */
  locale: () => Promise<{ languageCode: string; countryCode: string }>;
  now?: () => Date;
  /** Told whenever the dialog opens or closes. */
  onChange?: (dialog: UpdatePromptDialog | undefined) => void;
}

/**
 * The update prompt's state for one process: whether it has read its preferences, the latest store
 * listing, when and for which version it last alerted, and the open dialog. The dialog opens only
 * through `check`; it closes only through `pressUpdate`, and never while the installation is blocked.
 */
export class UpdatePromptController {
  private _initialized: Promise<void> | undefined;
  private _app: InstalledApp | undefined;
  private _listing: StoreListing | undefined;
  private _lastTimeAlerted: Date | undefined;
  private _lastVersionAlerted: string | undefined;
  private _userIgnoredVersion: string | undefined;
  private _dialog: UpdatePromptDialog | undefined;
  private readonly now: () => Date;
  private _lookupsStarted = false;

  constructor(private readonly deps: UpdatePromptDependencies) {
    this.now = deps.now ?? (() => new Date());
    makeObservable<UpdatePromptController, '_dialog' | '_setDialog'>(
      this,
      { _dialog: observableRef, _setDialog: action },
      { name: 'UpdatePromptController' },
    );
  }

  /** Calls `listener` whenever the dialog opens or closes; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => reaction(() => this._dialog, () => listener());

  private _setDialog(dialog: UpdatePromptDialog | undefined): void {
    this._dialog = dialog;
    this.deps.onChange?.(dialog);
  }

  get dialog(): UpdatePromptDialog | undefined {
    return this._dialog;
  }

  /** The listing of the latest lookup, undefined before the first or after a failed one. */
  get latestListing(): StoreListing | undefined {
    return this._listing;
  }

  get lastVersionAlerted(): string | undefined {
    return this._lastVersionAlerted;
  }

  /** Reads the preferences and the installed app once; later calls wait for the same work. */
  initialize(): Promise<void> {
    this._initialized ??= this._initialize();
    return this._initialized;
  }

  private async _initialize(): Promise<void> {
    const { preferences, store } = this.deps;
    this._lastTimeAlerted = parseAlertTime(preferences.getString(PREF_LAST_TIME_ALERTED));
    this._lastVersionAlerted = preferences.getString(PREF_LAST_VERSION_ALERTED);
    this._userIgnoredVersion = preferences.getString(PREF_USER_IGNORED_VERSION);
    if (store !== undefined) this._app = await store.installedApp();
  }

  /**
   * Starts the lookups: one now and one whenever the app comes back to the foreground. Later
   * calls do nothing, so redraws and remounts of the home view start no second round.
   */
  startLookups(lifecycle: Pick<AppLifecycle, 'onResume'>): void {
    if (this._lookupsStarted) return;
    this._lookupsStarted = true;
    void this.check();
    lifecycle.onResume(() => void this.check());
  }

  /**
   * Looks the app up in the store and opens the dialog when the listing calls for it. Run at start and
   * whenever the app comes back to the foreground. A failed lookup counts as no update.
   */
  async check(): Promise<void> {
    const { store } = this.deps;
    if (store === undefined) return;
    try {
      await this.initialize();
    } catch {
      return;
    }
    const app = this._app;
    if (app === undefined) return;
    let listing: StoreListing | undefined;
    try {
      const locale = await this.deps.locale();
      listing = await store.lookup(app, {
        country: locale.countryCode === '' ? 'US' : locale.countryCode,
        language: locale.languageCode,
      });
    } catch {
      listing = undefined;
    }
    this._listing = listing;
    if (listing === undefined || this._dialog !== undefined) return;

    const decision = decideUpdatePrompt({
      installedVersion: app.version,
      storeVersion: listing.storeVersion,
      minAppVersion: listing.minAppVersion,
      lastTimeAlerted: this._lastTimeAlerted,
      userIgnoredVersion: this._userIgnoredVersion,
      now: this.now(),
    });
    if (!decision.show) return;
    // The dialog opens on the next turn of the event loop, over a home view that is already drawn.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (this._dialog !== undefined) return;
    await this._open({ app, listing, blocked: decision.blocked });
  }

  private async _open(dialog: UpdatePromptDialog): Promise<void> {
    this._lastTimeAlerted = this.now();
    this._lastVersionAlerted = dialog.listing.storeVersion ?? '';
    this._setDialog(dialog);
    const { preferences } = this.deps;
    try {
      await preferences.setString(PREF_LAST_TIME_ALERTED, formatAlertTime(this._lastTimeAlerted));
      await preferences.setString(PREF_LAST_VERSION_ALERTED, this._lastVersionAlerted);
    } catch {
      // A lost write only means the prompt may come back sooner after a restart.
    }
  }

  /** The dialog's only button: opens the store listing, then closes the dialog unless blocked. */
  async pressUpdate(): Promise<void> {
    const dialog = this._dialog;
    if (dialog === undefined) return;
    const url = dialog.listing.listingUrl ?? '';
    if (url !== '' && this.deps.store !== undefined) {
      try {
        await this.deps.store.openListing(url);
      } catch {
        // The store app may be missing; the user can still update by hand.
      }
    }
    if (dialog.blocked) return;
    if (this._dialog === dialog) this._setDialog(undefined);
  }
}
