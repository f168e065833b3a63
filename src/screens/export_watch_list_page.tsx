import { useMemo } from 'react';
import { useS } from '../../generated/l10n_context';
import { usePlatform } from '../platform/platform_context';
import { useWatchList } from '../stores/app_state';
import { BasePage, useFrame } from '../widgets/base_page';
import { PrimaryButton } from '../widgets/primary_button';
import { exportWatchList } from './watch_list_actions';
import { qrPath } from './watch_list_qr';
import './export_watch_list_page.css';

/** The watch list as a file to share and as a QR code for a second phone. */
export function ExportWatchListPage() {
  const s = useS();
  return (
    <BasePage title={s.watch_list_export} testId="export-watch-list-page">
      <ExportWatchListBody />
    </BasePage>
  );
}

function ExportWatchListBody() {
  const s = useS();
  const frame = useFrame();
  const platform = usePlatform();
  const watchList = useWatchList();
  const text = watchList.compactText();
  const code = useMemo(() => qrPath(text), [text]);
  return (
    <div className="export-watch-list" data-testid="export-watch-list">
      {code === undefined ? (
        <p className="export-watch-list-note" data-testid="export-qr-too-long">
          {s.watch_list_qr_too_long}
        </p>
      ) : (
        <svg
          className="export-watch-list-qr"
          data-testid="export-qr"
          data-text={text}
          role="img"
          aria-label={s.watch_list_qr_label}
          viewBox={`0 0 ${code.size} ${code.size}`}
          shapeRendering="crispEdges"
        >
          <rect className="export-watch-list-qr-light" width={code.size} height={code.size} />
          <path className="export-watch-list-qr-dark" d={code.path} />
        </svg>
      )}
      <PrimaryButton
        className="export-watch-list-share"
        testId="export-share-button"
        text={s.watch_list_share_file}
        onPress={() => void exportWatchList(watchList, platform.fileSharing, frame, s)}
      />
    </div>
  );
}
