import type { S } from '../../generated/l10n';
import type { NodeEventKind } from '../tarnix/node_event';
import type { AlertSwitch } from '../tarnix/alert_rules';
import { deregistrationSeconds } from '../tarnix/node_event_rules';

/** The title and text of one alert in the language in force. */
export interface AlertText {
  title: string;
  body: string;
}

/** "Deregistered in about N hours unless it recovers", from a decommissioned node's earned downtime blocks. */
export function deregistrationCountdown(s: S, earnedDowntimeBlocks: number): string {
  const seconds = deregistrationSeconds(earnedDowntimeBlocks);
  return seconds < 3600 ? s.deregistration_countdown_under_hour : s.deregistration_countdown(Math.round(seconds / 3600));
}

/** What happened, in a few words: the line of the history and the text of an alert. */
export function eventText(s: S, kind: NodeEventKind, value: number): string {
  switch (kind) {
    case 'activated':
      return s.event_activated;
    case 'decommissioned':
      return s.event_decommissioned;
    case 'recovered':
      return s.event_recovered;
    case 'not_reported':
      return s.event_not_reported;
    case 'reported_again':
      return s.event_reported_again;
    case 'unlock_requested':
      return s.event_unlock_requested;
    case 'funded':
      return s.event_funded;
    case 'reward':
      return s.event_reward(value);
    case 'proof_overdue':
      return s.event_proof_overdue;
    case 'proof_back':
      return s.event_proof_back;
    case 'storage_unreachable':
      return s.event_storage_unreachable;
    case 'storage_back':
      return s.event_storage_back;
    case 'ondrel_unreachable':
      return s.event_ondrel_unreachable;
    case 'ondrel_back':
      return s.event_ondrel_back;
    case 'downtime_low':
      return s.event_downtime_low(value);
    case 'downtime_back':
      return s.event_downtime_back(value);
    case 'deregistration_soon':
      return deregistrationCountdown(s, value);
  }
}

/** One thing to do next about an event: what to check for trouble, nothing for good news. */
export function nextStepText(s: S, kind: NodeEventKind): string {
  switch (kind) {
    case 'decommissioned':
      return s.alert_step_decommissioned;
    case 'proof_overdue':
      return s.alert_step_proof_overdue;
    case 'not_reported':
      return s.alert_step_not_reported;
    case 'deregistration_soon':
      return s.alert_step_deregistration;
    case 'storage_unreachable':
      return s.alert_step_storage;
    case 'ondrel_unreachable':
      return s.alert_step_ondrel;
    case 'downtime_low':
      return s.alert_step_downtime;
    case 'unlock_requested':
      return s.alert_step_unlock;
    case 'activated':
    case 'recovered':
    case 'reported_again':
    case 'funded':
    case 'reward':
    case 'proof_back':
    case 'storage_back':
    case 'ondrel_back':
    case 'downtime_back':
      return s.alert_step_none;
  }
}

/**
 * An alert as the user reads it: the node's name over what happened, the daemon that saw it and
 * what to do next. Without a daemon (a text for the history) only what happened.
 */
export function alertText(s: S, kind: NodeEventKind, value: number, nodeName: string, daemon?: string): AlertText {
  const event = eventText(s, kind, value);
  return { title: nodeName, body: daemon === undefined ? event : s.alert_body(event, daemon, nextStepText(s, kind)) };
}

/** The label of a switch of the alerts page. */
export function alertSwitchLabel(s: S, name: AlertSwitch): string {
  switch (name) {
    case 'decommissioned':
      return s.alert_switch_decommissioned;
    case 'recovered':
      return s.alert_switch_recovered;
    case 'not_reported':
      return s.alert_switch_not_reported;
    case 'unlock_requested':
      return s.alert_switch_unlock_requested;
    case 'proof_overdue':
      return s.alert_switch_proof_overdue;
    case 'deregistration_soon':
      return s.alert_switch_deregistration_soon;
    case 'activated':
      return s.alert_switch_activated;
    case 'funded':
      return s.alert_switch_funded;
    case 'reward':
      return s.alert_switch_reward;
    case 'storage_ondrel':
      return s.alert_switch_storage_ondrel;
    case 'downtime':
      return s.alert_switch_downtime;
  }
}
