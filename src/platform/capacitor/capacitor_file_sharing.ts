import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { pickFileWithInput } from '../browser/browser_file_sharing';
import type { FileSharing, PickedFile } from '../file_sharing';

/** The text the share plugin rejects with when the user closes the sheet without choosing. */
const SHARE_CANCELED = /cancel/i;

/**
 * The system share sheet for a file written to the app's cache (where the native projects'
 * file provider hands it out), and the web view's own file picker, which opens the system's.
 */
export class CapacitorFileSharing implements FileSharing {
  constructor(
    private readonly fs: Pick<typeof Filesystem, 'writeFile'> = Filesystem,
    private readonly share: Pick<typeof Share, 'share'> = Share,
  ) {}

  async shareText(fileName: string, text: string, title: string): Promise<void> {
    const { uri } = await this.fs.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    try {
      await this.share.share({ title, dialogTitle: title, files: [uri] });
    } catch (error) {
      if (error instanceof Error && SHARE_CANCELED.test(error.message)) return;
      throw error;
    }
  }

  pickFile(accept: string): Promise<PickedFile | undefined> {
    return pickFileWithInput(accept);
  }
}
