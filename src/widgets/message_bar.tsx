import { createContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Icon } from './icon';
import { checkmarkCircle } from 'ionicons/icons';
import { MessageBarQueue, type MessageKind } from './message_bar_queue';
import './message_bar.css';

export type { MessageKind } from './message_bar_queue';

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

/**
 * Shows a message bar; `durationMs` defaults to MESSAGE_BAR_DURATION_MS, `owner` is the route of
 * the page it belongs to (it ends when another page opens over that one).
 */
export type ShowMessage = (text: string, kind: MessageKind, durationMs?: number, owner?: number) => void;

/** Where the bars go: the user's messages, and the alerts of a pass, which wait their turn. */
export interface MessageBars {
  show: ShowMessage;
  showAlerts(lines: readonly { text: string; kind: MessageKind }[], durationMs?: number): void;
}

/** The pages open, bottom first: what a message's page is checked against; observable, a new array on every change. */
export interface PageStack {
  readonly routeIds: readonly number[];
}

/**
 * The floating message bars of one page frame or of the whole app: one shows at a time, each for
 * its time or until tapped, in the order `MessageBarQueue` keeps. Call it in an observer view,
 * which then redraws when the bar on screen changes.
 */
export function useMessageBars(stack?: PageStack): MessageBars & { view: React.ReactNode } {
  const [queue] = useState(() => new MessageBarQueue());
  const message = queue.current;
  const bars = useMemo<MessageBars>(
    () => ({
      show: (text, kind, durationMs = MESSAGE_BAR_DURATION_MS, owner) => void queue.show(text, kind, durationMs, owner),
      showAlerts: (lines, durationMs = MESSAGE_BAR_DURATION_MS) => queue.showAlerts(lines, durationMs),
    }),
    [queue],
  );
  useEffect(() => {
    if (stack === undefined) return;
    return reaction(() => stack.routeIds, (routeIds) => queue.stackChanged(routeIds), { fireImmediately: true });
  }, [queue, stack]);
  const id = message?.id;
  const durationMs = message?.durationMs;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => queue.end(id), durationMs);
    return () => clearTimeout(timer);
  }, [queue, id, durationMs]);
  const view =
    message === undefined ? null : (
      <MessageBar key={message.id} text={message.text} kind={message.kind} onDismiss={() => queue.end(message.id)} />
    );
  return { ...bars, view };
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
      {kind === 'success' ? <Icon icon={checkmarkCircle} className="tarnix-message-bar-icon" aria-hidden="true" /> : null}
      <span data-testid="message-bar-text">{text}</span>
    </div>
  );
}

/** Set by `MessageBarHost`: page frames and the alerts then show their bars through it. */
export const MessageBarHostContext = createContext<MessageBars | undefined>(undefined);

/**
 * App-wide message bars above the navigation stack, so that a bar shown just before its page
 * closes (a save that leads to the dashboard) stays on screen over the next page. `stack` tells
 * it which pages are open, once the navigator is drawn.
 */
export const MessageBarHost = observer(function MessageBarHost({ stack, children }: { stack?: PageStack; children?: ReactNode }) {
  const { view, show, showAlerts } = useMessageBars(stack);
  const bars = useMemo<MessageBars>(() => ({ show, showAlerts }), [show, showAlerts]);
  return (
    <MessageBarHostContext.Provider value={bars}>
      {children}
      {view}
    </MessageBarHostContext.Provider>
  );
});
