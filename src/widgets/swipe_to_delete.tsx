import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { TintedIcon } from './tinted_icon';
import deleteIcon from '../../assets/images/delete.svg';
import './swipe_to_delete.css';

/** Share of the row's width a swipe must pass for the row to go. */
export const DISMISS_THRESHOLD = 0.4;

/** Movement below which a press still counts as a tap. */
const TAP_SLOP = 8;

export interface SwipeToDeleteProps {
  children: ReactNode;
  /** False: the row does not move at all. */
  enabled: boolean;
  /** Called once the row has slid away; the row then collapses. */
  onDismissed: () => void;
  testId?: string;
}

/**
 * A row that can be swiped from the end towards the start (right to left) to delete it: a red
 * background with a white delete icon shows behind it; past the threshold it slides out and
 * collapses, otherwise it springs back. There is no undo. Ours, not `IonItemSliding`: that one
 * stops at its option buttons, while a row here deletes itself once swiped past the threshold.
 */
export function SwipeToDelete({ children, enabled, onDismissed, testId }: SwipeToDeleteProps) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  const drag = useRef<{ x: number; y: number; width: number; horizontal: boolean | undefined } | null>(null);
  const swiped = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || dismissed) return;
    swiped.current = false;
    drag.current = { x: event.clientX, y: event.clientY, width: event.currentTarget.offsetWidth, horizontal: undefined };
    setSettling(false);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (state === null) return;
    const dx = event.clientX - state.x;
    const dy = event.clientY - state.y;
    if (state.horizontal === undefined && (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP)) {
      state.horizontal = Math.abs(dx) > Math.abs(dy);
      if (state.horizontal) event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (state.horizontal) {
      swiped.current = true;
      setOffset(Math.min(0, dx));
    }
  };

  const onPointerEnd = () => {
    const state = drag.current;
    drag.current = null;
    if (state === null || !state.horizontal) return;
    setSettling(true);
    if (-offset >= state.width * DISMISS_THRESHOLD) {
      setDismissed(true);
      setOffset(-state.width);
    } else {
      setOffset(0);
    }
  };

  const onTransitionEnd = () => {
    if (dismissed && !collapsed) {
      setCollapsed(true);
      onDismissed();
    }
  };

  if (collapsed) return null;
  return (
    <div className="tarnix-swipe" data-testid={testId} data-swipe-enabled={enabled ? 'true' : 'false'}>
      {offset < 0 ? (
        <div className="tarnix-swipe-background" data-testid="swipe-background">
          <TintedIcon src={deleteIcon} size={20} tint="white" />
        </div>
      ) : null}
      <div
        className="tarnix-swipe-content"
        data-settling={settling ? 'true' : 'false'}
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onTransitionEnd={onTransitionEnd}
        onClickCapture={(event) => {
          // The click that ends a swipe is no tap on the row.
          if (swiped.current) {
            event.stopPropagation();
            swiped.current = false;
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
