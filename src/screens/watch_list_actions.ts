import type { S } from '../../generated/l10n';
import type { FileSharing } from '../platform/file_sharing';
import type { WatchListStore } from '../stores/watch_list_store';
import { WatchListError } from '../tarnix/watch_list';
import type { Frame } from '../widgets/base_page';

/** The name the exported file is offered under. */
export const WATCH_LIST_FILE_NAME = 'tarnix-watch-list.json';

/** Offers the stored watch list as a file: the share sheet on a phone, a download in a browser. */
export async function exportWatchList(watchList: WatchListStore, sharing: FileSharing, frame: Frame, s: S): Promise<void> {
  try {
    await sharing.shareText(WATCH_LIST_FILE_NAME, watchList.exportText(), s.watch_list_file_title);
  } catch (error) {
    console.warn('Cannot export the watch list', error);
    frame.showMessage(s.watch_list_export_failed, 'error');
  }
}

/**
 * Lets the user pick a watch list file and merges it, saying what it added or why the file was
 * refused; resolves true when nodes are stored after it. A write that fails half way is reported
 * by the list stores, as every failed write is.
 */
export async function importWatchList(watchList: WatchListStore, sharing: FileSharing, frame: Frame, s: S): Promise<boolean> {
  const file = await sharing.pickFile('application/json,.json');
  if (file === undefined) return false;
  try {
    const result = await watchList.importFile(file);
    if (result.ok) frame.showMessage(s.watch_list_imported(result.addedNodes, result.addedDaemons), 'success');
  } catch (error) {
    if (!(error instanceof WatchListError)) {
      console.warn('Cannot read the picked file', error);
      frame.showMessage(s.watch_list_unreadable, 'error');
      return false;
    }
    const texts = { 'too-large': s.watch_list_too_large, damaged: s.watch_list_damaged, 'newer-version': s.watch_list_newer_version } as const;
    frame.showMessage(texts[error.kind], 'error');
  }
  return watchList.hasNodes;
}
