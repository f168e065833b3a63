// Settings fixed when the app is built. A few can be overridden through Vite's environment
// variables (VITE_DEFAULT_DAEMON, VITE_DAEMON_LIST_ASSET) so that a demo build can point the
// default daemon list at a local simulated network.

function buildEnv(name: string): string | undefined {
  // import.meta.env exists under Vite and Vitest only; plain Node (tsx scripts) has none.
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.[name];
  return value === undefined || value === '' ? undefined : value;
}

/** The port every public daemon of the network listens on for JSON-RPC. */
export const DEFAULT_DAEMON_PORT = 29095;

/** Host names of the public daemons shipped in "assets/daemon_list.yml", in list order. */
export const DEFAULT_DAEMON_HOSTS: readonly string[] = Object.freeze([
  'node1.tarnix-monitor.net',
  'node2.tarnix-monitor.net',
  'node3.tarnix-monitor.net',
]);

/**
 * The built-in default daemon, made current at the first start in most time zones. It must be one
 * of the entries of the default daemon list.
 */
export const DEFAULT_DAEMON_ADDRESS: string =
  buildEnv('VITE_DEFAULT_DAEMON') ?? `${DEFAULT_DAEMON_HOSTS[0]}:${DEFAULT_DAEMON_PORT}`;

/** The asset holding the default daemon list; a demo build may name another file below the asset root. */
export const DAEMON_LIST_ASSET: string = buildEnv('VITE_DAEMON_LIST_ASSET') ?? 'assets/daemon_list.yml';

export { APP_NAME, APPLICATION_ID } from './app_identity';

/** The native method channel whose "email" method opens the device's e-mail composer. */
export const NATIVE_CHANNEL_NAME = 'net.tarnixmonitor.masternode/native';

export const SUPPORT_EMAIL = 'support@tarnix-monitor.net';

/** Where the privacy statement is published; the store listings link to it. */
export const PRIVACY_URL = 'https://tarnix-monitor.net/privacy';

/** The support page the App Store listing names (the App Store asks for an address, not an e-mail). */
export const SUPPORT_URL = 'https://tarnix-monitor.net/support';

/** Shown on the settings page. */
export const VERSION_TEXT = 'Version 1.0.4';
