import type { ConnectionKind, ConnectivityMonitor } from '../connectivity';

/**
 * The browser's connectivity: `navigator.onLine` and its events. A browser names no connection
 * kind, so being online reports as wifi.
 */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly target: Window = window) {}

  private current(): readonly ConnectionKind[] {
    return this.target.navigator.onLine ? ['wifi'] : ['none'];
  }

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    const report = () => listener(this.current());
    this.target.addEventListener('online', report);
    this.target.addEventListener('offline', report);
    // The state at subscription, so that a browser that starts offline is known to be offline.
    queueMicrotask(report);
    return () => {
      this.target.removeEventListener('online', report);
      this.target.removeEventListener('offline', report);
    };
  }
}
