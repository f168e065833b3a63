import type { MouseEvent, ReactNode } from 'react';
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { strictContext } from '../../strict_context';
import { Overlay } from '../overlay';
import '../overlay.css';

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

/** The open dialog sheets, a MobX observable; the root view owns one and draws it with `TarnixDialogHost`. */
export class DialogStack {
  private _open: readonly OpenDialog[] = [];
  private _ids = 0;

  constructor() {
    makeObservable<DialogStack, '_open' | '_publish'>(this, { _open: observableRef, _publish: action }, { name: 'DialogStack' });
  }

  get open(): readonly OpenDialog[] {
    return this._open;
  }

  /** Opens `content` in a sheet; resolves with the result passed to `close` (undefined after a tap beside it). */
  show<T = unknown>(content: DialogContent): Promise<T | undefined> {
    return new Promise((resolve) => {
      this._ids += 1;
      const id = this._ids;
      const dialog: OpenDialog = {
        id,
        content,
        close: (result) => {
          if (!this._open.some((d) => d.id === id)) return;
          this._publish(this._open.filter((d) => d.id !== id));
          resolve(result as T | undefined);
        },
      };
      this._publish([...this._open, dialog]);
    });
  }

  private _publish(next: readonly OpenDialog[]): void {
    this._open = next;
  }
}

/** `DialogStackProvider` places the root's dialog stack for every screen; `useDialogs` gives it, to open a sheet with `show`. */
export const [DialogStackProvider, useDialogs] = strictContext<DialogStack>('DialogStack');

/** Draws the open dialogs; the root view places it once above the navigation stack. */
export const TarnixDialogHost = observer(function TarnixDialogHost() {
  const dialogs = useDialogs().open;
  return (
    <>
      {dialogs.map((dialog) => (
        <TarnixDialog key={dialog.id} onClose={dialog.close}>
          {typeof dialog.content === 'function' ? dialog.content(dialog.close) : dialog.content}
        </TarnixDialog>
      ))}
    </>
  );
});

/**
 * A sheet at the bottom of the screen over a white cover at 10 % opacity: the content in a box
 * of the card colour, corners of 20, a margin of 10. A tap on the cover, or on any part of the
 * content that does not handle taps itself, closes it.
 */
export function TarnixDialog({ children, onClose, testId = 'tarnix-dialog' }: { children?: ReactNode; onClose: () => void; testId?: string }) {
  const onClick = (event: MouseEvent) => {
    const target = event.target as Element;
    if (target.closest(INTERACTIVE) !== null) return;
    onClose();
  };
  return (
    // The back action and Escape dismiss the sheet, as a tap beside it does.
    <Overlay coverClassName="tarnix-dialog-cover" coverTestId={`${testId}-cover`} onTapBeside={onClick} back={onClose}>
      <div className="tarnix-dialog-sheet" data-testid={testId}>
        {children}
      </div>
    </Overlay>
  );
}
