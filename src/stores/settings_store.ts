import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { ConnectionKind } from '../platform/connectivity';
import type { Daemon } from '../tarnix/daemon';
import type { Preferences } from '../platform/preferences';
import type { DeviceEnvironment } from '../platform/device';
import { DashboardOrderBy } from './dashboard_order_by';
import { Language } from './language';
import { PreferenceKeys } from './preference_keys';
import { parseSaveDataMode, saveDataApplies, type SaveDataMode } from './save_data';
import type { ThemeChanger } from '../theme/theme_changer';
import { themeFor } from '../theme/themes';
import { currentDaemonOf, type DaemonLookup } from './current_daemon';

export type { DaemonLookup } from './current_daemon';

/**
 * The user's settings: theme, language, current daemon and dashboard order. Every change goes
 * through an action that updates the observable value first and then persists it.
 */
export class SettingsStoreBase {
  isDarkTheme: boolean;
  /** The high-contrast look; the system's wish for more contrast until the user sets it. */
  highContrast: boolean;
  languageCode: string;
  /** The record held by the `Daemons` collection, or undefined when the stored key names none. */
  daemon: Daemon | undefined = undefined;
  dashboardOrderBy: DashboardOrderBy;
  /** When passes ask only for the watched nodes; "off" unless the user chose otherwise. */
  saveData: SaveDataMode;
  /** Whether the other daemons of the list are asked every 5 minutes; off unless the user chose it. */
  compareDaemonsInBackground: boolean;
  /** The device's connection kinds as last reported; empty until the first report. */
  connectionKinds: readonly ConnectionKind[] = [];

  /** Set by the settings page; the theme toggle also switches it when present. */
  themeChanger: ThemeChanger | undefined = undefined;
  /** Set by the language page; a language change also switches it when present. */
  language: Language | undefined = undefined;

  constructor(
    readonly daemonCollection: DaemonLookup,
    dashboardOrderBy: DashboardOrderBy,
    isDarkTheme: boolean,
    languageCode: string,
    readonly preferences: Preferences,
    saveData: SaveDataMode = 'off',
    compareDaemonsInBackground = false,
    highContrast = false,
  ) {
    this.saveData = saveData;
    this.compareDaemonsInBackground = compareDaemonsInBackground;
    this.highContrast = highContrast;
    this.dashboardOrderBy = dashboardOrderBy;
    this.isDarkTheme = isDarkTheme;
    this.languageCode = languageCode;
    makeObservable<SettingsStoreBase>(
      this,
      {
        isDarkTheme: observable,
        highContrast: observable,
        languageCode: observable,
        daemon: observableRef,
        dashboardOrderBy: observableRef,
        saveData: observable,
        compareDaemonsInBackground: observable,
        setCompareDaemonsInBackground: action('SettingsStoreBase.setCompareDaemonsInBackground'),
        connectionKinds: observableRef,
        saveDataApplies: computed({ name: 'SettingsStoreBase.saveDataApplies' }),
        setSaveData: action('SettingsStoreBase.setSaveData'),
        setConnectionKinds: action('SettingsStoreBase.setConnectionKinds'),
        toggleDarkTheme: action('SettingsStoreBase.toggleDarkTheme'),
        toggleHighContrast: action('SettingsStoreBase.toggleHighContrast'),
        setLanguageCode: action('SettingsStoreBase.setLanguageCode'),
        setDaemon: action('SettingsStoreBase.setDaemon'),
        setDashboardOrderBy: action('SettingsStoreBase.setDashboardOrderBy'),
        loadSettings: action('SettingsStoreBase.loadSettings'),
      },
      { name: 'SettingsStoreBase' },
    );
  }

  /**
   * Builds the store from the preferences and the `Daemons` collection; writes nothing. A language
   * never chosen is taken from the device, and so is the theme: the system's dark mode until the
   * user switches the theme (neither is stored until then).
   */
  static async load(preferences: Preferences, daemons: DaemonLookup, device: DeviceEnvironment): Promise<SettingsStore> {
    const isDarkTheme = preferences.getBool(PreferenceKeys.darkTheme) ?? device.prefersDarkColorScheme();
    const languageCode = preferences.getString(PreferenceKeys.languageCode) ?? (await Language.localeDetection(device));
    // "Name" is no order's name, so an absent key gives NEXT_REWARD.
    const orderText = preferences.getString(PreferenceKeys.dashboardSortOrder) ?? 'Name';
    const saveData = parseSaveDataMode(preferences.getString(PreferenceKeys.saveData));
    const compare = preferences.getBool(PreferenceKeys.compareDaemonsInBackground) ?? false;
    const highContrast = preferences.getBool(PreferenceKeys.highContrast) ?? device.prefersMoreContrast();
    const store = new SettingsStore(daemons, DashboardOrderBy.parse(orderText), isDarkTheme, languageCode, preferences, saveData, compare, highContrast);
    store.loadSettings();
    return store;
  }

  loadSettings(): void {
    this.daemon = this._fetchCurrentDaemon();
  }

  /** The daemon stored under "current_node_id" (0 when absent), or undefined. */
  _fetchCurrentDaemon(): Daemon | undefined {
    return currentDaemonOf(this.preferences, this.daemonCollection);
  }

  async toggleDarkTheme(): Promise<void> {
    this.isDarkTheme = !this.isDarkTheme;
    this.themeChanger?.setTheme(themeFor(this.isDarkTheme, this.highContrast));
    await this.preferences.setBool(PreferenceKeys.darkTheme, this.isDarkTheme);
  }

  async toggleHighContrast(): Promise<void> {
    this.highContrast = !this.highContrast;
    this.themeChanger?.setTheme(themeFor(this.isDarkTheme, this.highContrast));
    await this.preferences.setBool(PreferenceKeys.highContrast, this.highContrast);
  }

  async setLanguageCode(code: string): Promise<void> {
    this.languageCode = code;
    if (this.language !== undefined) this.language.currentLanguage = this.languageCode;
    await this.preferences.setString(PreferenceKeys.languageCode, this.languageCode);
  }

  /** `daemon` must be a record stored in the `Daemons` collection. */
  async setDaemon(daemon: Daemon): Promise<void> {
    const key = daemon.key;
    if (key === undefined) throw new Error(`Daemon ${daemon.uri} is not stored in the daemon list.`);
    this.daemon = daemon;
    await this.preferences.setInt(PreferenceKeys.currentNodeId, key);
  }

  async setDashboardOrderBy(order: DashboardOrderBy): Promise<void> {
    this.dashboardOrderBy = order;
    await this.preferences.setString(PreferenceKeys.dashboardSortOrder, order.name);
  }

  async setSaveData(mode: SaveDataMode): Promise<void> {
    this.saveData = mode;
    await this.preferences.setString(PreferenceKeys.saveData, mode);
  }

  async setCompareDaemonsInBackground(on: boolean): Promise<void> {
    this.compareDaemonsInBackground = on;
    await this.preferences.setBool(PreferenceKeys.compareDaemonsInBackground, on);
  }

  /** Fed by start-up from the connectivity service. */
  setConnectionKinds(kinds: readonly ConnectionKind[]): void {
    this.connectionKinds = [...kinds];
  }

  /** Whether passes are light ones now: the setting, and for "mobile" the connection kind. */
  get saveDataApplies(): boolean {
    return saveDataApplies(this.saveData, this.connectionKinds);
  }

  toString(): string {
    return (
      `isDarkTheme: ${this.isDarkTheme},\nlanguageCode: ${this.languageCode},\n` +
      `daemon: ${this.daemon === undefined ? 'null' : this.daemon.uri},\ndashboardOrderBy: ${this.dashboardOrderBy.toString()}\n    `
    );
  }
}

/** The settings store the view tree holds; all of its logic and observables are in the base. */
export class SettingsStore extends SettingsStoreBase {}
