import { createContext, useContext, type ReactNode } from 'react';
import type { AlertService } from './alert_service';
import type { AlertSettingsStore } from './alert_settings_store';
import type { NodeHistoryStore } from './node_history_store';

/** The history and the alerts, as start-up builds them. */
export interface AlertsState {
  nodeHistory: NodeHistoryStore;
  alertSettings: AlertSettingsStore;
  alertService: AlertService;
}

const AlertsContext = createContext<AlertsState | undefined>(undefined);

/** Places the history and the alerts in the view tree. */
export function AlertsProvider({ value, children }: { value: AlertsState; children?: ReactNode }) {
  return <AlertsContext.Provider value={value}>{children}</AlertsContext.Provider>;
}

function useAlertsState(): AlertsState {
  const state = useContext(AlertsContext);
  if (state === undefined) throw new Error('No history and alerts above this view; the root view provides them.');
  return state;
}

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
