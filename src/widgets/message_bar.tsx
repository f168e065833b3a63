import { createContext, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import './message_bar.css';

export type MessageKind = 'error' | 'success';

/** The room a shown bar takes at the bottom (a CSS property on the root, and the event that it changed). */
export const MESSAGE_BAR_SPACE = '--tarnix-message-bar-space';

/**
 * Keeps a scrolled page's end in view when a bar comes up: a page scrolled to its end (where its
 * last button is) scrolls on by the bar's room, which its stylesheet adds below its content.
 */
export function useEndAboveMessageBars(element: HTMLElement | null): void {
  useEffect(() => {
    if (element === null) return;
    const atEnd = () => element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
    let wasAtEnd = atEnd();
    const onScroll = () => {
      wasAtEnd = atEnd();
    };
    const onBar = () => {
      if (wasAtEnd) element.scrollTo({ top: element.scrollHeight });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener(MESSAGE_BAR_SPACE, onBar);
    return () => {
      element.removeEventListener('scroll', onScroll);
      window.removeEventListener(MESSAGE_BAR_SPACE, onBar);
    };
  }, [element]);
}

/** How long a message bar stays before it slides away. */
export const MESSAGE_BAR_DURATION_MS = 4000;

interface ShownMessage {
  id: number;
  text: string;
  kind: MessageKind;
  durationMs: number;
}

/** Shows a message bar; `durationMs` defaults to MESSAGE_BAR_DURATION_MS. */
export type ShowMessage = (text: string, kind: MessageKind, durationMs?: number) => void;

/**
 * The floating message bars of one page frame: the latest message replaces the one shown, and
 * each disappears after a few seconds or when tapped.
 */
export function useMessageBars(): { show: ShowMessage; view: React.ReactNode } {
  const [message, setMessage] = useState<ShownMessage | undefined>(undefined);
  const ids = useRef(0);
  const show = useCallback<ShowMessage>((text, kind, durationMs = MESSAGE_BAR_DURATION_MS) => {
    ids.current += 1;
    setMessage({ id: ids.current, text, kind, durationMs });
  }, []);
  useEffect(() => {
    if (message === undefined) return;
    const timer = setTimeout(() => setMessage((m) => (m?.id === message.id ? undefined : m)), message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);
  const view =
    message === undefined ? null : (
      <MessageBar key={message.id} text={message.text} kind={message.kind} onDismiss={() => setMessage(undefined)} />
    );
  return { show, view };
}

/**
 * A rounded bar floating above the bottom edge: red for errors, green with a check mark for successes.
 * Ours, not `useIonToast`: a bar must outlive the page that showed it and be replaced by the next at once.
 */
export function MessageBar({ text, kind, onDismiss }: { text: string; kind: MessageKind; onDismiss?: () => void }) {
  const bar = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null) return;
    // Pages whose last control sits at the bottom keep it above the bar while the bar shows.
    const root = document.documentElement;
    root.style.setProperty(MESSAGE_BAR_SPACE, `${Math.ceil(element.getBoundingClientRect().height) + 12}px`);
    window.dispatchEvent(new Event(MESSAGE_BAR_SPACE));
    return () => {
      root.style.removeProperty(MESSAGE_BAR_SPACE);
      window.dispatchEvent(new Event(MESSAGE_BAR_SPACE));
    };
  }, []);
  return (
    <div
      ref={bar}
      className="tarnix-message-bar"
      role={kind === 'error' ? 'alert' : 'status'}
      data-testid="message-bar"
      data-kind={kind}
      onClick={onDismiss}
    >
      {kind === 'success' ? <IonIcon icon={checkmarkCircle} className="tarnix-message-bar-icon" aria-hidden="true" /> : null}
      <span data-testid="message-bar-text">{text}</span>
    </div>
  );
}

/** Set by `MessageBarHost`: page frames then show their bars through it. */
export const MessageBarHostContext = createContext<ShowMessage | undefined>(undefined);

/**
 * App-wide message bars above the navigation stack, so that a bar shown just before its page
 * closes (a save that leads to the dashboard) stays on screen over the next page.
 */
export function MessageBarHost({ children }: { children?: ReactNode }) {
  const bars = useMessageBars();
  return (
    <MessageBarHostContext.Provider value={bars.show}>
      {children}
      {bars.view}
    </MessageBarHostContext.Provider>
  );
}
