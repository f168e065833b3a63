/**
 * The device's text size setting, as a percentage of the usual size. Text is sized in rem and the
 * layouts switch on rem widths, so the setting takes effect through the root element's font size.
 */
export interface TextSizeSetting {
  /** The current percentage, or undefined where the platform's own setting already acts (the browser's). */
  current(): Promise<number | undefined>;
  /** Calls `listener` with the percentage whenever it may have changed; returns the unsubscribe function. */
  onChange(listener: (percent: number) => void): () => void;
}

/** Below this a screen gets hard to read; the smallest system settings lie just above it. */
export const MIN_TEXT_PERCENT = 80;
/** Above this hardly one word fits a line; the largest system settings go a little beyond it. */
export const MAX_TEXT_PERCENT = 300;

/** The browser applies its own text size to the root; there is nothing to add. */
export const browserTextSize: TextSizeSetting = {
  current: async () => undefined,
  onChange: () => () => undefined,
};

/** A percentage the root can take, or undefined for a value that is no size at all. */
export function clampTextPercent(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  return Math.min(MAX_TEXT_PERCENT, Math.max(MIN_TEXT_PERCENT, Math.round(value)));
}

/** The part of the root element the setting writes. */
export interface TextSizeRoot {
  readonly style: Pick<CSSStyleDeclaration, 'setProperty' | 'removeProperty'>;
}

/**
 * Sets the root's font size to `percent` of the usual size. At 100 this is the usual 16 px; it is
 * set even then, since WebKit on iOS would otherwise take the root size from its body text style
 * (17 px, and scaled by the system a second time). Undefined leaves the root to the stylesheet.
 */
export function applyTextSize(root: TextSizeRoot, percent: number | undefined): void {
  const clamped = clampTextPercent(percent);
  if (clamped === undefined) root.style.removeProperty('font-size');
  else root.style.setProperty('font-size', `${clamped}%`);
}

/**
 * Applies the current setting to `root`, then every change. Resolves once the first value is set,
 * so that the first frame is drawn at the right size; a device that cannot tell leaves the root
 * as the stylesheet has it. Returns the unsubscribe function.
 */
export async function followTextSize(setting: TextSizeSetting, root: TextSizeRoot): Promise<() => void> {
  let changed = false;
  const stop = setting.onChange((percent) => {
    changed = true;
    applyTextSize(root, percent);
  });
  const first = await setting.current().catch((error: unknown) => {
    console.warn('Cannot read the text size', error);
    return undefined;
  });
  // A change that arrived while the first answer was on its way is the newer one.
  if (!changed) applyTextSize(root, first);
  return stop;
}
