import { App } from '@capacitor/app';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import type { Clipboard } from '../clipboard';
import type { ConnectionKind, ConnectivityMonitor } from '../connectivity';
import type { AppLifecycle } from '../lifecycle';
import type { TextKeyValueStore } from '../preferences';
import { pluginListener } from '../plugin_listener';

/** The preferences plugin as the typed preferences store's text key-value store. */
export function capacitorPreferencesStore(plugin: typeof PreferencesPlugin = PreferencesPlugin): TextKeyValueStore {
  return {
    keys: async () => (await plugin.keys()).keys,
    get: async (key) => (await plugin.get({ key })).value,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}

/** The plugin's connection type as the app's connection kinds. */
export function connectionKinds(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/** Connectivity from the network plugin: the state at subscription, then every change. */
export class CapacitorConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly plugin: typeof Network = Network) {}

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void, onError?: (error: unknown) => void): () => void {
    let stopped = false;
    const stop = pluginListener<ConnectionStatus>(
      (take) => this.plugin.addListener('networkStatusChange', take),
      (status) => listener(connectionKinds(status)),
      (error) => onError?.(error),
    );
    this.plugin.getStatus().then(
      (status) => {
        if (!stopped) listener(connectionKinds(status));
      },
      (error: unknown) => onError?.(error),
    );
    return () => {
      stopped = true;
      stop();
    };
  }
}

/** The clipboard plugin; anything but text reads as empty. */
export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: typeof ClipboardPlugin = ClipboardPlugin) {}

  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }

  async readText(): Promise<string | undefined> {
    try {
      const { type, value } = await this.plugin.read();
      return type.startsWith('text') && value !== '' ? value : undefined;
    } catch {
      return undefined;
    }
  }
}

/** Foreground and background from the app plugin's resume and pause events. */
export class CapacitorLifecycle implements AppLifecycle {
  constructor(private readonly plugin: typeof App = App) {}

  private on(event: 'resume' | 'pause', listener: () => void): () => void {
    return pluginListener<void>((take) => (event === 'resume' ? this.plugin.addListener('resume', take) : this.plugin.addListener('pause', take)), listener);
  }

  onResume(listener: () => void): () => void {
    return this.on('resume', listener);
  }

  onPause(listener: () => void): () => void {
    return this.on('pause', listener);
  }
}

/** Black at opacity 0, drawn over by the app. */
export const TRANSPARENT_STATUS_BAR = '#00000000';

export async function makeStatusBarTransparent(plugin: typeof StatusBar = StatusBar): Promise<void> {
  await plugin.setOverlaysWebView({ overlay: true });
  await plugin.setBackgroundColor({ color: TRANSPARENT_STATUS_BAR });
}
