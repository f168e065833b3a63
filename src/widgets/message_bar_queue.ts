import { action, makeObservable, observableRef } from 'mobx';

/** Red for errors, green with a check mark for successes. */
export type MessageKind = 'error' | 'success';

/** One bar, shown or waiting. */
export interface BarMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: MessageKind;
  readonly durationMs: number;
  /** Raised by a pass, not by something the user did. */
  readonly alert: boolean;
  /** The route of the page it was raised on; undefined for the app's own (alerts, failed writes). */
  readonly owner: number | undefined;
}

/**
 * Which message bar shows, and which wait: the rules apart from the drawing and the timers.
 *
 * A message the user's own action caused shows at once, in place of an earlier one of the user's
 * (the newer action tells the present); an alert on screen steps back for it and comes again, whole,
 * after it. Alerts never cut a message short: each waits its turn and is shown for its time, the
 * newest last; a newer pass's alerts replace the older ones still waiting. A message belongs to the
 * page it was raised on: it ends when another page opens over that page, and goes along to the page
 * that takes its place when that page closes (a save that leads on to the dashboard).
 * The bar on screen and the waiting alerts are observable; an observer view draws `current`.
 */
export class MessageBarQueue {
  private _current: BarMessage | undefined = undefined;
  /** Alerts waiting for the bar, oldest first. */
  private _waiting: BarMessage[] = [];
  private _nextId = 1;

  constructor() {
    makeObservable<MessageBarQueue, '_current' | '_waiting'>(this, {
      _current: observableRef,
      _waiting: observableRef,
      show: action,
      showAlerts: action,
      end: action,
      stackChanged: action,
    });
  }

  /** The bar on screen, if any. */
  get current(): BarMessage | undefined {
    return this._current;
  }

  /** The alerts waiting, in the order they will show. */
  get waiting(): readonly BarMessage[] {
    return this._waiting;
  }

  /** A message of the user's own action (or of the app about one), shown at once. */
  show(text: string, kind: MessageKind, durationMs: number, owner?: number): BarMessage {
    const message: BarMessage = { id: this._nextId++, text, kind, durationMs, alert: false, owner };
    const shown = this._current;
    // An alert cut short comes again in full: it was not read.
    if (shown?.alert === true) this._waiting = [shown, ...this._waiting];
    this._current = message;
    return message;
  }

  /** One pass's alerts, in order: after what is on screen, in place of older alerts still waiting. */
  showAlerts(lines: readonly { text: string; kind: MessageKind }[], durationMs: number): void {
    if (lines.length === 0) return;
    this._waiting = lines.map((line) => ({ id: this._nextId++, text: line.text, kind: line.kind, durationMs, alert: true, owner: undefined }));
    if (this._current === undefined) this._current = this._takeWaiting();
  }

  /** The message's time ran out, or the user tapped it away: the next one waiting shows. */
  end(id: number): void {
    if (this._current?.id !== id) return;
    this._current = this._takeWaiting();
  }

  /** The pages now open, bottom first, by route id. */
  stackChanged(routeIds: readonly number[]): void {
    const shown = this._current;
    if (shown === undefined || shown.owner === undefined) return;
    const top = routeIds[routeIds.length - 1];
    if (shown.owner === top) return;
    if (routeIds.includes(shown.owner)) {
      // Another page opened over the one it was raised on.
      this._current = this._takeWaiting();
    } else {
      // Its page closed: it goes to the page now in front.
      this._current = { ...shown, owner: top };
    }
  }

  /** The oldest alert waiting, taken off the list (a new list, so that observers of `waiting` hear of it). */
  private _takeWaiting(): BarMessage | undefined {
    if (this._waiting.length === 0) return undefined;
    const [next, ...rest] = this._waiting;
    this._waiting = rest;
    return next;
  }
}
