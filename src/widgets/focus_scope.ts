/**
 * Keeps the keyboard focus inside an open dialog, the way a modal dialog is expected to behave:
 * the dialog takes the focus when it opens, Tab and Shift-Tab go round inside it, everything
 * outside it is inert (for the pointer, the keyboard and screen readers alike), and the focus
 * goes back to what had it before once the dialog closes.
 */

/** What can take the focus by Tab. */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Live regions (the message bars) stay outside the inert part, so that they are still announced. */
const KEPT_OUTSIDE = '[role="alert"], [role="status"], [aria-live], script, style';

/** The open scopes, the last opened on top; only the top one handles keys. */
const scopes: FocusScope[] = [];

function tabbable(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    if (el.closest('[inert]') !== null) return false;
    const rect = el.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  });
}

export interface FocusScopeOptions {
  /** What takes the focus on opening; default an element marked `data-autofocus`, else the dialog inside. */
  initialFocus?: string;
  /** Escape pressed inside: what the dialog does for it (nothing when absent). */
  onEscape?: () => void;
}

export class FocusScope {
  private readonly _opener: Element | null;
  private readonly _inert: HTMLElement[] = [];

  private constructor(
    private readonly _root: HTMLElement,
    private readonly _options: FocusScopeOptions,
  ) {
    this._opener = document.activeElement;
  }

  /** Starts the scope on `root`: call `close()` when the dialog goes away. */
  static open(root: HTMLElement, options: FocusScopeOptions = {}): FocusScope {
    const scope = new FocusScope(root, options);
    scope._makeOutsideInert();
    scopes.push(scope);
    if (scopes.length === 1) document.addEventListener('keydown', onKeyDown, true);
    scope._focusFirst();
    return scope;
  }

  close(): void {
    const index = scopes.indexOf(this);
    if (index >= 0) scopes.splice(index, 1);
    if (scopes.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    for (const el of this._inert) el.inert = false;
    this._inert.length = 0;
    const opener = this._opener;
    if (opener instanceof HTMLElement && opener.isConnected && opener.closest('[inert]') === null) opener.focus({ preventScroll: true });
  }

  /** Every branch of the document beside the one that leads to the dialog becomes inert. */
  private _makeOutsideInert(): void {
    for (let el: HTMLElement | null = this._root; el !== null && el !== document.body; el = el.parentElement) {
      const parent: HTMLElement | null = el.parentElement;
      if (parent === null) break;
      for (const sibling of Array.from<Element>(parent.children)) {
        if (sibling === el || !(sibling instanceof HTMLElement) || sibling.inert || sibling.matches(KEPT_OUTSIDE)) continue;
        sibling.inert = true;
        this._inert.push(sibling);
      }
    }
  }

  private _focusFirst(): void {
    const chosen = this._options.initialFocus === undefined ? null : this._root.querySelector<HTMLElement>(this._options.initialFocus);
    const target =
      chosen ??
      this._root.querySelector<HTMLElement>('[data-autofocus]') ??
      this._root.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ??
      this._root;
    if (!target.matches(FOCUSABLE) && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }

  /** Tab past the last control goes to the first, Shift-Tab before the first to the last. */
  handleKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      if (this._options.onEscape !== undefined) {
        event.preventDefault();
        event.stopPropagation();
        this._options.onEscape();
      }
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = tabbable(this._root);
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    const first = controls[0];
    const last = controls[controls.length - 1];
    const inside = active !== null && this._root.contains(active);
    if (event.shiftKey && (!inside || active === first || !controls.includes(active as HTMLElement))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  }
}

function onKeyDown(event: KeyboardEvent): void {
  scopes[scopes.length - 1]?.handleKey(event);
}
