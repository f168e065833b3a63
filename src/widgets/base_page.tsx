import { observer } from 'mobx-react-lite';
import { useContext, useMemo, type ReactNode } from 'react';
import { RouteIdContext, useNavigator } from '../router/navigator';
import { strictContext } from '../strict_context';
import { MessageBarHostContext, useMessageBars, type MessageKind } from './message_bar';
import { BackControl, PageHeading } from './page_header';
import { TarnixAppBar } from './tarnix/tarnix_app_bar';
import './base_page.css';

/** What a page body reaches through its frame. */
export interface Frame {
  /** Shows a floating message bar: red for `error`, green with a check mark for `success`. */
  showMessage(text: string, kind: MessageKind, durationMs?: number): void;
}

/** `useFrame` gives the frame of the page the calling view is drawn in. */
const [FrameProvider, useFrame] = strictContext<Frame>('Frame', 'its BasePage');
export { useFrame };

export interface BasePageProps {
  /** The title in the app bar; absent: an empty slot. */
  title?: string;
  /** True for pages that draw their own header. */
  hideAppBar?: boolean;
  /** Replaces the default back control; `null` leaves the slot empty. */
  leading?: ReactNode | null;
  /** Replaces the default 30-wide empty space at the right. */
  trailing?: ReactNode;
  /** What the back control does; default: close the page. */
  onClose?: () => void;
  testId?: string;
  children?: ReactNode;
}

/**
 * The frame of every page but the welcome page: the app bar (back control when the page is not
 * the bottom-most route, centred title, trailing view), the background, the body inside the safe
 * area, and the page's floating message bars.
 */
export const BasePage = observer(function BasePage({ title, hideAppBar = false, leading, trailing, onClose, testId, children }: BasePageProps) {
  const navigator = useNavigator();
  const bars = useMessageBars();
  // Under a MessageBarHost the bars outlive the page that showed them, until a page opens over it.
  const host = useContext(MessageBarHostContext);
  const show = host?.show ?? bars.show;
  const routeId = useContext(RouteIdContext);
  const frame = useMemo<Frame>(() => ({ showMessage: (text, kind, durationMs) => show(text, kind, durationMs, routeId) }), [show, routeId]);
  const close = onClose ?? (() => navigator.pop());
  const leadingView =
    leading !== undefined ? leading : navigator.isBottomMost ? null : <BackControl onPress={close} />;
  const middle =
    title === undefined ? null : (
      <PageHeading element="span" className="tarnix-app-bar-title" testId="page-title">
        {title}
      </PageHeading>
    );
  return (
    <FrameProvider value={frame}>
      <div className="tarnix-frame" data-testid={testId}>
        {hideAppBar ? null : (
          <TarnixAppBar
            leading={leadingView}
            middle={middle}
            trailing={trailing !== undefined ? trailing : <div className="tarnix-app-bar-spacer" />}
          />
        )}
        <main className="tarnix-frame-body">{children}</main>
        {bars.view}
      </div>
    </FrameProvider>
  );
});
