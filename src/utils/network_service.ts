import { action, makeObservable, observable, reaction } from 'mobx';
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

  constructor(monitor: ConnectivityMonitor) {
    // No error handler: a monitor failure adds no value and goes to the app's uncaught-error handling.
    monitor.subscribe((kinds) => this.onReport(kinds));
  }

  private onReport(kinds: readonly ConnectionKind[]): void {
    if (sameKinds(this.last, kinds)) return;
    this.last = [...kinds];
    this.statusController.add(statusOf(kinds));
  }
}

/** The latest status for the view tree: `online` until the first report, then each value as it arrives. */
export interface NetworkStatusSource {
  readonly value: NetworkStatus;
  /** Calls `listener` after each change of `value`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/**
 * Listens to the service's stream (its one listener) and keeps the latest value as a MobX
 * observable, like the rest of the app's state; `subscribe` is a reaction to it.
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

  subscribe = (listener: () => void): (() => void) => reaction(() => this.current, () => listener());
}
