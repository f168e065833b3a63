/*
 * Shows the alert switches together with what the device currently permits. The alert settings
 * store holds all the state: the body observes it, asks it to reread the permission when shown,
 * and sends switch changes and the permission request back to it. The only local state is the
 * list's element, which is measured to choose between the wide and the stacked switch layout.
 */
import { IonToggle } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useS } from '../../generated/l10n_context';
import { useAlertSettings } from '../stores/alerts_context';
import { ALERT_SWITCHES } from '../tarnix/alert_rules';
import { alertSwitchLabel } from '../texts/alert_texts';
import { BasePage } from '../widgets/base_page';
import { useNarrowColumn } from '../widgets/use_narrow_column';
import './alerts_page.css';

/** One switch per kind of alert, and what the device allows of notifications and background time. */
export function AlertsPage() {
  const s = useS();
  return (
    <BasePage title={s.title_alerts} testId="alerts-page">
      <AlertsPageBody />
    </BasePage>
  );
}

export const AlertsPageBody = observer(function AlertsPageBody() {
  const s = useS();
  const settings = useAlertSettings();
  // The element is kept in state, not in a ref: it is null on the first render, and setting it
  // causes the render that hands the real element to the width hook.
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  // In a narrow column a long one-word label leaves no room beside it: the switch goes below.
  const narrow = useNarrowColumn(column);
  useEffect(() => {
    // The user may have changed the permission in the device's settings since.
    void settings.refreshPermission();
  }, [settings]);
  // A denied permission shows a warning only, while 'prompt' shows the button that asks for it;
  // any other value shows neither. The switches are drawn in every case, so they can be set before
  // notifications are allowed.
  return (
    <div className="alerts-scroll" data-testid="alerts-list" ref={setColumn}>
      <p className="alerts-note" data-testid="alerts-background-note">
        {settings.runsInBackground ? s.alerts_background : s.alerts_foreground_only}
      </p>
      {settings.permission === 'denied' ? (
        <p className="alerts-note alerts-note-warning" data-testid="alerts-permission-blocked">
          {s.alerts_notifications_blocked}
        </p>
      ) : null}
      {settings.permission === 'prompt' ? (
        <button type="button" className="alerts-allow" data-testid="alerts-allow-button" onClick={() => void settings.askPermission()}>
          {s.alerts_allow_notifications}
        </button>
      ) : null}
      <h2 className="alerts-header">{s.alerts_header}</h2>
      <div className="alerts-card">
        {ALERT_SWITCHES.map(({ name }) => (
          <IonToggle
            key={name}
            className={narrow ? 'alerts-toggle alerts-toggle-stacked' : 'alerts-toggle'}
            data-testid={`alerts-switch-${name}`}
            checked={settings.isOn(name)}
            labelPlacement={narrow ? 'stacked' : 'start'}
            justify={narrow ? undefined : 'space-between'}
            alignment={narrow ? 'start' : undefined}
            onIonChange={(event) => void settings.setSwitch(name, event.detail.checked)}
          >
            {alertSwitchLabel(s, name)}
          </IonToggle>
        ))}
      </div>
    </div>
  );
});
