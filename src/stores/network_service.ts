import { action, makeObservable, observable } from 'mobx';
import type { ConnectionKind, ConnectivityMonitor } from '../platform/connectivity';

/** Whether the device has a connection at all. */
export enum NetworkStatus {
  online = 'online',
  offline = 'offline',
}

/** The status a report of connection kinds stands for: any real link is online. */
export function statusOf(kinds: readonly ConnectionKind[]): NetworkStatus {
  return kinds.some((kind) => kind !== 'none') ? NetworkStatus.online : NetworkStatus.offline;
}

/**
 * A stream with one listener: values added before it subscribes are held and handed over, in
 * order, when it does.
 */
export class SingleListenerStream<T> {
  private pending: T[] = [];
  private listener: ((value: T) => void) | undefined;

  add(value: T): void {
    if (this.listener) this.listener(value);
    else this.pending.push(value);
  }

  /** Subscribes the one listener; a second subscription is a programming error. */
  listen(listener: (value: T) => void): void {
    if (this.listener) throw new Error('Stream has already been listened to.');
    this.listener = listener;
    const held = this.pending;
    this.pending = [];
    for (const value of held) listener(value);
  }

  get hasListener(): boolean {
    return this.listener !== undefined;
  }
}

function sameKinds(a: readonly ConnectionKind[] | undefined, b: readonly ConnectionKind[]): boolean {
  return a !== undefined && a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * Turns the device's connectivity reports into `NetworkStatus` values, one per distinct report.
 * Created once at start-up; its subscription lasts as long as the app.
 */
export class NetworkService {
  readonly statusController = new SingleListenerStream<NetworkStatus>();
  private last: readonly ConnectionKind[] | undefined;
  private readonly kindListeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  /** The last distinct report; empty before the first. */
  get kinds(): readonly ConnectionKind[] {
    return this.last ?? [];
  }

  /** Calls `listener` with each distinct report (Save data needs to know mobile from wifi); returns the unsubscribe function. */
  onKinds(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    this.kindListeners.add(listener);
    return () => this.kindListeners.delete(listener);
  }

  constructor(monitor: ConnectivityMonitor) {
    // No error handler: a monitor failure adds no value and goes to the app's uncaught-error handling.
    monitor.subscribe((kinds) => this.onReport(kinds));
  }

  private onReport(kinds: readonly ConnectionKind[]): void {
    if (sameKinds(this.last, kinds)) return;
    this.last = [...kinds];
    this.statusController.add(statusOf(kinds));
    for (const listener of [...this.kindListeners]) listener(this.last);
  }
}

/** The latest status for the view tree: `online` until the first report, then each value as it arrives; observable. */
export interface NetworkStatusSource {
  readonly value: NetworkStatus;
}

/**
 * Listens to the service's stream (its one listener) and keeps the latest value as a MobX
 * observable, like the rest of the app's state.
 */
export class LatestNetworkStatus implements NetworkStatusSource {
  private current = NetworkStatus.online;

  constructor(service: NetworkService) {
    makeObservable<LatestNetworkStatus, 'current' | 'receive'>(
      this,
      { current: observable, receive: action },
      { name: 'LatestNetworkStatus' },
    );
    service.statusController.listen((status) => this.receive(status));
  }

  private receive(status: NetworkStatus): void {
    this.current = status;
  }

  get value(): NetworkStatus {
    return this.current;
  }
}
