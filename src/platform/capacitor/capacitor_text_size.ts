import type { AppLifecycle } from '../lifecycle';
import type { MethodChannel } from '../method_channel';
import { clampTextPercent, type TextSizeSetting } from '../text_size';

/**
 * The channel method that answers the system's text size as `{ percent }`. On Android it also sets
 * the web view's own text zoom to 100, which would otherwise scale the font sizes a second time
 * while leaving rem, and so the layouts, at the usual size.
 */
export const TEXT_SCALE_METHOD = 'textScale';
/** The event the native side sends with `{ percent }` when the system's text size changes. */
export const TEXT_SCALE_CHANGE_EVENT = 'textScaleChange';
/** The key of the percentage in the method's answer and in the event. */
export const TEXT_SCALE_PERCENT_KEY = 'percent';

/** The part of the native channel this service uses: the method, and the native side's events. */
export interface TextScaleChannel extends MethodChannel {
  onEvent(eventName: string, listener: (data: Record<string, unknown>) => void): () => void;
}

function percentOf(reply: unknown): number | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  return clampTextPercent((reply as Record<string, unknown>)[TEXT_SCALE_PERCENT_KEY]);
}

/**
 * The phone's text size from the app's native channel: asked at start, sent by the native side on
 * a change, and asked again on each return to the foreground, where a change made in the system
 * settings meanwhile shows first.
 */
export class CapacitorTextSize implements TextSizeSetting {
  constructor(
    private readonly channel: TextScaleChannel,
    private readonly lifecycle: AppLifecycle,
  ) {}

  async current(): Promise<number | undefined> {
    return percentOf(await this.channel.invokeMethod(TEXT_SCALE_METHOD, {}));
  }

  onChange(listener: (percent: number) => void): () => void {
    const take = (reply: unknown) => {
      const percent = percentOf(reply);
      if (percent !== undefined) listener(percent);
    };
    const stopEvents = this.channel.onEvent(TEXT_SCALE_CHANGE_EVENT, take);
    const stopResume = this.lifecycle.onResume(() => {
      this.channel.invokeMethod(TEXT_SCALE_METHOD, {}).then(take, (error: unknown) => console.warn('Cannot read the text size', error));
    });
    return () => {
      stopEvents();
      stopResume();
    };
  }
}
