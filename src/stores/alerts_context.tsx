import { strictContext } from '../strict_context';
import type { AlertService } from './alert_service';
import type { AlertSettingsStore } from './alert_settings_store';
import type { NodeHistoryStore } from './node_history_store';

/** The history and the alerts, as start-up builds them. */
export interface AlertsState {
  nodeHistory: NodeHistoryStore;
  alertSettings: AlertSettingsStore;
  alertService: AlertService;
}

/** `AlertsProvider` places the history and the alerts in the view tree. */
const [AlertsProvider, useAlertsState] = strictContext<AlertsState>('AlertsState');
export { AlertsProvider };

/** The watched nodes' history; read `version` in an observer view to redraw when it changes. */
export function useNodeHistory(): NodeHistoryStore {
  return useAlertsState().nodeHistory;
}

export function useAlertSettings(): AlertSettingsStore {
  return useAlertsState().alertSettings;
}

export function useAlertService(): AlertService {
  return useAlertsState().alertService;
}
