import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Subscribes through a plugin's `addListener`, whose handle comes later as a promise. The returned
 * function removes the listener once the handle is there, and no event reaches `listener` after it
 * was called; a failed subscription goes to `onError`.
 */
export function pluginListener<T>(
  subscribe: (listener: (data: T) => void) => Promise<PluginListenerHandle>,
  listener: (data: T) => void,
  onError: (error: unknown) => void = () => undefined,
): () => void {
  let stopped = false;
  const handle = subscribe((data) => {
    if (!stopped) listener(data);
  });
  handle.catch(onError);
  return () => {
    stopped = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
