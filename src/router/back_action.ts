/**
 * The app's back action, shared by the browser's Back (and the phone's, which steps back in the
 * web view's history) and anything else that asks for it: the handlers that overlays and pages
 * register on Ionic's `ionBackButton` event, highest priority first, each able to hand on to the
 * next; when none is registered, the navigation stack closes its top page.
 */

type NextHandler = () => void;
type BackHandler = (next: NextHandler) => Promise<unknown> | void;

interface Registered {
  priority: number;
  order: number;
  handler: BackHandler;
}

/** The handlers registered right now, highest priority first (the last registered first among equals). */
export function collectBackHandlers(): Registered[] {
  const found: Registered[] = [];
  const event = new CustomEvent('ionBackButton', {
    bubbles: false,
    detail: {
      register(priority: number, handler: BackHandler) {
        found.push({ priority, order: found.length, handler });
      },
    },
  });
  document.dispatchEvent(event);
  return found.sort((a, b) => b.priority - a.priority || b.order - a.order);
}

/** Runs the back action; `fallback` is what happens when no handler takes it. */
export function runBackAction(fallback: () => void): void {
  const handlers = collectBackHandlers();
  const run = (index: number): void => {
    const entry = handlers[index];
    if (entry === undefined) {
      fallback();
      return;
    }
    void Promise.resolve(entry.handler(() => run(index + 1))).catch((error: unknown) => console.error(error));
  };
  run(0);
}
