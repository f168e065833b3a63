// Renders a view below the browser, in jsdom, with what the root view places above every screen:
// the catalog of a language, the dialog stack with its host and, when given, the app state. Files that use it start with
// `// @vitest-environment jsdom`.
import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach } from 'vitest';
import { Locale, S, resetLocalizationForTesting } from '../../generated/l10n';
import { SContext } from '../../generated/l10n_context';
import { DialogStack, DialogStackProvider, TarnixDialogHost } from '../widgets/tarnix/tarnix_dialog';
import { provideViewState, type ViewState } from './view_state';

export interface RenderedView extends RenderResult {
  s: S;
  dialogs: DialogStack;
}

export interface RenderOptions {
  language?: 'en' | 'de';
  dialogs?: DialogStack;
  /** The app state, platform, page stack and notifiers the view reads (see `startTestApp`). */
  state?: ViewState;
  /** Wraps the view in more providers (app state, the navigator) where a test needs them. */
  wrap?: (view: ReactNode) => ReactNode;
}

afterEach(() => {
  cleanup();
  resetLocalizationForTesting();
});

export async function renderView(view: ReactElement, options: RenderOptions = {}): Promise<RenderedView> {
  const s = await S.load(new Locale(options.language ?? 'en'));
  const dialogs = options.dialogs ?? new DialogStack();
  const wrapped = options.wrap === undefined ? view : options.wrap(view);
  const inner = options.state === undefined ? wrapped : provideViewState(options.state, wrapped);
  const result = render(
    <SContext.Provider value={s}>
      <DialogStackProvider value={dialogs}>
        {inner}
        <TarnixDialogHost />
      </DialogStackProvider>
    </SContext.Provider>,
  );
  return { ...result, s, dialogs };
}

/** What jsdom lacks and the widgets call: element scrolling, pointer capture and size observers, as no-ops. */
export function stubLayoutApis(): void {
  const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
  proto.scrollTo ??= function scrollTo(this: HTMLElement, options?: ScrollToOptions) {
    if (options?.top !== undefined) this.scrollTop = options.top;
  };
  proto.setPointerCapture ??= () => undefined;
  proto.releasePointerCapture ??= () => undefined;
  proto.hasPointerCapture ??= () => false;
  // jsdom lays nothing out, so no size ever changes.
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}
