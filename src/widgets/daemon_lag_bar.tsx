import { observer } from 'mobx-react-lite';
import { useS } from '../../generated/l10n_context';
import type { DaemonCrossCheckStore } from '../stores/daemon_cross_check_store';
import './daemon_lag_bar.css';

/**
 * The dashboard's yellow bar while the current daemon trails another of the list: who trails whom
 * by how many blocks, and a button that makes the other daemon current. Draws nothing otherwise.
 */
export const DaemonLagBar = observer(function DaemonLagBar({ crossCheck }: { crossCheck: DaemonCrossCheckStore }) {
  const s = useS();
  const lag = crossCheck.lag;
  if (lag === undefined) return null;
  return (
    <div className="daemon-lag-bar" role="status" data-testid="daemon-lag-bar">
      <span className="daemon-lag-text" data-testid="daemon-lag-text">
        {s.daemon_behind(lag.currentName, lag.blocks, lag.aheadName)}
      </span>
      <button type="button" className="daemon-lag-switch tarnix-hit-area" data-testid="daemon-lag-switch" onClick={() => void crossCheck.switchToAhead()}>
        {s.daemon_behind_switch}
      </button>
    </div>
  );
});
