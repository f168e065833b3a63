import type { ConnectionKind, ConnectivityMonitor } from '../connectivity';

/** The part of the Network Information API some browsers (Chrome on Android) offer. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/**
 * The browser's connectivity: `navigator.onLine` and its events, and the connection type where the
 * browser names one (a cellular link is mobile data, for Save data). Where it names none, being
 * online reports as wifi.
 */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly target: Window = window) {}

  private get connection(): NetworkInformationLike | undefined {
    return (this.target.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private current(): readonly ConnectionKind[] {
    if (!this.target.navigator.onLine) return ['none'];
    switch (this.connection?.type) {
      case 'cellular':
        return ['mobile'];
      case 'ethernet':
        return ['ethernet'];
      case 'bluetooth':
        return ['bluetooth'];
      case 'none':
        return ['none'];
      default:
        return ['wifi'];
    }
  }

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    const report = () => listener(this.current());
    const connection = this.connection;
    this.target.addEventListener('online', report);
    this.target.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    // The state at subscription, so that a browser that starts offline is known to be offline.
    queueMicrotask(report);
    return () => {
      this.target.removeEventListener('online', report);
      this.target.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  }
}
