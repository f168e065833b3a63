import { observer } from 'mobx-react-lite';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { useS } from '../../generated/l10n_context';
import { chevronBack } from 'ionicons/icons';
import { RouteIdContext, useNavigator } from '../router/navigator';
import { MessageBarHostContext, useMessageBars, type MessageKind } from './message_bar';
import { TarnixAppBar } from './tarnix/tarnix_app_bar';
import './base_page.css';

/** What a page body reaches through its frame. */
export interface Frame {
  /** Shows a floating message bar: red for `error`, green with a check mark for `success`. */
  showMessage(text: string, kind: MessageKind, durationMs?: number): void;
}

const FrameContext = createContext<Frame | undefined>(undefined);

/** The frame of the page the calling view is drawn in. */
export function useFrame(): Frame {
  const frame = useContext(FrameContext);
  if (frame === undefined) throw new Error('useFrame() is only available inside a BasePage.');
  return frame;
}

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

/** The back control: an iOS back arrow of size 25 in a 20 by 37 box. */
export function BackControl({ onPress }: { onPress: () => void }) {
  const s = useS();
  return (
    <button type="button" className="tarnix-back-control tarnix-hit-area" data-testid="back-button" aria-label={s.label_back} onClick={onPress}>
      <IonIcon icon={chevronBack} aria-hidden="true" />
    </button>
  );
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
      // The page's heading: the focus lands here when the page opens, where a screen reader starts.
      <span className="tarnix-app-bar-title" data-testid="page-title" role="heading" aria-level={1} tabIndex={-1} data-page-heading>
        {title}
      </span>
    );
  return (
    <FrameContext.Provider value={frame}>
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
    </FrameContext.Provider>
  );
});
