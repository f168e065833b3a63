import { action, flow, makeObservable, observableRef } from 'mobx';
import type { HttpClient } from '../platform/http';
import { Daemon } from '../tarnix/daemon';
import type { WriteFailures } from './write_failures';

/** What the store needs of the `Daemons` collection; `BoxCollection<Daemon>` is one. */
export interface DaemonWrites {
  readonly values: readonly Daemon[];
  add(daemon: Daemon): Promise<number>;
  delete(key: number): Promise<void>;
}

type Step = Generator<Promise<unknown>, boolean, unknown>;

/**
 * The known daemons as the screens see them, and the only way they change. A failed write is
 * reported to `WriteFailures` and the action resolves with `false`.
 */
export class DaemonListStore {
  /** The stored daemons in the collection's order, replaced after every write. */
  daemons: readonly Daemon[];

  readonly add: (uri: string) => Promise<boolean>;
  readonly delete: (daemon: Daemon) => Promise<boolean>;

  constructor(
    private readonly _collection: DaemonWrites,
    private readonly _client: HttpClient,
    private readonly _failures: WriteFailures,
  ) {
    this.daemons = _collection.values;
    makeObservable<DaemonListStore, '_refresh'>(
      this,
      { daemons: observableRef, _refresh: action },
      { name: 'DaemonListStore' },
    );
    this.add = flow(function* add(this: DaemonListStore, uri: string): Step {
      try {
        yield _collection.add(this.candidate(uri));
      } catch (error) {
        return this._failed('add-daemon', error);
      }
      this._refresh();
      return true;
    }).bind(this);
    this.delete = flow(function* deleteDaemon(this: DaemonListStore, daemon: Daemon): Step {
      try {
        const key = daemon.key;
        if (key === undefined) throw new Error(`The daemon "${daemon.uri}" is not stored.`);
        yield _collection.delete(key);
      } catch (error) {
        return this._failed('delete-daemon', error);
      }
      this._refresh();
      return true;
    }).bind(this);
  }

  /** A daemon at `uri` that is not stored, to ask before adding it. */
  candidate(uri: string): Daemon {
    return new Daemon(uri, this._client);
  }

  private _refresh(): void {
    this.daemons = this._collection.values;
  }

  private _failed(operation: 'add-daemon' | 'delete-daemon', error: unknown): boolean {
    this._refresh();
    this._failures.report(operation, error);
    return false;
  }
}
