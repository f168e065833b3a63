import { reaction } from 'mobx';
import { useContext, useEffect, useRef } from 'react';
import type { S } from '../../generated/l10n';
import type { AlertService, InAppAlert } from '../stores/alert_service';
import { useAlertService } from '../stores/alerts_context';
import { alertText } from '../utils/alert_texts';
import { MESSAGE_BAR_DURATION_MS, MessageBarHostContext } from './message_bar';

/** Hands the alert service the words of the language in force, whenever the messages change. */
export function useAlertTexts(service: AlertService, s: S | undefined): void {
  useEffect(() => {
    if (s !== undefined) service.setTexts((alert, name) => alertText(s, alert.kind, alert.value, name));
  }, [service, s]);
}

/**
 * Shows each alert as a line in the app's message bar while the app is open, one after another
 * when one pass raises several.
 */
export function AlertMessages() {
  const service = useAlertService();
  const show = useContext(MessageBarHostContext);
  const queue = useRef<InAppAlert[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (show === undefined) return;
    const next = () => {
      const line = queue.current.shift();
      if (line === undefined) {
        timer.current = undefined;
        return;
      }
      show(line.text, line.tone);
      timer.current = setTimeout(next, MESSAGE_BAR_DURATION_MS);
    };
    const take = () => {
      const lines = service.takeInApp();
      if (lines.length === 0) return;
      // A newer pass's alerts replace what an older one still had waiting: they tell the present.
      queue.current = lines;
      if (timer.current !== undefined) clearTimeout(timer.current);
      next();
    };
    take();
    const dispose = reaction(() => service.inApp, take);
    return () => {
      dispose();
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, [service, show]);
  return null;
}
