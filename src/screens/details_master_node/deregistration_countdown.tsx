import { useS } from '../../../generated/l10n_context';
import type { MasterNodeStatus } from '../../tarnix/master_node_status';
import { deregistrationCountdown } from '../../texts/alert_texts';
import { DOWNTIME_LOW_BLOCKS, phaseOf } from '../../tarnix/node_event_rules';
import './deregistration_countdown.css';

/**
 * For a decommissioned node: how long its earned downtime lasts before the network deregisters it,
 * as a gauge of the blocks left against the level the alerts call low, with the countdown beside it.
 */
export function DeregistrationCountdown({ node }: { node: MasterNodeStatus }) {
  const s = useS();
  if (phaseOf(node) !== 'decommissioned') return null;
  const left = Math.max(0, node.earnedDowntimeBlocks);
  const share = Math.min(1, left / DOWNTIME_LOW_BLOCKS);
  const text = deregistrationCountdown(s, node.earnedDowntimeBlocks);
  return (
    <div className="details-deregistration" role="status" data-testid="details-deregistration">
      <span
        className="details-deregistration-gauge"
        role="meter"
        aria-label={s.earned_downtime_blocks}
        aria-valuemin={0}
        aria-valuemax={DOWNTIME_LOW_BLOCKS}
        aria-valuenow={Math.min(left, DOWNTIME_LOW_BLOCKS)}
        aria-valuetext={text}
        data-testid="details-deregistration-gauge"
        data-share={share.toFixed(3)}
      >
        <span className="details-deregistration-gauge-fill" style={{ width: `${share * 100}%` }} />
      </span>
      <p className="details-deregistration-text" data-testid="details-deregistration-countdown">
        {text}
      </p>
    </div>
  );
}
