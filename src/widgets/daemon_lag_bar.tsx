import { observer } from 'mobx-react-lite';
import { useS } from '../../generated/l10n_context';
import type { DaemonCrossCheckStore } from '../stores/daemon_cross_check_store';
import './daemon_lag_bar.css';

/**
 * The dashboard's yellow bar while the current daemon trails others of the list: who trails whom
 * by how many blocks, and a button that makes the other daemon current. A lead only one other
 * daemon claims is told as its claim, without the button. Draws nothing otherwise.
 */
export const DaemonLagBar = observer(function DaemonLagBar({ crossCheck }: { crossCheck: DaemonCrossCheckStore }) {
  const s = useS();
  const lag = crossCheck.lag;
  if (lag === undefined) return null;
  return (
    <div className="daemon-lag-bar" role="status" data-testid="daemon-lag-bar">
      <span className="daemon-lag-text" data-testid="daemon-lag-text">
        {lag.confirmed ? s.daemon_behind(lag.currentName, lag.blocks, lag.aheadName) : s.daemon_claims_ahead(lag.aheadName, lag.blocks, lag.currentName)}
      </span>
      {lag.confirmed ? (
        <button type="button" className="daemon-lag-switch tarnix-hit-area" data-testid="daemon-lag-switch" onClick={() => void crossCheck.switchToAhead()}>
          {s.daemon_behind_switch}
        </button>
      ) : null}
    </div>
  );
});
