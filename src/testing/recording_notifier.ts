import type { NotificationPermission, Notifier, SystemNotification } from '../platform/notifier';

/** A notifier that records what it was asked, for tests, with the permission a test sets. */
export class RecordingNotifier implements Notifier {
  readonly shown: SystemNotification[] = [];
  requests = 0;

  constructor(
    public current: NotificationPermission = 'granted',
    /** What the user answers when asked. */
    public answer: NotificationPermission = 'granted',
  ) {}

  async permission(): Promise<NotificationPermission> {
    return this.current;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    if (this.current === 'prompt') this.current = this.answer;
    return this.current;
  }

  async notify(notification: SystemNotification): Promise<void> {
    if (this.current === 'granted') this.shown.push(notification);
  }
}
