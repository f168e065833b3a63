import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { PrimaryButton } from './primary_button';
import type { DialogStack } from './tarnix/tarnix_dialog';
import './order_picker.css';

/** Height of one row of the wheel; the selection line is one row high, in the middle. */
const ITEM_HEIGHT = 45;

/** The row under the selection line for a scroll offset. */
export function wheelIndexAt(scrollTop: number, count: number): number {
  return Math.min(Math.max(Math.round(scrollTop / ITEM_HEIGHT), 0), Math.max(count - 1, 0));
}

interface WheelPickerProps<T> {
  items: readonly T[];
  label: (item: T) => string;
  onChosen: (item: T) => void;
  /** Enter on the wheel: take the value under the selection line. */
  onConfirm: () => void;
  labelledBy: string;
}

/**
 * A wheel of rows that snaps to the selection line; the row under the line is the chosen one.
 * Ours, not `IonPicker`: the wheel sits in our bottom sheet with its title and "Okay" button, always starting at the first value.
 */
function WheelPicker<T>({ items, label, onChosen, onConfirm, labelledBy }: WheelPickerProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [index, setIndex] = useState(0);

  useEffect(() => {
    // The wheel always starts at the first value, whatever the current order is.
    scroller.current?.scrollTo({ top: 0 });
  }, []);

  // A row chosen with the keys: the wheel's scroll towards it passes other rows, which must not win.
  const turning = useRef<number | undefined>(undefined);

  const onScroll = () => {
    const element = scroller.current;
    if (element === null) return;
    const next = wheelIndexAt(element.scrollTop, items.length);
    if (turning.current !== undefined) {
      if (next === turning.current) turning.current = undefined;
      return;
    }
    if (next !== index) {
      setIndex(next);
      onChosen(items[next]);
    }
  };

  const turnTo = (i: number) => scroller.current?.scrollTo({ top: i * ITEM_HEIGHT, behavior: 'smooth' });
  // The arrow keys turn the wheel one row, Home and End to either end; the scroll then picks the row.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = items.length - 1;
    const next =
      event.key === 'ArrowDown' ? Math.min(index + 1, last)
      : event.key === 'ArrowUp' ? Math.max(index - 1, 0)
      : event.key === 'Home' ? 0
      : event.key === 'End' ? last
      : undefined;
    if (next !== undefined) {
      event.preventDefault();
      turning.current = next === index ? undefined : next;
      setIndex(next);
      onChosen(items[next]);
      turnTo(next);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onConfirm();
    }
  };

  return (
    <div className="tarnix-wheel" data-handles-tap>
      <div className="tarnix-wheel-selection" />
      <div
        ref={scroller}
        className="tarnix-wheel-scroller"
        role="listbox"
        tabIndex={0}
        aria-labelledby={labelledBy}
        aria-activedescendant={`${labelledBy}-option-${index}`}
        data-autofocus
        data-testid="order-picker-wheel"
        data-selected-index={index}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        {items.map((item, i) => (
          <div
            key={label(item)}
            id={`${labelledBy}-option-${i}`}
            role="option"
            aria-selected={i === index}
            className="tarnix-wheel-item"
            data-testid={`order-picker-item-${i}`}
            onClick={() => turnTo(i)}
          >
            {label(item)}
          </div>
        ))}
      </div>
    </div>
  );
}

function OrderPickerContent<T>({
  items,
  label,
  close,
}: {
  items: readonly T[];
  label: (item: T) => string;
  close: (result?: unknown) => void;
}) {
  // Starts as the first value: "Okay" without turning the wheel chooses it.
  const chosen = useRef<T>(items[0]);
  const titleId = useId();
  const confirm = () => close({ value: chosen.current });
  return (
    <div className="tarnix-picker" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid="order-picker">
      <div id={titleId} className="tarnix-picker-title" data-testid="order-picker-title">
        Order Nodes By
      </div>
      <WheelPicker items={items} label={label} onChosen={(item) => (chosen.current = item)} onConfirm={confirm} labelledBy={titleId} />
      <PrimaryButton
        testId="order-picker-okay"
        text="Okay"
        onPress={confirm}
      />
    </div>
  );
}

/**
 * Shows the sort-order picker at the bottom of the screen and completes with the value under the
 * selection line when "Okay" is pressed, or with undefined when the sheet is dismissed.
 */
export async function presentPicker<T>(dialogs: DialogStack, items: readonly T[], label: (item: T) => string = String): Promise<T | undefined> {
  if (items.length === 0) return undefined;
  const result = await dialogs.show<{ value: T }>((close) => (
    <OrderPickerContent items={items} label={label} close={close} />
  ));
  return result?.value;
}
