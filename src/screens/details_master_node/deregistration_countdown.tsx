import { useS } from '../../../generated/l10n_context';
import type { MasterNodeStatus } from '../../tarnix/master_node_status';
import { deregistrationCountdown } from '../../utils/alert_texts';
import { phaseOf } from '../../utils/node_event_rules';
import './deregistration_countdown.css';

/** For a decommissioned node: how long its earned downtime lasts before the network deregisters it. */
export function DeregistrationCountdown({ node }: { node: MasterNodeStatus }) {
  const s = useS();
  if (phaseOf(node) !== 'decommissioned') return null;
  return (
    <p className="details-deregistration" role="status" data-testid="details-deregistration-countdown">
      {deregistrationCountdown(s, node.earnedDowntimeBlocks)}
    </p>
  );
}
