import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationPermission, Notifier, SystemNotification } from '../notifier';

function mapped(state: string): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt'; // "prompt" and "prompt-with-rationale": the app may still ask
}

/** System notifications on the phone, over the official local notifications plugin. */
export class CapacitorNotifier implements Notifier {
  async permission(): Promise<NotificationPermission> {
    return mapped((await LocalNotifications.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    const current = await this.permission();
    if (current !== 'prompt') return current;
    return mapped((await LocalNotifications.requestPermissions()).display);
  }

  async notify(notification: SystemNotification): Promise<void> {
    if ((await this.permission()) !== 'granted') return;
    await LocalNotifications.schedule({
      notifications: [{ id: notification.id, title: notification.title, body: notification.body }],
    });
  }
}
