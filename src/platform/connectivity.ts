/** The device's connectivity monitor, as the rest of the app sees it. */

/** One kind of connection the device reports; `none` when nothing is connected. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityMonitor {
  /**
   * Calls `listener` with every list of connection kinds the device reports, from now on, and
   * `onError` with a failure of the monitor. Returns a function that stops the reports.
   */
  subscribe(listener: (kinds: readonly ConnectionKind[]) => void, onError?: (error: unknown) => void): () => void;
}
