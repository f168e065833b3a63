import { action, makeObservable, observable } from 'mobx';
import type { NotificationPermission, Notifier } from '../platform/notifier';
import type { Preferences } from '../platform/preferences';
import { ALERT_SWITCHES, type AlertChoices, type AlertSwitch } from '../tarnix/alert_rules';

/** Preference keys of the alert settings. */
export const AlertPreferenceKeys = Object.freeze({
  /** One boolean per switch: "alert_decommissioned", "alert_storage_ondrel", ... */
  switchKey: (name: AlertSwitch) => `alert_${name}`,
  /** The public keys of the muted nodes, separated by commas. */
  mutedNodes: 'alert_muted_nodes',
});

/**
 * The user's alert choices: one switch per kind of event, and the nodes whose alerts are muted.
 * Every change updates the observable value first and then persists it. Switching a kind on asks
 * for the permission to notify while the device may still ask.
 */
export class AlertSettingsStore implements AlertChoices {
  readonly switches = observable.map<AlertSwitch, boolean>([], { name: 'AlertSettingsStore.switches' });
  readonly mutedNodes = observable.set<string>([], { name: 'AlertSettingsStore.mutedNodes' });
  /** What the device last said about system notifications. */
  permission: NotificationPermission = 'prompt';
  /** Whether the device gives the app time for passes in the background; else alerts come while it is open. */
  runsInBackground = false;

  constructor(
    readonly preferences: Preferences,
    readonly notifier: Notifier,
  ) {
    for (const { name, defaultOn } of ALERT_SWITCHES) {
      this.switches.set(name, preferences.getBool(AlertPreferenceKeys.switchKey(name)) ?? defaultOn);
    }
    const muted = preferences.getString(AlertPreferenceKeys.mutedNodes) ?? '';
    for (const key of muted.split(',')) if (key.length > 0) this.mutedNodes.add(key);
    makeObservable<AlertSettingsStore, '_setPermission'>(
      this,
      {
        permission: observable,
        runsInBackground: observable,
        setRunsInBackground: action('AlertSettingsStore.setRunsInBackground'),
        setSwitch: action('AlertSettingsStore.setSwitch'),
        setMuted: action('AlertSettingsStore.setMuted'),
        _setPermission: action('AlertSettingsStore.setPermission'),
      },
      { name: 'AlertSettingsStore' },
    );
  }

  isOn(name: AlertSwitch): boolean {
    return this.switches.get(name) ?? false;
  }

  isMuted(publicKey: string): boolean {
    return this.mutedNodes.has(publicKey);
  }

  /** Reads the permission again (the user may have changed it in the device's settings). */
  async refreshPermission(): Promise<NotificationPermission> {
    const permission = await this.notifier.permission();
    this._setPermission(permission);
    return permission;
  }

  /** Asks for the permission to notify, where the device still may ask. */
  async askPermission(): Promise<NotificationPermission> {
    const permission = await this.notifier.requestPermission();
    this._setPermission(permission);
    return permission;
  }

  async setSwitch(name: AlertSwitch, on: boolean): Promise<void> {
    this.switches.set(name, on);
    const saved = this.preferences.setBool(AlertPreferenceKeys.switchKey(name), on);
    if (on && (await this.notifier.permission()) === 'prompt') await this.askPermission();
    await saved;
  }

  async setMuted(publicKey: string, muted: boolean): Promise<void> {
    if (muted) this.mutedNodes.add(publicKey);
    else this.mutedNodes.delete(publicKey);
    await this.preferences.setString(AlertPreferenceKeys.mutedNodes, [...this.mutedNodes].join(','));
  }

  /** Drops a node that is no longer watched from the muted ones. */
  async forgetNode(publicKey: string): Promise<void> {
    if (this.mutedNodes.has(publicKey)) await this.setMuted(publicKey, false);
  }

  /** Start-up tells what the device granted for background passes. */
  setRunsInBackground(granted: boolean): void {
    this.runsInBackground = granted;
  }

  protected _setPermission(permission: NotificationPermission): void {
    this.permission = permission;
  }
}
