/**
 * The navigation stack written into the browser's history, so that the browser's Back and Forward
 * (and the back action of an Android phone, which steps back in the web view's history) move
 * through it, and a reload finds the stack it can build again.
 *
 * Each entry the app makes holds the whole stack up to its page; `index` is the entry's position
 * counted from the app's first entry, and equals the depth of its page in the stack.
 */

/** A page of the stack as the history keeps it: the home view, or a route with its argument. */
export type PageRecord = { readonly id: string; readonly home: true } | { readonly id: string; readonly name: string; readonly argument?: unknown };

interface AppHistoryState {
  readonly tarnix: 1;
  readonly index: number;
  readonly stack: readonly PageRecord[];
}

function isAppState(state: unknown): state is AppHistoryState {
  if (typeof state !== 'object' || state === null) return false;
  const s = state as Partial<AppHistoryState>;
  return s.tarnix === 1 && typeof s.index === 'number' && Array.isArray(s.stack) && s.stack.length === s.index + 1;
}

function sameIds(a: readonly PageRecord[], b: readonly PageRecord[]): boolean {
  return a.length === b.length && a.every((record, i) => record.id === b[i].id);
}

/** What the stack does when the browser moves. */
export interface HistoryStack {
  /** The pages of the stack now, bottom first. */
  records(): readonly PageRecord[];
  /** The browser went back `steps` entries: take the back action for one, close pages for more. */
  back(steps: number): void;
  /** The browser went forward: open these pages again above the top one. */
  forward(pages: readonly PageRecord[]): void;
  /** Runs `work` after every stack operation asked for so far. */
  afterPending(work: () => Promise<void>): void;
}

/** How long a step through the history may take before we stop waiting for its event. */
const TRAVERSAL_TIMEOUT_MS = 1500;

export class BrowserHistory {
  private _index = 0;
  /** What each entry of the app holds, where known (entries made before a reload are not). */
  private _entries: (readonly PageRecord[] | undefined)[] = [];
  private _arrived: ((index: number | undefined) => void) | undefined;
  private _stack: HistoryStack | undefined;

  constructor(
    private readonly _history: History = window.history,
    private readonly _events: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {
    const state: unknown = _history.state;
    if (isAppState(state)) {
      this._index = state.index;
      this._entries[state.index] = state.stack;
    }
  }

  /** The stack the current entry holds, when the page was reloaded on an entry of the app. */
  restored(): readonly PageRecord[] | undefined {
    const state: unknown = this._history.state;
    return isAppState(state) ? state.stack : undefined;
  }

  /** Starts following the browser's moves. */
  attach(stack: HistoryStack): () => void {
    this._stack = stack;
    this._events.addEventListener('popstate', this._onPopState);
    return () => {
      this._events.removeEventListener('popstate', this._onPopState);
      this._stack = undefined;
    };
  }

  /**
   * Makes the history hold `records`: steps back over entries of closed pages, steps into
   * forward entries that hold the same pages, and adds entries for new ones.
   */
  async write(records: readonly PageRecord[]): Promise<void> {
    const depth = records.length - 1;
    if (this._index > depth) await this._go(depth - this._index);
    while (this._index < depth) {
      const wanted = records.slice(0, this._index + 2);
      const next = this._entries[this._index + 1];
      if (next !== undefined && sameIds(next, wanted) && (await this._go(1))) continue;
      this._index += 1;
      this._entries.length = this._index;
      this._entries[this._index] = wanted;
      this._history.pushState(this._state(wanted), '');
    }
    this._entries[this._index] = records;
    this._history.replaceState(this._state(records), '');
  }

  private _state(stack: readonly PageRecord[]): AppHistoryState {
    return { tarnix: 1, index: stack.length - 1, stack };
  }

  /** Steps through the history and waits until the browser is there; false when it did not move. */
  private _go(delta: number): Promise<boolean> {
    return new Promise((resolve) => {
      const from = this._index;
      const timer = setTimeout(() => finish(undefined), TRAVERSAL_TIMEOUT_MS);
      const finish = (index: number | undefined) => {
        clearTimeout(timer);
        this._arrived = undefined;
        if (index !== undefined) this._index = index;
        resolve(this._index !== from);
      };
      this._arrived = finish;
      this._history.go(delta);
    });
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const state: unknown = event.state;
    if (this._arrived !== undefined) {
      this._arrived(isAppState(state) ? state.index : undefined);
      return;
    }
    const stack = this._stack;
    if (stack === undefined) return;
    if (!isAppState(state)) {
      // An entry the app did not make (a fragment typed into the address bar): it takes the
      // stack as it is, so the pages stay where they are.
      this._index = stack.records().length - 1;
      stack.afterPending(() => this.write(stack.records()));
      return;
    }
    this._index = state.index;
    this._entries[state.index] = state.stack;
    const records = stack.records();
    const depth = records.length - 1;
    if (state.index < depth) {
      stack.back(depth - state.index);
    } else if (state.index > depth && sameIds(state.stack.slice(0, depth + 1), records)) {
      stack.forward(state.stack.slice(depth + 1));
    }
    // Whatever the stack did (or refused to do), the history follows it.
    stack.afterPending(() => this.write(stack.records()));
  };
}
