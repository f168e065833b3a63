import type { ConnectionKind, ConnectivityMonitor } from '../platform/connectivity';

/** A monitor the test feeds by hand. */
export class ManualConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<{ listener: (kinds: readonly ConnectionKind[]) => void; onError?: (error: unknown) => void }>();

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void, onError?: (error: unknown) => void): () => void {
    const entry = { listener, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  report(kinds: readonly ConnectionKind[]): void {
    for (const { listener } of [...this.listeners]) listener(kinds);
  }

  reportError(error: unknown): void {
    for (const { onError } of [...this.listeners]) onError?.(error);
  }
}
