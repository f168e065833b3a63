import { action, makeObservable, observable, reaction } from 'mobx';

/** Called after the notifier changed. */
export type Listener = () => void;

/**
 * A notifier whose `version` is a MobX observable that grows on every `notifyListeners`, so that
 * a notification without a value change still redraws an observer view that reads it. `subscribe`
 * is a MobX reaction, for the hooks that hand it to `useSyncExternalStore`.
 */
export class ChangeNotifier {
  private _version = 0;

  constructor() {
    makeObservable<ChangeNotifier, '_version' | 'notifyListeners'>(this, { _version: observable, notifyListeners: action });
  }

  /** Counts the notifications so far. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener; returns the function that removes it again. */
  readonly subscribe = (listener: Listener): (() => void) => reaction(() => this._version, () => listener());

  protected notifyListeners(): void {
    this._version++;
  }
}
