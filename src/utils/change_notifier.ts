/** Called after the notifier changed. */
export type Listener = () => void;

/**
 * A minimal observable: listeners subscribe and are called on every `notifyListeners`. Shaped for
 * React's `useSyncExternalStore(notifier.subscribe, () => notifier.version)`; `version` grows on
 * every notification, so a notification without a value change still redraws.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Counts the notifications so far. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener; returns the function that removes it again. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this.unsubscribe(listener);
  };

  unsubscribe(listener: Listener): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
