import type { AppLifecycle } from '../platform/lifecycle';

/** A lifecycle driven by hand, for tests. */
export class ManualLifecycle implements AppLifecycle {
  private readonly resume = new Set<() => void>();
  private readonly pause = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.resume.add(listener);
    return () => this.resume.delete(listener);
  }

  onPause(listener: () => void): () => void {
    this.pause.add(listener);
    return () => this.pause.delete(listener);
  }

  resumed(): void {
    for (const listener of [...this.resume]) listener();
  }

  paused(): void {
    for (const listener of [...this.pause]) listener();
  }
}
