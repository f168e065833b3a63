import { useEffect, useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { FocusScope } from './focus_scope';
import './overlay.css';

/** What the system back action (the hardware button) does while the overlay is open. */
export type OverlayBackRule = 'pass' | 'block' | (() => void);

export interface OverlayProps {
  /** The cover's class: where the content sits and how the page under it is dimmed. */
  coverClassName: string;
  coverTestId: string;
  /** A tap on the cover beside the content; absent: such a tap does nothing. */
  onTapBeside?: (event: MouseEvent) => void;
  /** `pass` leaves the back action to the page, `block` swallows it, a function runs instead. */
  back?: OverlayBackRule;
  /** True: the navigation stack's edge swipe is off while the overlay is open. */
  blockBackGesture?: boolean;
  /** True: drawn over the whole document rather than over the page it belongs to. */
  overDocument?: boolean;
  role?: 'presentation';
  /** What takes the focus when the overlay opens; default the dialog inside it. */
  initialFocus?: string;
  children?: ReactNode;
}

/** Priority above the navigation stack's own back handling. */
const BACK_PRIORITY = 1000;

/**
 * The one overlay of the app, under every dialog, sheet, confirmation and prompt. Each use
 * decides what a tap beside its content, the back action and the back gesture do; Escape does
 * what the back action does. While it is open the focus stays inside it and everything else is
 * inert; when it closes, the focus goes back to what had it. Ours, not `IonModal`: the add dialog
 * and the sheets are drawn inside the page's column and fade in its colours, which a modal on the
 * document's top layer does not do.
 */
export function Overlay({ coverClassName, coverTestId, onTapBeside, back = 'pass', blockBackGesture = false, overDocument = false, role, initialFocus, children }: OverlayProps) {
  const cover = useRef<HTMLDivElement | null>(null);
  const backRule = useRef(back);
  backRule.current = back;
  const handlesBack = back !== 'pass';
  const firstFocus = useRef(initialFocus);

  useLayoutEffect(() => {
    const root = cover.current;
    if (root === null) return;
    const scope = FocusScope.open(root, {
      initialFocus: firstFocus.current,
      onEscape: () => {
        const rule = backRule.current;
        if (typeof rule === 'function') rule();
      },
    });
    return () => scope.close();
  }, []);

  useEffect(() => {
    if (!handlesBack) return;
    const onBackButton = (event: Event) => {
      const rule = backRule.current;
      (event as CustomEvent<{ register(priority: number, run: () => void): void }>).detail.register(BACK_PRIORITY, () => {
        if (typeof rule === 'function') rule();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [handlesBack]);

  useEffect(() => {
    if (!blockBackGesture) return;
    const nav = cover.current?.closest('ion-nav') as (HTMLElement & { swipeGesture?: boolean }) | null | undefined;
    if (!nav) return;
    const swipe = nav.swipeGesture;
    nav.swipeGesture = false;
    return () => {
      if (swipe !== undefined) nav.swipeGesture = swipe;
    };
  }, [blockBackGesture]);

  const view = (
    <div ref={cover} className={overDocument ? `${coverClassName} tarnix-overlay-root` : coverClassName} data-testid={coverTestId} role={role} onClick={onTapBeside}>
      {children}
    </div>
  );
  return overDocument ? createPortal(view, document.body) : view;
}
