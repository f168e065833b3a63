/**
 * The app's passage between foreground and background, for work that repeats when the user
 * comes back (the update prompt's store lookup) or that must stop while the app is hidden.
 */
export interface AppLifecycle {
  /** Calls `listener` every time the app returns to the foreground; returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
  /** Calls `listener` every time the app goes to the background; returns the unsubscribe function. */
  onPause(listener: () => void): () => void;
}

/** The page's visibility as the lifecycle: the browser, and any host without native events. */
export class DocumentLifecycle implements AppLifecycle {
  constructor(private readonly target: Document = document) {}

  private on(visible: boolean, listener: () => void): () => void {
    const handler = () => {
      if ((this.target.visibilityState === 'visible') === visible) listener();
    };
    this.target.addEventListener('visibilitychange', handler);
    return () => this.target.removeEventListener('visibilitychange', handler);
  }

  onResume(listener: () => void): () => void {
    return this.on(true, listener);
  }

  onPause(listener: () => void): () => void {
    return this.on(false, listener);
  }
}
