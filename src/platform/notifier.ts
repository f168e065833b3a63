/** Whether the app may raise system notifications: `prompt` until the user was asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** One system notification. */
export interface SystemNotification {
  /** Unique for the life of the process; a phone replaces a shown notification of the same id. */
  id: number;
  title: string;
  body: string;
}

/**
 * The device's system notifications: the Notification API in a browser, local notifications on the
 * phone. Raising one without permission does nothing.
 */
export interface Notifier {
  permission(): Promise<NotificationPermission>;
  /** Asks the user where the platform still may; otherwise answers what was decided before. */
  requestPermission(): Promise<NotificationPermission>;
  notify(notification: SystemNotification): Promise<void>;
}

/** Where the device has no system notifications: alerts show only in the app. */
export const noSystemNotifications: Notifier = {
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  notify: async () => undefined,
};
