import { Daemon } from '../tarnix/daemon';
import type { HttpClient } from '../platform/http';
import type { CurrentDaemonSource } from '../stores/node_sync_store';

/** A daemon that failed this many passes in a row hands over to the next one of the list. */
export const FAILED_PASSES_BEFORE_FAILOVER = 2;

/**
 * The daemons in the config's order, one of them current. After two failed passes in a row the
 * next one takes over (after the last, the first again); `backToFirst` returns to the list's order.
 */
export class DaemonFailover implements CurrentDaemonSource {
  private readonly list: Daemon[];
  private index = 0;
  private failedInRow = 0;

  constructor(
    uris: readonly string[],
    client: HttpClient,
    private readonly log: (line: string) => void,
  ) {
    if (uris.length === 0) throw new Error('The watcher needs at least one daemon.');
    this.list = uris.map((uri) => new Daemon(uri, client));
  }

  get daemon(): Daemon {
    return this.list[this.index];
  }

  get uris(): string[] {
    return this.list.map((d) => d.uri);
  }

  /** Told of every pass's outcome. */
  passEnded(failed: boolean): void {
    if (!failed) {
      this.failedInRow = 0;
      return;
    }
    this.failedInRow++;
    if (this.failedInRow < FAILED_PASSES_BEFORE_FAILOVER || this.list.length < 2) return;
    const from = this.daemon.uri;
    this.index = (this.index + 1) % this.list.length;
    this.failedInRow = 0;
    this.log(`Daemon ${from} failed ${FAILED_PASSES_BEFORE_FAILOVER} passes in a row; switching to ${this.daemon.uri}`);
  }

  /** Back to the first daemon of the list. */
  backToFirst(): void {
    if (this.index === 0) return;
    const from = this.daemon.uri;
    this.index = 0;
    this.failedInRow = 0;
    this.log(`Daemon ${from} hands back to ${this.daemon.uri}, the first of the list`);
  }
}
