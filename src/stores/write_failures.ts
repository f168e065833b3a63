import { action, makeObservable, observableRef } from 'mobx';

/** One write that did not reach the disk: what was being done, and the error the collection gave. */
export interface WriteFailure {
  /** Grows with every failure, so that the same operation failing twice is seen twice. */
  readonly id: number;
  readonly operation: WriteOperation;
  readonly error: unknown;
}

/** The store actions that write a collection. */
export type WriteOperation = 'add-node' | 'rename-node' | 'delete-node' | 'add-daemon' | 'delete-daemon';

/**
 * Where every failed write of the list stores is reported, once. The root view shows the latest
 * one as a red message bar; the store action that failed resolves with `false`, so the screen
 * only has to leave its busy state.
 */
export class WriteFailures {
  latest: WriteFailure | undefined = undefined;
  private _ids = 0;

  constructor(private readonly _log: (line: string) => void = (line) => console.error(line)) {
    makeObservable<WriteFailures, '_ids'>(
      this,
      { latest: observableRef, report: action, _ids: false },
      { name: 'WriteFailures' },
    );
  }

  report(operation: WriteOperation, error: unknown): void {
    this._ids += 1;
    this.latest = { id: this._ids, operation, error };
    this._log(`[Tarnix-Master-Node: Store] ${operation} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
