import type { Clipboard } from '../clipboard';

/** The asynchronous Clipboard API; reading may be refused by the browser, which reads as empty. */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  async readText(): Promise<string | undefined> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return undefined;
    }
  }
}
