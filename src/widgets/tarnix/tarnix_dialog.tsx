import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { useTheme } from '../../main/provided';
import { cssColor } from '../colors';

/** Elements that handle taps themselves; a tap on anything else in the sheet closes it. */
const INTERACTIVE =
  'button, a, input, select, textarea, label, [role="button"], [role="switch"], [data-handles-tap], ion-button, ion-toggle, ion-picker, ion-picker-column, ion-picker-column-option';

/** Gives the content of a dialog, with the function that closes it (with an optional result). */
export type DialogContent = ReactNode | ((close: (result?: unknown) => void) => ReactNode);

interface OpenDialog {
  id: number;
  content: DialogContent;
  close(result?: unknown): void;
}

type HostListener = (dialogs: readonly OpenDialog[]) => void;

let openDialogs: readonly OpenDialog[] = [];
let dialogIds = 0;
const hostListeners = new Set<HostListener>();

function publish(next: readonly OpenDialog[]): void {
  openDialogs = next;
  for (const listener of hostListeners) listener(openDialogs);
}

/**
 * Opens `content` in a `TarnixDialog` sheet over the current page. Resolves with the result
 * passed to `close` (undefined when closed by a tap on the cover).
 */
export function showTarnixDialog<T = unknown>(content: DialogContent): Promise<T | undefined> {
  return new Promise((resolve) => {
    dialogIds += 1;
    const id = dialogIds;
    const dialog: OpenDialog = {
      id,
      content,
      close: (result) => {
        if (!openDialogs.some((d) => d.id === id)) return;
        publish(openDialogs.filter((d) => d.id !== id));
        resolve(result as T | undefined);
      },
    };
    publish([...openDialogs, dialog]);
  });
}

/** Draws the open dialogs; the root view places it once above the navigation stack. */
export function TarnixDialogHost() {
  const [dialogs, setDialogs] = useState(openDialogs);
  useEffect(() => {
    hostListeners.add(setDialogs);
    setDialogs(openDialogs);
    return () => {
      hostListeners.delete(setDialogs);
    };
  }, []);
  return (
    <>
      {dialogs.map((dialog) => (
        <TarnixDialog key={dialog.id} onClose={dialog.close}>
          {typeof dialog.content === 'function' ? dialog.content(dialog.close) : dialog.content}
        </TarnixDialog>
      ))}
    </>
  );
}

/**
 * A sheet at the bottom of the screen over a white cover at 10 % opacity: the content in a box
 * of the card colour, corners of 20, a margin of 10. A tap on the cover, or on any part of the
 * content that does not handle taps itself, closes it.
 */
export function TarnixDialog({ children, onClose, testId = 'tarnix-dialog' }: { children?: ReactNode; onClose: () => void; testId?: string }) {
  const theme = useTheme();
  const onClick = (event: MouseEvent) => {
    const target = event.target as Element;
    if (target.closest(INTERACTIVE) !== null) return;
    onClose();
  };
  return (
    <div className="tarnix-dialog-cover" data-testid={`${testId}-cover`} onClick={onClick}>
      <div className="tarnix-dialog-sheet" data-testid={testId} style={{ background: cssColor(theme.cardColor) }}>
        {children}
      </div>
    </div>
  );
}
