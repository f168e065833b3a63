import type { NotificationPermission, Notifier, SystemNotification } from '../notifier';

function mapped(permission: globalThis.NotificationPermission): NotificationPermission {
  return permission === 'default' ? 'prompt' : permission;
}

/** The Notification API. */
export class BrowserNotifier implements Notifier {
  private get api(): typeof Notification | undefined {
    return typeof Notification === 'undefined' ? undefined : Notification;
  }

  async permission(): Promise<NotificationPermission> {
    const api = this.api;
    return api === undefined ? 'denied' : mapped(api.permission);
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.api;
    if (api === undefined) return 'denied';
    if (api.permission !== 'default') return mapped(api.permission);
    return mapped(await api.requestPermission());
  }

  async notify(notification: SystemNotification): Promise<void> {
    const api = this.api;
    if (api === undefined || api.permission !== 'granted') return;
    // The tag keeps a repeated id from stacking a second copy.
    new api(notification.title, { body: notification.body, tag: `tarnix-alert-${notification.id}`, icon: 'assets/images/mn_monitor_logo.png' });
  }
}
