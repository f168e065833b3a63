/** A file the user picked: its size is known before its bytes are read. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  read(): Promise<Uint8Array>;
}

/** Files that leave the app and come back into it: a list exported, a list imported. */
export interface FileSharing {
  /**
   * Hands a text file to the user: the system share sheet on a phone, a download in a browser.
   * A share sheet the user dismissed is no failure.
   */
  shareText(fileName: string, text: string, title: string): Promise<void>;
  /** Lets the user pick one file; undefined when the picker was dismissed. */
  pickFile(accept: string): Promise<PickedFile | undefined>;
}
