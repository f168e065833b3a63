import { reaction } from 'mobx';
import { useContext, useEffect } from 'react';
import type { S } from '../../generated/l10n';
import type { AlertService } from '../stores/alert_service';
import { useAlertService } from '../stores/alerts_context';
import { alertText } from '../texts/alert_texts';
import { MESSAGE_BAR_DURATION_MS, MessageBarHostContext } from './message_bar';

/** Hands the alert service the words of the language in force, whenever the messages change. */
export function useAlertTexts(service: AlertService, s: S | undefined): void {
  useEffect(() => {
    if (s !== undefined) service.setTexts((alert, name) => alertText(s, alert.kind, alert.value, name, alert.daemon));
  }, [service, s]);
}

/**
 * Shows each alert as a line in the app's message bar while the app is open, one after another
 * when one pass raises several, each after whatever bar is on screen (a message of the user's own
 * action is never cut short by one).
 */
export function AlertMessages() {
  const service = useAlertService();
  const bars = useContext(MessageBarHostContext);

  useEffect(() => {
    if (bars === undefined) return;
    const take = () => {
      const lines = service.takeInApp();
      if (lines.length === 0) return;
      // A newer pass's alerts replace what an older one still had waiting: they tell the present.
      bars.showAlerts(lines.map((line) => ({ text: line.text, kind: line.tone })), MESSAGE_BAR_DURATION_MS);
    };
    take();
    return reaction(() => service.inApp, take);
  }, [service, bars]);
  return null;
}
