import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locale, S, AppLocalizationDelegate, resetLocalizationForTesting } from './l10n';
import { groupedWholeNumber, messagesEn, type MessageKey } from './intl/messages_en';
import { messagesDe } from './intl/messages_de';
import { initializeMessages, registeredLocaleNames, getCurrentLocaleName, setCurrentLocaleName } from './intl/messages_all';
import { canonicalizedLocale, deprecatedLocale, separatorIndex, shortLocale, verifiedLocale } from './intl/locale_names';

// Every fixed text: key, English, German (null where German has no entry).
const FIXED_TEXTS: [MessageKey, string, string | null][] = [
  ["add_daemon", "Add Daemon", "Daemon hinzufügen"],
  ["add_master_node", "Add a Master Node", "Master Node hinzufügen"],
  ["add_node_to_get_started", "Add a Master Node below to get started.", "Füge einen Master Node hinzu um loszulegen."],
  ["address", "Staker", "Spender"],
  ["amount", "Amount", "Betrag"],
  ["awaiting_contributions", "Awaiting Contributions", "Warten auf Beiträge"],
  ["blocks", "blocks", "Blöcke"],
  ["checkYourInternetConnection", "Check your internet connection", "Prüfe deine Internetverbindung"],
  ["checkpoints", "Checkpoints", "Checkpoint Blöcke"],
  ["contributors", "Contributors", "Beiträger"],
  ["daemon_address", "Daemon Address", "Daemon Adresse"],
  ["daemon_port", "Daemon Port", "Daemon Port"],
  ["daemons", "Daemons", "Dämonen"],
  ["dashboard_order_by_name", "Name", "Name"],
  ["dashboard_order_by_next_reward", "Next Reward", "Nächste Belohnung"],
  ["delete_master_node", "Delete Master Node", "Master Node löschen"],
  ["earned_downtime_blocks", "Earned Downtime Blocks", "Verdiente Downtime Blöcke"],
  ["enterAPublicKey", "Enter a public key", "Gib einen öffentlichen Schlüssel ein"],
  ["enterAValidPublicKey", "Enter a valid public key", "Gib einen gültigen öffentlichen Schlüssel ein"],
  ["error_name_taken", "You already have a node with that name", "Du hast bereits einen Node mit dem Namen"],
  ["error_public_key_too_long", "Public Key too long", "Öffentlicher Schlüssel zu lang"],
  ["error_public_key_too_short", "Public Key too short", "Öffentlicher Schlüssel zu kurz"],
  ["error_text_daemon_address", "Please enter a valid iPv4 address or domain name", "Bitte gebe eine valide iPv4 Adresse oder Domain Name ein."],
  ["error_text_daemon_port", "Daemon port can only contain numbers between 0 and 65535", "Der Daemon Port kann nur Nummern zwischen 0 und 65535 beinhalten."],
  ["error_you_are_already_monitoring", "You are already monitoring that node", "Du überwachst diesen Node bereits"],
  ["health_no_nodes", "No nodes are operational!", "Kein Node ist\nbetriebsbereit!"],
  ["help", "Help", "Hilfe"],
  ["hours", "hours", "Stunden"],
  ["last_reward", "Last\nReward", "Letzte\nBelohung"],
  ["last_reward_height", "Last Reward Height", "Letzte Belohungs Höhe"],
  ["last_uptime_proof", "Last Uptime Proof", "Letzter Uptime Proof"],
  ["master_node_operator", "Node Operator", "Node Operator"],
  ["master_node_version", "Node Version", "Node Version"],
  ["month_april", "April", "April"],
  ["month_august", "August", "August"],
  ["month_december", "December", "Dezember"],
  ["month_february", "February", "Februar"],
  ["month_january", "January", "Januar"],
  ["month_july", "July", "Juli"],
  ["month_june", "June", "Juni"],
  ["month_march", "March", "März"],
  ["month_may", "May", "Mai"],
  ["month_november", "November", "November"],
  ["month_october", "October", "Oktober"],
  ["month_september", "September", "September"],
  ["more", "More\nInfo", "More\nInfo"],
  ["name", "Name", "Name"],
  ["next_reward", "Next Reward:", "Nächste Belohnung:"],
  ["ok", "OK", "OK"],
  ["ondrel_router", "Ondrel\nRouter", "Ondrel\nRouter"],
  ["pleaseEnterAName", "Please enter a name", "Bitte gib einen Namen ein"],
  ["pleaseEnterAValidDaemon", "Please enter a valid daemon", "Bitte gib einen gültigen Daemon ein"],
  ["please_select", "Please select:", "Bitte auswählen:"],
  ["pos", "POS", "POS Blöcke"],
  ["public_ip", "IP Address", "IP Adresse"],
  ["public_key", "Public Key", "Öffentlicher Schlüssel"],
  ["registration_height", "Registration Height", "Registrierungs Höhe"],
  ["registration_hf_version", "Registration Hardfork Version", "Registrierte Hardfork Version"],
  ["save_master_node", "Save Master Node", "Master Node speichern"],
  ["settings_daemon", "Daemon", "Daemon"],
  ["settings_dark_theme", "Dark Theme", "Dunkles Farbschema"],
  ["settings_language", "Language", "Sprache"],
  ["settings_light_theme", "Light Theme", "Helles Farbschema"],
  ["settings_master_nodes", "Master Nodes", "Master Nodes"],
  ["settings_order_by", "Order Nodes by", "Sortierung"],
  ["settings_title_app", "App", "App"],
  ["settings_title_general", "General", "Generelle Einstellungen"],
  ["software_versions", "Node / Storage Server / Ondrel Version", "Node / Storage Server / Ondrel Version"],
  ["state_height", "Last State Change Height", "Letzte Zustandsänderung Höhe"],
  ["storage_server", "Storage\nServer", "Storage\nServer"],
  ["success_saved_node", "Node successfully saved", "Node gespeichert"],
  ["swarm_id", "Swarm ID", "Swarm ID"],
  ["termsAndConditions", "Terms and Conditions", "Terms and Conditions"],
  ["termsConditions", "Terms & Conditions", "Nutzungsbedingungen"],
  ["theDaemonIsAlreadyExists", "The Daemon is already exists", "Der Daemon ist bereits vorhanden"],
  ["title_add_daemon", "Add Daemon", "Daemon hinzufügen"],
  ["title_add_master_node", "Add Master Node", "Master Node hinzufügen"],
  ["title_changelog", "Changelog", "Changelog"],
  ["title_dashboard", "Dashboard", "Dashboard"],
  ["title_edit_daemons", "Edit Daemons", "Daemons bearbeiten"],
  ["title_edit_master_node", "Edit Master Node", "Master Node bearbeiten"],
  ["title_edit_master_nodes", "Edit Master Nodes", "Master Nodes bearbeiten"],
  ["title_faq", "FAQ", "FAQ"],
  ["title_settings", "Settings", "Einstellungen"],
  ["unlocking_node", "Node is unlocking", null],
  ["uptime_proof", "Uptime proof", "Uptime Proof"],
  ["welcome", "Welcome,\nTarnix Master Node Monitor", "Willkommen,\nTarnix Master Node Monitor"],
  ["welcome_first_line", "Here you can watch Master Nodes you run or contribute to.", "Hier kannst du die Master Nodes überwachen, die du bereibst oder zu den du beiträgst."],
  ["your_master_nodes", "Your Master Nodes", "Deine Master Nodes"],];

// Every parameterised message with sample arguments: key, arguments, English, German (null: none).
const PARAMETERISED: [MessageKey, (string | number)[], string, string | null][] = [
  ['all_master_nodes', [1234, 5678], '1,234 nodes at height 5,678', '1.234 Nodes bei Höhe 5.678'],
  ['copied_to_clipboard', ['Public Key'], 'Copied Public Key to clipboard', 'Public Key in die Zwischenablage kopiert'],
  ['error_router_no_route', ['/nowhere'], 'No route defined for /nowhere', 'Für /nowhere ist keine Route definiert'],
  ['estimated_node_unlock', [12], 'in 12 blocks', null],
  ['estimated_reward_block', [-3], '~ in -3 blocks', '~ in -3 Blöcken'],
  ['health_all_nodes', [1], 'All 1 nodes operational', 'Alle 1 Node(s) sind\nbetriebsbereit'],
  ['health_out_of_nodes', [3, 5], '3 out of 5 nodes\nare operational', '3 von 5 Nodes\nsind betriebsbereit'],
  ['minutes_ago', [1], '1 minutes ago', 'vor 1 Minuten'],
];

// The Save data entry, its data line and the daemon cross-check: key, arguments, English, German.
const DATA_AND_DAEMON_TEXTS: [MessageKey, (string | number)[], string, string][] = [
  ['daemon_behind', ['a.example', 12, 'b.example'], 'a.example is 12 blocks behind b.example', 'a.example liegt 12 Blöcke hinter b.example zurück'],
  ['daemon_behind', ['a.example', 1, 'b.example'], 'a.example is 1 block behind b.example', 'a.example liegt 1 Block hinter b.example zurück'],
  ['daemon_behind_switch', [], 'Switch', 'Wechseln'],
  ['daemon_claims_ahead', ['b.example', 6, 'a.example'], 'b.example claims to be 6 blocks ahead of a.example', 'b.example gibt an, 6 Blöcke vor a.example zu liegen'],
  ['daemon_claims_ahead', ['b.example', 1, 'a.example'], 'b.example claims to be 1 block ahead of a.example', 'b.example gibt an, 1 Block vor a.example zu liegen'],
  ['daemon_list_height', [1234567], 'Height 1,234,567', 'Höhe 1.234.567'],
  ['data_used', ['4.7 MB', '850 MB'], 'Last pass 4.7 MB · about 850 MB an hour', 'Letzter Abgleich 4.7 MB · etwa 850 MB pro Stunde'],
  ['data_used_last', ['13 KB'], 'Last pass 13 KB', 'Letzter Abgleich 13 KB'],
  ['data_used_none', [], 'No pass yet', 'Noch kein Abgleich'],
  ['save_data_always', [], 'Always', 'Immer'],
  ['save_data_mobile', [], 'On mobile data', 'Bei mobilen Daten'],
  ['save_data_off', [], 'Off', 'Aus'],
  ['settings_compare_daemons', [], 'Compare daemons in the background', 'Dämonen im Hintergrund vergleichen'],
  ['settings_save_data', [], 'Save data', 'Daten sparen'],
];
// Ages, grouped numbers and the daemon and next step of an alert: key, arguments, English, German.
const READABLE_TEXTS: [MessageKey, (string | number)[], string, string][] = [
  ['network_not_counted', [1311188], 'Nodes not counted yet, height 1,311,188', 'Nodes noch nicht gezählt, Höhe 1.311.188'],
  ['alert_body', ['Was decommissioned', '10.0.0.1:29095', 'Nothing to do.'], 'Was decommissioned (seen by 10.0.0.1:29095). Nothing to do.', 'Was decommissioned (gesehen von 10.0.0.1:29095). Nothing to do.'],
  ['alert_step_decommissioned', [], "Check the node's storage server and router and its uptime proofs.", 'Prüfe Storage Server und Router des Nodes und seine Uptime Proofs.'],
  ['alert_step_deregistration', [], 'Bring the node back before its downtime blocks run out: check that it is running and reachable.', 'Bring den Node zurück, bevor seine Downtime Blöcke aufgebraucht sind: prüfe, ob er läuft und erreichbar ist.'],
  ['alert_step_downtime', [], 'Keep the node running so that it earns downtime blocks back.', 'Halte den Node am Laufen, damit er Downtime Blöcke zurückverdient.'],
  ['alert_step_none', [], 'Nothing to do.', 'Nichts zu tun.'],
  ['alert_step_not_reported', [], 'Check with another daemon that the node is still registered.', 'Prüfe mit einem anderen Daemon, ob der Node noch registriert ist.'],
  ['alert_step_ondrel', [], "Check that the node's router is running and its port is open.", 'Prüfe, ob der Router des Nodes läuft und sein Port offen ist.'],
  ['alert_step_proof_overdue', [], 'Check that the node is running.', 'Prüfe, ob der Node läuft.'],
  ['alert_step_storage', [], "Check that the node's storage server is running and its port is open.", 'Prüfe, ob der Storage Server des Nodes läuft und sein Port offen ist.'],
  ['alert_step_unlock', [], 'Ask the operator if you did not expect it.', 'Frag beim Betreiber nach, wenn du das nicht erwartet hast.'],
  ['count', [1311188], '1,311,188', '1.311.188'],
  ['days_hours_ago', [1, 2], '1 day 2 hours ago', 'vor 1 Tag 2 Stunden'],
  ['days_hours_ago', [3, 0], '3 days ago', 'vor 3 Tagen'],
  ['hours_minutes_ago', [1, 1], '1 hour 1 minute ago', 'vor 1 Stunde 1 Minute'],
  ['hours_minutes_ago', [17, 0], '17 hours ago', 'vor 17 Stunden'],
];
// The texts of watched nodes the daemon does not report, due rewards and vote signs: key, arguments, English, German.
const NODE_STATE_TEXTS: [MessageKey, (string | number)[], string, string][] = [
  ['add_node_not_known', [], 'Node saved, but the daemon does not know its key', 'Node gespeichert, aber der Daemon kennt seinen Schlüssel nicht'],
  ['card_last_known', ['Active'], 'Last known: Active', 'Zuletzt bekannt: Active'],
  ['card_never_reported', [], 'The daemon does not know this key', 'Der Daemon kennt diesen Schlüssel nicht'],
  ['card_not_reported', [], 'Not reported by the daemon', 'Vom Daemon nicht gemeldet'],
  ['card_not_reported_since', ['Dec 21, 2026 3:12 AM'], 'Since Dec 21, 2026 3:12 AM', 'Seit Dec 21, 2026 3:12 AM'],
  ['label_vote_missed', [], 'Missed', 'Verpasst'],
  ['label_vote_pending', [], 'Not yet due', 'Noch nicht fällig'],
  ['label_vote_voted', [], 'Voted', 'Abgestimmt'],
  ['reward_due_now', [], 'due now', 'jetzt fällig'],
];
const NODE_STATE_KEYS = NODE_STATE_TEXTS.map((row) => row[0]);
// The age of a state shown from before the last pass: key, minutes, English, German.
const STATE_AGE_TEXTS: [MessageKey, number, string, string][] = [
  ['state_as_of', 0, 'as of less than a minute ago', 'Stand vor weniger als einer Minute'],
  ['state_as_of', 1, 'as of 1 minute ago', 'Stand vor 1 Minute'],
  ['state_as_of', 12, 'as of 12 minutes ago', 'Stand vor 12 Minuten'],
  ['state_as_of', 119, 'as of 119 minutes ago', 'Stand vor 119 Minuten'],
  ['state_as_of', 120, 'as of 2 hours ago', 'Stand vor 2 Stunden'],
  ['state_as_of', 47 * 60 + 59, 'as of 47 hours ago', 'Stand vor 47 Stunden'],
  ['state_as_of', 48 * 60, 'as of 2 days ago', 'Stand vor 2 Tagen'],
  ['state_not_current_as_of', 3, 'Not current, as of 3 minutes ago', 'Nicht aktuell, Stand vor 3 Minuten'],
];
const DATA_AND_DAEMON_KEYS = [...new Set(DATA_AND_DAEMON_TEXTS.map((row) => row[0]))];
// The watch list's export and import: key, arguments, English, German.
const WATCH_LIST_TEXTS: [MessageKey, (string | number)[], string, string][] = [
  ['watch_list_export', [], 'Export watch list', 'Beobachtungsliste exportieren'],
  ['watch_list_import', [], 'Import watch list', 'Beobachtungsliste importieren'],
  ['watch_list_imported', [2, 1], 'Added 2 nodes and 1 daemon', '2 Nodes und 1 Daemon hinzugefügt'],
  ['watch_list_imported', [1, 0], 'Added 1 node and 0 daemons', '1 Node und 0 Daemons hinzugefügt'],
  ['watch_list_damaged', [], 'This file is not a watch list, or it is damaged. Nothing was changed.', 'Diese Datei ist keine Beobachtungsliste oder sie ist beschädigt. Es wurde nichts geändert.'],
  ['watch_list_newer_version', [], 'This watch list comes from a newer version of the app. Update the app to import it. Nothing was changed.', 'Diese Beobachtungsliste stammt aus einer neueren Version der App. Aktualisiere die App, um sie zu importieren. Es wurde nichts geändert.'],
  ['watch_list_too_large', [], 'This file is too large to be a watch list. Nothing was changed.', 'Diese Datei ist zu groß für eine Beobachtungsliste. Es wurde nichts geändert.'],
  ['watch_list_unreadable', [], 'The file could not be read. Nothing was changed.', 'Die Datei konnte nicht gelesen werden. Es wurde nichts geändert.'],
  ['watch_list_export_failed', [], 'The watch list could not be exported', 'Die Beobachtungsliste konnte nicht exportiert werden'],
  ['watch_list_file_title', [], 'Tarnix watch list', 'Tarnix-Beobachtungsliste'],
  ['watch_list_qr_label', [], 'QR code of the watch list', 'QR-Code der Beobachtungsliste'],
  ['watch_list_qr_too_long', [], 'This list is too long for one QR code. Share the file instead.', 'Diese Liste ist zu lang für einen QR-Code. Teile stattdessen die Datei.'],
  ['watch_list_share_file', [], 'Share file', 'Datei teilen'],
];
// The settings of the looks beyond the theme: key, English, German.
const LOOK_TEXTS: [MessageKey, string, string][] = [
  ["settings_high_contrast", "High Contrast", "Hoher Kontrast"],
  ["dashboard_order_by_status", "Status", "Status"],
];
// The privacy page's title, headings and addresses: key, arguments, English, German.
const PRIVACY_TEXTS: [MessageKey, (string | number)[], string, string][] = [
  ['title_privacy', [], 'Privacy', 'Datenschutz'],
  ['privacy_daemons_heading', [], 'The daemons you chose', 'Die Daemons, die du gewählt hast'],
  ['privacy_store_heading', [], 'Update check', 'Suche nach Updates'],
  ['privacy_notifications_heading', [], 'Alerts', 'Benachrichtigungen'],
  ['privacy_device_heading', [], 'On your device', 'Auf deinem Gerät'],
  ['privacy_email_heading', [], 'Help', 'Hilfe'],
  ['privacy_nothing_else_heading', [], 'Nothing else', 'Sonst nichts'],
  ['privacy_address', ['https://x.example/p'], 'This statement is also published at https://x.example/p.', 'Diese Erklärung ist auch unter https://x.example/p veröffentlicht.'],
];
// The privacy statement's paragraphs, too long to quote here; each must be translated.
const PRIVACY_PARAGRAPHS: MessageKey[] = ['privacy_daemons', 'privacy_device', 'privacy_email', 'privacy_intro', 'privacy_nothing_else', 'privacy_notifications', 'privacy_store'];
const PRIVACY_KEYS = [...PRIVACY_TEXTS.map((row) => row[0]), ...PRIVACY_PARAGRAPHS];
// The texts of alerts and the history: key, English, German.
const ALERT_TEXTS: [MessageKey, string, string][] = [
  ["alert_switch_activated", "Became active", "Aktiv geworden"],
  ["alert_switch_decommissioned", "Decommissioned", "Außer Betrieb gesetzt"],
  ["alert_switch_deregistration_soon", "Deregistration near", "Deregistrierung naht"],
  ["alert_switch_downtime", "Downtime blocks low", "Wenige Downtime Blöcke"],
  ["alert_switch_funded", "Funded", "Finanziert"],
  ["alert_switch_not_reported", "No longer reported", "Nicht mehr gemeldet"],
  ["alert_switch_proof_overdue", "Uptime proof overdue", "Uptime Proof überfällig"],
  ["alert_switch_recovered", "Recovered", "Wieder aktiv"],
  ["alert_switch_reward", "Reward received", "Belohnung erhalten"],
  ["alert_switch_storage_ondrel", "Storage server or router unreachable", "Storage Server oder Router nicht erreichbar"],
  ["alert_switch_unlock_requested", "Unlock requested", "Entsperrung angefordert"],
  ["alerts_allow_notifications", "Allow notifications", "Benachrichtigungen erlauben"],
  ["alerts_background", "Alerts also come while the app is in the background, as often as the device allows.", "Hinweise kommen auch, während die App im Hintergrund ist, so oft das Gerät es zulässt."],
  ["alerts_foreground_only", "Alerts come while the app is open: this device gives it no time in the background.", "Hinweise kommen, während die App geöffnet ist: dieses Gerät gibt ihr im Hintergrund keine Zeit."],
  ["alerts_header", "Alert me about", "Benachrichtige mich bei"],
  ["alerts_notifications_blocked", "Notifications are blocked, so alerts show only in the app. Allow them in the settings of your device or browser.", "Benachrichtigungen sind blockiert, Hinweise erscheinen daher nur in der App. Erlaube sie in den Einstellungen deines Geräts oder Browsers."],
  ["deregistration_countdown_under_hour", "Deregistered within the hour unless it recovers", "Deregistrierung innerhalb einer Stunde, wenn er sich nicht erholt"],
  ["event_activated", "Became active", "Ist aktiv geworden"],
  ["event_decommissioned", "Was decommissioned", "Wurde außer Betrieb gesetzt"],
  ["event_funded", "Is fully funded", "Ist vollständig finanziert"],
  ["event_not_reported", "No longer reported by the daemon", "Wird vom Daemon nicht mehr gemeldet"],
  ["event_ondrel_back", "Ondrel router reachable again", "Ondrel Router wieder erreichbar"],
  ["event_ondrel_unreachable", "Ondrel router unreachable", "Ondrel Router nicht erreichbar"],
  ["event_proof_back", "Uptime proof arrived again", "Uptime Proof wieder eingegangen"],
  ["event_proof_overdue", "Uptime proof overdue: none for over 2 hours", "Uptime Proof überfällig: seit über 2 Stunden keiner"],
  ["event_recovered", "Recovered: active again", "Erholt: wieder aktiv"],
  ["event_reported_again", "Reported by the daemon again", "Wird vom Daemon wieder gemeldet"],
  ["event_storage_back", "Storage server reachable again", "Storage Server wieder erreichbar"],
  ["event_storage_unreachable", "Storage server unreachable", "Storage Server nicht erreichbar"],
  ["event_unlock_requested", "Requested unlock", "Entsperrung angefordert"],
  ["history", "History", "Verlauf"],
  ["history_last_event", "Last Event", "Letztes Ereignis"],
  ["history_latest_events", "Latest Events", "Letzte Ereignisse"],
  ["history_no_events", "Nothing has happened since the app began watching this node.", "Seit die App diesen Node beobachtet, ist nichts passiert."],
  ["history_strip_active", "Active", "Aktiv"],
  ["history_strip_awaiting", "Awaiting", "Wartend"],
  ["history_strip_decommissioned", "Decommissioned", "Außer Betrieb"],
  ["history_strip_not_reported", "Not reported", "Nicht gemeldet"],
  ["history_strip_title", "Last 24 Hours", "Letzte 24 Stunden"],
  ["history_strip_unknown", "App not running", "App nicht aktiv"],
  ["mute_alerts_for_node", "Mute alerts for this node", "Hinweise für diesen Node stumm schalten"],
  ["settings_alerts", "Alerts", "Benachrichtigungen"],
  ["title_alerts", "Alerts", "Benachrichtigungen"],
  ["history_strip_end", "now", "jetzt"],
  ["history_strip_start", "24 hours ago", "vor 24 Stunden"],
  ["history_strip_start_hour", "1 hour ago", "vor 1 Stunde"],
  ["history_strip_start_6_hours", "6 hours ago", "vor 6 Stunden"],
  ["history_strip_start_week", "7 days ago", "vor 7 Tagen"],
  ["history_strip_title_hour", "Last Hour", "Letzte Stunde"],
  ["history_strip_title_6_hours", "Last 6 Hours", "Letzte 6 Stunden"],
  ["history_strip_title_week", "Last 7 Days", "Letzte 7 Tage"],
  ["history_strip_change_span", "Show another span", "Anderen Zeitraum zeigen"],
];

// Their parameterised messages with sample arguments.
const ALERT_PARAMETERISED: [MessageKey, (string | number)[], string, string][] = [
  ['deregistration_countdown', [5], 'Deregistered in about 5 hours unless it recovers', 'Deregistrierung in etwa 5 Stunden, wenn er sich nicht erholt'],
  ['deregistration_countdown', [1], 'Deregistered in about 1 hour unless it recovers', 'Deregistrierung in etwa 1 Stunde, wenn er sich nicht erholt'],
  ['event_downtime_back', [5760], 'Earned downtime blocks back at 5,760', 'Verdiente Downtime Blöcke wieder bei 5.760'],
  ['event_downtime_low', [5700], 'Earned downtime blocks fell to 5,700, below 5,760', 'Verdiente Downtime Blöcke auf 5.700 gefallen, unter 5.760'],
  ['event_reward', [1310004], 'Got a reward at height 1,310,004', 'Belohnung bei Höhe 1.310.004 erhalten'],
];

// The names of controls that show only an icon, for screen readers: key, English, German.
const CONTROL_NAMES: [MessageKey, string, string][] = [
  ["label_add_daemon", "Add daemon", "Daemon hinzufügen"],
  ["label_add_master_node", "Add master node", "Master Node hinzufügen"],
  ["label_back", "Back", "Zurück"],
  ["label_close", "Close", "Schließen"],
  ["label_delete", "Delete", "Löschen"],
  ["label_node_active", "Active", "Aktiv"],
  ["label_node_awaiting", "Awaiting contributions", "Wartet auf Beiträge"],
  ["label_node_inactive", "Not active", "Nicht aktiv"],
  ["label_node_unlocking", "Unlocking", "Wird entsperrt"],
  ["label_paste", "Paste", "Einfügen"],
  ["label_reachable", "Reachable", "Erreichbar"],
  ["label_refresh", "Refresh", "Aktualisieren"],
  ["label_settings", "Settings", "Einstellungen"],
  ["label_syncing", "Syncing", "Wird aktualisiert"],
  ["label_unreachable", "Not reachable", "Nicht erreichbar"],
];

function text(s: S, key: MessageKey, args: (string | number)[] = []): string {
  const accessor = (s as unknown as Record<string, unknown>)[key];
  return typeof accessor === 'function' ? (accessor as (...a: unknown[]) => string).apply(s, args) : (accessor as string);
}

beforeEach(() => resetLocalizationForTesting());
afterEach(() => resetLocalizationForTesting());

describe('the catalogs', () => {
  it('hold the 97 English and 95 German keys of the table beside the screens\' own, each catalog in ASCII order', () => {
    const ascii = (keys: string[]) => [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const tableKeys = [...FIXED_TEXTS.map((row) => row[0]), ...PARAMETERISED.map((row) => row[0])];
    expect(new Set(tableKeys).size).toBe(97);
    const alertKeys = [...ALERT_TEXTS.map((row) => row[0]), ...ALERT_PARAMETERISED.map((row) => row[0])];
    expect(new Set(alertKeys).size).toBe(56);
    // Messages the screens added for failures they report; they are not part of the base table.
    const screenMessages = [
      'dashboard_sync_failed',
      'details_node_not_reported',
      'edit_node_not_stored',
      'error_write_failed',
      'page_error',
      'page_error_back',
      ...CONTROL_NAMES.map((row) => row[0]),
      'label_delete_item',
      ...DATA_AND_DAEMON_KEYS,
      ...LOOK_TEXTS.map((row) => row[0]),
      ...NODE_STATE_KEYS,
      ...PRIVACY_KEYS,
      ...new Set(READABLE_TEXTS.map((row) => row[0])),
      ...new Set(WATCH_LIST_TEXTS.map((row) => row[0])),
      ...new Set(STATE_AGE_TEXTS.map((row) => row[0])),
    ];
    expect(ascii(Object.keys(messagesEn))).toEqual(ascii([...tableKeys, ...screenMessages, ...new Set(alertKeys)]));
    expect(Object.keys(messagesEn)).toEqual(ascii(Object.keys(messagesEn)));
    expect(Object.keys(messagesDe)).toEqual(ascii(Object.keys(messagesDe)));
    expect(Object.keys(messagesDe)).toHaveLength(95 + screenMessages.length + 56);
    expect(Object.keys(messagesEn).filter((k) => !(k in messagesDe))).toEqual(['estimated_node_unlock', 'unlocking_node']);
  });

  it.each(STATE_AGE_TEXTS)('gives %s for %d minutes in English and German', async (key, minutes, english, german) => {
    await S.load(new Locale('en'));
    expect((S.current[key] as (m: number) => string)(minutes)).toBe(english);
    await S.load(new Locale('de'));
    expect((S.current[key] as (m: number) => string)(minutes)).toBe(german);
  });

  it.each(CONTROL_NAMES)('names a control with %s in English and German', async (key, english, german) => {
    await S.load(new Locale('en'));
    expect(text(S.current, key)).toBe(english);
    await S.load(new Locale('de'));
    expect(text(S.current, key)).toBe(german);
  });

  it('names the delete control of a row after the row, in both languages', async () => {
    await S.load(new Locale('en'));
    expect(S.current.label_delete_item('10.0.0.1:29095')).toBe('Delete 10.0.0.1:29095');
    await S.load(new Locale('de'));
    expect(S.current.label_delete_item('Alpha')).toBe('Alpha löschen');
  });

  it.each(FIXED_TEXTS)('gives %s in English and German', async (key, english, german) => {
    await S.load(new Locale('en'));
    expect(text(S.current, key)).toBe(english);
    await S.load(new Locale('de'));
    expect(text(S.current, key)).toBe(german ?? english);
  });

  it.each(ALERT_TEXTS)('gives the alert and history text %s in English and German', async (key, english, german) => {
    await S.load(new Locale('en'));
    expect(text(S.current, key)).toBe(english);
    await S.load(new Locale('de'));
    expect(text(S.current, key)).toBe(german);
  });

  it.each(ALERT_PARAMETERISED)('splices the arguments of the alert text %s', async (key, args, english, german) => {
    await S.load(new Locale('en'));
    expect(text(S.current, key, args)).toBe(english);
    await S.load(new Locale('de'));
    expect(text(S.current, key, args)).toBe(german);
  });

  it.each(PARAMETERISED)('splices the arguments of %s', async (key, args, english, german) => {
    await S.load(new Locale('en'));
    expect(text(S.current, key, args)).toBe(english);
    await S.load(new Locale('de'));
    expect(text(S.current, key, args)).toBe(german ?? english);
  });

  it('shows the German misspellings exactly, and the terms without an escape left in', async () => {
    await S.load(new Locale('de'));
    const s = S.current;
    expect(s.termsConditions).toBe('Nutzungsbedingungen');
    expect(s.last_reward).toBe('Letzte\nBelohung');
    expect(s.last_reward.length).toBe('Letzte'.length + 1 + 'Belohung'.length);
    expect(s.month_march).toBe('M\u00e4rz');
  });
});

describe('the texts of unreported nodes, due rewards and votes', () => {
  it.each(NODE_STATE_TEXTS)('gives %s with %j in English and German', async (key, args, english, german) => {
    await S.load(new Locale('en'));
    expect(text(new S(), key, args)).toBe(english);
    await S.load(new Locale('de'));
    expect(text(new S(), key, args)).toBe(german);
  });
});

describe('the Save data and daemon cross-check texts', () => {
  it.each(LOOK_TEXTS)('gives %s in English and German', async (key, english, german) => {
    await S.load(new Locale('en'));
    expect(text(S.current, key, [])).toBe(english);
    await S.load(new Locale('de'));
    expect(text(S.current, key, [])).toBe(german);
  });

  it.each(PRIVACY_TEXTS)('gives the privacy text %s with %j in English and German', async (key, args, english, german) => {
    await S.load(new Locale('en'));
    expect(text(new S(), key, args)).toBe(english);
    await S.load(new Locale('de'));
    expect(text(new S(), key, args)).toBe(german);
  });

  it.each(PRIVACY_PARAGRAPHS)('translates the privacy paragraph %s', async (key) => {
    await S.load(new Locale('en'));
    const english = text(new S(), key, ['help@x.example']);
    await S.load(new Locale('de'));
    const german = text(new S(), key, ['help@x.example']);
    expect(english.length).toBeGreaterThan(40);
    expect(german.length).toBeGreaterThan(40);
    expect(german).not.toBe(english);
  });

  it.each(WATCH_LIST_TEXTS)('gives the watch list text %s with %j in English and German', async (key, args, english, german) => {
    await S.load(new Locale('en'));
    expect(text(new S(), key, args)).toBe(english);
    await S.load(new Locale('de'));
    expect(text(new S(), key, args)).toBe(german);
  });

  it.each(DATA_AND_DAEMON_TEXTS)('gives %s with %j in English and German', async (key, args, english, german) => {
    await S.load(new Locale('en'));
    expect(text(new S(), key, args)).toBe(english);
    await S.load(new Locale('de'));
    expect(text(new S(), key, args)).toBe(german);
  });
});

describe('message lookup', () => {
  it('gives English default texts before any catalog is registered', () => {
    const s = new S();
    expect(s.title_dashboard).toBe('Dashboard');
    expect(s.minutes_ago(2)).toBe('2 minutes ago');
    expect(getCurrentLocaleName()).toBe('en_US');
  });

  it('groups numbers as the language does and keeps the plural pattern for one', async () => {
    await S.load(new Locale('en'));
    expect(S.current.all_master_nodes(1234, 5678)).toBe('1,234 nodes at height 5,678');
    expect(S.current.minutes_ago(1)).toBe('1 minutes ago');
    await S.load(new Locale('de'));
    expect(S.current.minutes_ago(0)).toBe('vor 0 Minuten');
    expect(S.current.all_master_nodes(1234567, 0)).toBe('1.234.567 Nodes bei Höhe 0');
  });

  it.each([
    ['en', ','],
    ['de', '.'],
  ] as const)('writes whole numbers in %s exactly as the platform formatter does', (language, separator) => {
    const platform = new Intl.NumberFormat(language, { maximumFractionDigits: 0 });
    const values = [0, -0, 1, 12, 123, 1_000, 1_234, 12_345, 123_456, 1_311_188, -1_000, 0.4, 0.5, 1.5, 2.5, 999.5, -0.4, -0.5, -2.5, -1_234.5];
    const large = [Number.MAX_SAFE_INTEGER, 1e21, 1.5e22, NaN, Infinity, -Infinity];
    for (const value of [...values, ...large]) expect([value, groupedWholeNumber(value, separator)]).toEqual([value, platform.format(value)]);
  });

  it.each(READABLE_TEXTS)('gives %s with %j in English and German', async (key, args, english, german) => {
    await S.load(new Locale('en'));
    expect(text(S.current, key, args)).toBe(english);
    await S.load(new Locale('de'));
    expect(text(S.current, key, args)).toBe(german);
  });

  it('falls back to English for the keys German lacks', async () => {
    await S.load(new Locale('de'));
    expect(S.current.unlocking_node).toBe('Node is unlocking');
    expect(S.current.estimated_node_unlock(12)).toBe('in 12 blocks');
    expect(S.current.title_settings).toBe('Einstellungen');
  });

  it.each([
    ['en_US', 'Settings'],
    ['de_AT', 'Einstellungen'],
    ['de-CH', 'Einstellungen'],
    ['fr', 'Settings'],
    ['fr_FR', 'Settings'],
  ])('resolves the current locale name %s through its variants', async (name, expected) => {
    await initializeMessages('en');
    await initializeMessages('de');
    setCurrentLocaleName(name);
    expect(new S().title_settings).toBe(expected);
  });

  it('follows a change of the current locale name at once', async () => {
    await initializeMessages('en');
    await initializeMessages('de');
    const s = new S();
    setCurrentLocaleName('de');
    expect(s.help).toBe('Hilfe');
    expect(s.daemons).toBe('D\u00e4monen');
    setCurrentLocaleName('en');
    expect(s.daemons).toBe('Daemons');
  });

  it('finds a catalog registered after an earlier lookup under the same name', async () => {
    setCurrentLocaleName('de');
    expect(new S().daemons).toBe('Daemons');
    await initializeMessages('de');
    expect(new S().daemons).toBe('D\u00e4monen');
  });

  it('hands out the catalog text itself, without building a new string per read', async () => {
    await S.load(new Locale('de'));
    expect(S.current.welcome_first_line).toBe(messagesDe.welcome_first_line);
    expect(Object.is(S.current.welcome_first_line, S.current.welcome_first_line)).toBe(true);
  });
});

describe('S.load and S.current', () => {
  it('fails to give S.current before the first load', () => {
    expect(() => S.current).toThrow(/No instance of S/);
  });

  it('makes "de" current for a locale of language only, "de_DE" with a country', async () => {
    const s = await S.load(new Locale('de'));
    expect(S.current).toBe(s);
    expect(getCurrentLocaleName()).toBe('de');
    await S.load(new Locale('de', 'DE'));
    expect(getCurrentLocaleName()).toBe('de_DE');
    expect(S.current.settings_language).toBe('Sprache');
  });

  it('takes the language code alone when the country code is empty', async () => {
    await S.load(new Locale('de', ''));
    expect(getCurrentLocaleName()).toBe('de');
  });

  it('registers each catalog once when loading de, en and de again, leaving de current', async () => {
    await S.load(new Locale('de'));
    await S.load(new Locale('en'));
    await S.load(new Locale('de'));
    expect(registeredLocaleNames()).toEqual(['de', 'en']);
    expect(getCurrentLocaleName()).toBe('de');
    expect(S.current.title_settings).toBe('Einstellungen');
  });

  it('completes for a locale without catalog and shows English', async () => {
    expect(await initializeMessages('fr')).toBe(false);
    await S.load(new Locale('fr'));
    expect(registeredLocaleNames()).toEqual([]);
    expect(S.current.title_settings).toBe('Settings');
  });

  it('gives back what was provided through S.of, and fails or gives undefined with nothing', () => {
    const s = new S();
    expect(S.of(s)).toBe(s);
    expect(() => S.of(undefined)).toThrow(/No instance of S/);
    expect(S.maybeOf(undefined)).toBeUndefined();
  });
});

describe('the localization delegate', () => {
  const delegate = new AppLocalizationDelegate();

  it.each([
    [new Locale('en', 'GB'), true],
    [new Locale('de'), true],
    [new Locale('de', 'AT', 'Latn'), true],
    [new Locale('fr'), false],
    [new Locale('iw'), false],
  ])('supports %s: %s', (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  it('never asks for a reload and lists English then German', () => {
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
    expect(delegate.supportedLocales.map(String)).toEqual(['en', 'de']);
  });

  it('canonicalizes deprecated language and country codes in locales', () => {
    expect(new Locale('iw').languageCode).toBe('he');
    expect(new Locale('in').languageCode).toBe('id');
    expect(new Locale('ji').languageCode).toBe('yi');
    expect(['BU', 'DD', 'FX', 'TP', 'YD', 'ZR'].map((c) => new Locale('en', c).countryCode)).toEqual(['MM', 'DE', 'FR', 'TL', 'YE', 'CD']);
  });
});

describe('locale names', () => {
  it.each([
    ['en', -1],
    ['en_US', 2],
    ['de-AT', 2],
    ['fil_PH', 3],
    ['fil', -1],
    ['german', -1],
  ])('finds the separator of %s at %i', (name, index) => {
    expect(separatorIndex(name)).toBe(index);
  });

  it.each([
    ['C', 'en_ISO'],
    ['en-us', 'en_US'],
    ['zh_Hant', 'zh_Hant'],
    ['en_U', 'en_U'],
    ['german', 'german'],
    ['fil-ph', 'fil_PH'],
  ])('canonicalizes %s to %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it.each([
    ['invalid', 'in'],
    ['e', 'e'],
    ['de-AT', 'de'],
    ['EN', 'en'],
    ['DEU', 'deu'],
    ['german', 'german'],
    ['FIL_PH', 'fil'],
  ])('shortens %s to %s', (name, short) => {
    expect(shortLocale(name)).toBe(short);
  });

  it.each([
    ['iw', 'he'],
    ['he', 'iw'],
    ['fil', 'tl'],
    ['tl', 'fil'],
    ['id', 'in'],
    ['in', 'id'],
    ['no', 'nb'],
    ['nb', 'no'],
    ['de', 'de'],
    ['constructor', 'constructor'],
  ])('exchanges %s for %s', (name, exchanged) => {
    expect(deprecatedLocale(name)).toBe(exchanged);
  });

  it('verifies a name through its variants in order, ending with fallback', () => {
    const known = (names: string[]) => (n: string) => names.includes(n);
    expect(verifiedLocale('en_US', known(['en_US', 'en']))).toBe('en_US');
    expect(verifiedLocale('en-us', known(['en_US', 'en']))).toBe('en_US');
    expect(verifiedLocale('de-AT', known(['de']))).toBe('de');
    expect(verifiedLocale('iw', known(['he']))).toBe('he');
    expect(verifiedLocale('iw_IL', known(['he']))).toBe('he');
    expect(verifiedLocale('fr', known(['fallback']))).toBe('fallback');
    expect(verifiedLocale('fr', known(['de']))).toBeUndefined();
  });
});
