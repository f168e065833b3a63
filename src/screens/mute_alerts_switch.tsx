import { IonToggle } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useS } from '../../generated/l10n_context';
import { useAlertSettings } from '../stores/alerts_context';
import './mute_alerts_switch.css';

/** The edit page's "Mute alerts for this node": the node's events are still recorded, only not told. */
export const MuteAlertsSwitch = observer(function MuteAlertsSwitch({ publicKey }: { publicKey: string }) {
  const s = useS();
  const settings = useAlertSettings();
  return (
    <IonToggle
      className="mute-alerts-toggle"
      data-testid="edit-mute-alerts"
      checked={settings.isMuted(publicKey)}
      justify="space-between"
      onIonChange={(event) => void settings.setMuted(publicKey, event.detail.checked)}
    >
      {s.mute_alerts_for_node}
    </IonToggle>
  );
});
