/** The device clipboard, for copying keys and pasting them into forms. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text, or undefined when it holds none or may not be read. */
  readText(): Promise<string | undefined>;
}
