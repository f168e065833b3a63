// English message catalog. It is the source of the key type: every other catalog is checked
// against it, and its texts are the default texts of the accessors of `S`.
// Keys stay in ASCII order.

/**
 * Writes `value` rounded to a whole number (halves away from zero), with `separator` between
 * groups of three digits, as the platform's number formatter of the language writes it. Written
 * out because the first formatter a page makes loads the locale's number data, some 15 ms of a
 * start, for grouping alone.
 */
export function groupedWholeNumber(value: number, separator: string): string {
  if (Number.isNaN(value)) return 'NaN';
  const negative = value < 0 || Object.is(value, -0);
  const magnitude = Math.abs(value);
  const digits = magnitude === Infinity ? '∞' : BigInt(Math.round(magnitude)).toString();
  let grouped = digits.slice(0, ((digits.length - 1) % 3) + 1);
  for (let i = grouped.length; i < digits.length; i += 3) grouped += separator + digits.slice(i, i + 3);
  return (negative ? '-' : '') + (magnitude === Infinity ? '∞' : grouped);
}

/** Writes a whole number with this language's grouping ("1,311,188"); no padding, no plural form. */
export function formatCount(value: number): string {
  return groupedWholeNumber(value, ',');
}

/** How long ago a shown state was taken, in the largest whole unit that fits. */
function ageAgo(minutes: number): string {
  if (minutes < 1) return 'less than a minute ago';
  if (minutes < 120) return formatCount(minutes) + (minutes === 1 ? ' minute ago' : ' minutes ago');
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return formatCount(hours) + ' hours ago';
  return formatCount(Math.floor(hours / 24)) + ' days ago';
}

export const messagesEn = {
  add_daemon: 'Add Daemon',
  add_master_node: 'Add a Master Node',
  add_node_not_known: 'Node saved, but the daemon does not know its key',
  add_node_to_get_started: 'Add a Master Node below to get started.',
  address: 'Staker',
  alert_body: (event: string, daemon: string, step: string): string => event + ' (seen by ' + daemon + '). ' + step,
  alert_step_decommissioned: "Check the node's storage server and router and its uptime proofs.",
  alert_step_deregistration: 'Bring the node back before its downtime blocks run out: check that it is running and reachable.',
  alert_step_downtime: 'Keep the node running so that it earns downtime blocks back.',
  alert_step_none: 'Nothing to do.',
  alert_step_not_reported: 'Check with another daemon that the node is still registered.',
  alert_step_ondrel: "Check that the node's router is running and its port is open.",
  alert_step_proof_overdue: 'Check that the node is running.',
  alert_step_storage: "Check that the node's storage server is running and its port is open.",
  alert_step_unlock: 'Ask the operator if you did not expect it.',
  alert_switch_activated: 'Became active',
  alert_switch_decommissioned: 'Decommissioned',
  alert_switch_deregistration_soon: 'Deregistration near',
  alert_switch_downtime: 'Downtime blocks low',
  alert_switch_funded: 'Funded',
  alert_switch_not_reported: 'No longer reported',
  alert_switch_proof_overdue: 'Uptime proof overdue',
  alert_switch_recovered: 'Recovered',
  alert_switch_reward: 'Reward received',
  alert_switch_storage_ondrel: 'Storage server or router unreachable',
  alert_switch_unlock_requested: 'Unlock requested',
  alerts_allow_notifications: 'Allow notifications',
  alerts_background: 'Alerts also come while the app is in the background, as often as the device allows.',
  alerts_foreground_only: 'Alerts come while the app is open: this device gives it no time in the background.',
  alerts_header: 'Alert me about',
  alerts_notifications_blocked: 'Notifications are blocked, so alerts show only in the app. Allow them in the settings of your device or browser.',
  all_master_nodes: (count: number, height: number): string =>
    formatCount(count) + ' nodes at height ' + formatCount(height),
  amount: 'Amount',
  awaiting_contributions: 'Awaiting Contributions',
  blocks: 'blocks',
  card_last_known: (state: string): string => 'Last known: ' + state,
  card_never_reported: 'The daemon does not know this key',
  card_not_reported: 'Not reported by the daemon',
  card_not_reported_since: (time: string): string => 'Since ' + time,
  checkYourInternetConnection: 'Check your internet connection',
  checkpoints: 'Checkpoints',
  contributors: 'Contributors',
  copied_to_clipboard: (label: string): string => 'Copied ' + label + ' to clipboard',
  count: (value: number): string => formatCount(value),
  daemon_address: 'Daemon Address',
  daemon_behind: (current: string, blocks: number, other: string): string =>
    current + ' is ' + formatCount(blocks) + (blocks === 1 ? ' block' : ' blocks') + ' behind ' + other,
  daemon_behind_switch: 'Switch',
  daemon_claims_ahead: (other: string, blocks: number, current: string): string =>
    other + ' claims to be ' + formatCount(blocks) + (blocks === 1 ? ' block' : ' blocks') + ' ahead of ' + current,
  daemon_list_height: (height: number): string => 'Height ' + formatCount(height),
  daemon_port: 'Daemon Port',
  daemons: 'Daemons',
  dashboard_order_by_name: 'Name',
  dashboard_order_by_next_reward: 'Next Reward',
  dashboard_order_by_status: 'Status',
  dashboard_sync_failed: 'Daemon unreachable or its answer unreadable',
  data_used: (last: string, perHour: string): string => 'Last pass ' + last + ' · about ' + perHour + ' an hour',
  data_used_last: (last: string): string => 'Last pass ' + last,
  data_used_none: 'No pass yet',
  days_hours_ago: (days: number, hours: number): string =>
    formatCount(days) + (days === 1 ? ' day' : ' days') + (hours === 0 ? '' : ' ' + formatCount(hours) + (hours === 1 ? ' hour' : ' hours')) + ' ago',
  delete_master_node: 'Delete Master Node',
  deregistration_countdown: (hours: number): string =>
    'Deregistered in about ' + formatCount(hours) + (hours === 1 ? ' hour' : ' hours') + ' unless it recovers',
  deregistration_countdown_under_hour: 'Deregistered within the hour unless it recovers',
  details_node_not_reported: 'The daemon did not report this node in the last sync.',
  earned_downtime_blocks: 'Earned Downtime Blocks',
  edit_node_not_stored: 'This node is no longer in your list. It may have been deleted.',
  enterAPublicKey: 'Enter a public key',
  enterAValidPublicKey: 'Enter a valid public key',
  error_name_taken: 'You already have a node with that name',
  error_public_key_too_long: 'Public Key too long',
  error_public_key_too_short: 'Public Key too short',
  error_router_no_route: (name: string): string => 'No route defined for ' + name,
  error_text_daemon_address: 'Please enter a valid iPv4 address or domain name',
  error_text_daemon_port: 'Daemon port can only contain numbers between 0 and 65535',
  error_write_failed: 'The change could not be stored. Please try again.',
  error_you_are_already_monitoring: 'You are already monitoring that node',
  estimated_node_unlock: (blocks: number): string => 'in ' + formatCount(blocks) + ' blocks',
  estimated_reward_block: (blocks: number): string => '~ in ' + formatCount(blocks) + ' blocks',
  event_activated: 'Became active',
  event_decommissioned: 'Was decommissioned',
  event_downtime_back: (blocks: number): string => 'Earned downtime blocks back at ' + formatCount(blocks),
  event_downtime_low: (blocks: number): string =>
    'Earned downtime blocks fell to ' + formatCount(blocks) + ', below ' + formatCount(5760),
  event_funded: 'Is fully funded',
  event_not_reported: 'No longer reported by the daemon',
  event_ondrel_back: 'Ondrel router reachable again',
  event_ondrel_unreachable: 'Ondrel router unreachable',
  event_proof_back: 'Uptime proof arrived again',
  event_proof_overdue: 'Uptime proof overdue: none for over 2 hours',
  event_recovered: 'Recovered: active again',
  event_reported_again: 'Reported by the daemon again',
  event_reward: (height: number): string => 'Got a reward at height ' + formatCount(height),
  event_storage_back: 'Storage server reachable again',
  event_storage_unreachable: 'Storage server unreachable',
  event_unlock_requested: 'Requested unlock',
  health_all_nodes: (count: number): string => 'All ' + formatCount(count) + ' nodes operational',
  health_no_nodes: 'No nodes are operational!',
  health_out_of_nodes: (operational: number, total: number): string =>
    formatCount(operational) + ' out of ' + formatCount(total) + ' nodes\nare operational',
  help: 'Help',
  history: 'History',
  history_last_event: 'Last Event',
  history_latest_events: 'Latest Events',
  history_no_events: 'Nothing has happened since the app began watching this node.',
  history_strip_active: 'Active',
  history_strip_awaiting: 'Awaiting',
  history_strip_change_span: 'Show another span',
  history_strip_decommissioned: 'Decommissioned',
  history_strip_end: 'now',
  history_strip_not_reported: 'Not reported',
  history_strip_start: '24 hours ago',
  history_strip_start_6_hours: '6 hours ago',
  history_strip_start_hour: '1 hour ago',
  history_strip_start_week: '7 days ago',
  history_strip_title: 'Last 24 Hours',
  history_strip_title_6_hours: 'Last 6 Hours',
  history_strip_title_hour: 'Last Hour',
  history_strip_title_week: 'Last 7 Days',
  history_strip_unknown: 'App not running',
  hours: 'hours',
  hours_minutes_ago: (hours: number, minutes: number): string =>
    formatCount(hours) + (hours === 1 ? ' hour' : ' hours') + (minutes === 0 ? '' : ' ' + formatCount(minutes) + (minutes === 1 ? ' minute' : ' minutes')) + ' ago',
  label_add_daemon: 'Add daemon',
  label_add_master_node: 'Add master node',
  label_back: 'Back',
  label_close: 'Close',
  label_delete: 'Delete',
  label_delete_item: (name: string): string => 'Delete ' + name,
  label_node_active: 'Active',
  label_node_awaiting: 'Awaiting contributions',
  label_node_inactive: 'Not active',
  label_node_unlocking: 'Unlocking',
  label_paste: 'Paste',
  label_reachable: 'Reachable',
  label_refresh: 'Refresh',
  label_settings: 'Settings',
  label_syncing: 'Syncing',
  label_unreachable: 'Not reachable',
  label_vote_missed: 'Missed',
  label_vote_pending: 'Not yet due',
  label_vote_voted: 'Voted',
  last_reward: 'Last\nReward',
  last_reward_height: 'Last Reward Height',
  last_uptime_proof: 'Last Uptime Proof',
  master_node_operator: 'Node Operator',
  master_node_version: 'Node Version',
  minutes_ago: (minutes: number): string => formatCount(minutes) + ' minutes ago',
  month_april: 'April',
  month_august: 'August',
  month_december: 'December',
  month_february: 'February',
  month_january: 'January',
  month_july: 'July',
  month_june: 'June',
  month_march: 'March',
  month_may: 'May',
  month_november: 'November',
  month_october: 'October',
  month_september: 'September',
  more: 'More\nInfo',
  mute_alerts_for_node: 'Mute alerts for this node',
  name: 'Name',
  network_not_counted: (height: number): string => 'Nodes not counted yet, height ' + formatCount(height),
  next_reward: 'Next Reward:',
  ok: 'OK',
  ondrel_router: 'Ondrel\nRouter',
  page_error: 'This page could not be shown.',
  page_error_back: 'Back',
  pleaseEnterAName: 'Please enter a name',
  pleaseEnterAValidDaemon: 'Please enter a valid daemon',
  please_select: 'Please select:',
  pos: 'POS',
  privacy_address: (url: string): string => 'This statement is also published at ' + url + '.',
  privacy_daemons:
    'While the app is open, and in the background as often as your device allows, it asks the current daemon of your daemon list for the states of the master nodes. When you add a master node, in the first request after the app starts, in the background and while Save data applies, the request names the public keys of the master nodes you watch. The other daemons of your list are asked for their block height only. These calls are plain HTTP: whoever runs a daemon, and the networks in between, can see the keys asked for and your IP address. The default list names public daemons at tarnix-monitor.net; you can delete them and add your own.',
  privacy_daemons_heading: 'The daemons you chose',
  privacy_device:
    'The names and public keys of your master nodes, your daemon list, your settings and the history of your nodes are kept on your device only. What you delete in the app is deleted from the device; uninstalling the app removes all of it.',
  privacy_device_heading: 'On your device',
  privacy_email: (email: string): string =>
    'Help opens your e-mail app with our address, ' + email + '. Only what you choose to send reaches us.',
  privacy_email_heading: 'Help',
  privacy_intro:
    'Tarnix Master Node Monitor has no account, no analytics, no advertising and no server of its own. This is everything it sends, and where.',
  privacy_nothing_else:
    'The app sends nothing else anywhere: no usage data, no crash reports, no device identifiers, no tracking. Its fonts and images ship with it.',
  privacy_nothing_else_heading: 'Nothing else',
  privacy_notifications:
    'Alerts are local notifications, made on your device from the states the app fetched. No push service is involved, and nothing about them leaves the device.',
  privacy_notifications_heading: 'Alerts',
  privacy_store:
    "On a phone, to tell you about a new version, the app looks itself up in the App Store (on iPhone) or on Google Play (on Android), with the app's id and your device's country and language. Apple or Google see that request as they see any visit to their store.",
  privacy_store_heading: 'Update check',
  public_ip: 'IP Address',
  public_key: 'Public Key',
  registration_height: 'Registration Height',
  registration_hf_version: 'Registration Hardfork Version',
  reward_due_now: 'due now',
  save_data_always: 'Always',
  save_data_mobile: 'On mobile data',
  save_data_off: 'Off',
  save_master_node: 'Save Master Node',
  settings_alerts: 'Alerts',
  settings_compare_daemons: 'Compare daemons in the background',
  settings_daemon: 'Daemon',
  settings_dark_theme: 'Dark Theme',
  settings_high_contrast: 'High Contrast',
  settings_language: 'Language',
  settings_light_theme: 'Light Theme',
  settings_master_nodes: 'Master Nodes',
  settings_order_by: 'Order Nodes by',
  settings_save_data: 'Save data',
  settings_title_app: 'App',
  settings_title_general: 'General',
  software_versions: 'Node / Storage Server / Ondrel Version',
  state_as_of: (minutes: number): string => 'as of ' + ageAgo(minutes),
  state_height: 'Last State Change Height',
  state_not_current_as_of: (minutes: number): string => 'Not current, as of ' + ageAgo(minutes),
  storage_server: 'Storage\nServer',
  success_saved_node: 'Node successfully saved',
  swarm_id: 'Swarm ID',
  termsAndConditions: 'Terms and Conditions',
  termsConditions: 'Terms & Conditions',
  theDaemonIsAlreadyExists: 'The Daemon is already exists',
  title_add_daemon: 'Add Daemon',
  title_add_master_node: 'Add Master Node',
  title_alerts: 'Alerts',
  title_changelog: 'Changelog',
  title_dashboard: 'Dashboard',
  title_edit_daemons: 'Edit Daemons',
  title_edit_master_node: 'Edit Master Node',
  title_edit_master_nodes: 'Edit Master Nodes',
  title_faq: 'FAQ',
  title_privacy: 'Privacy',
  title_settings: 'Settings',
  unlocking_node: 'Node is unlocking',
  uptime_proof: 'Uptime proof',
  watch_list_damaged: 'This file is not a watch list, or it is damaged. Nothing was changed.',
  watch_list_export: 'Export watch list',
  watch_list_export_failed: 'The watch list could not be exported',
  watch_list_file_title: 'Tarnix watch list',
  watch_list_import: 'Import watch list',
  watch_list_imported: (nodes: number, daemons: number): string =>
    'Added ' + formatCount(nodes) + (nodes === 1 ? ' node' : ' nodes') + ' and ' + formatCount(daemons) + (daemons === 1 ? ' daemon' : ' daemons'),
  watch_list_newer_version: 'This watch list comes from a newer version of the app. Update the app to import it. Nothing was changed.',
  watch_list_qr_label: 'QR code of the watch list',
  watch_list_qr_too_long: 'This list is too long for one QR code. Share the file instead.',
  watch_list_share_file: 'Share file',
  watch_list_too_large: 'This file is too large to be a watch list. Nothing was changed.',
  watch_list_unreadable: 'The file could not be read. Nothing was changed.',
  welcome: 'Welcome,\nTarnix Master Node Monitor',
  welcome_first_line: 'Here you can watch Master Nodes you run or contribute to.',
  your_master_nodes: 'Your Master Nodes',
} as const;

type English = typeof messagesEn;

/** Every message key. */
export type MessageKey = keyof English;

/** The shape of one message: a fixed text, or a function splicing its arguments into a pattern. */
export type MessageOf<K extends MessageKey> = English[K] extends string ? string : English[K];

/** A complete catalog: one message per key, typed like the English one. */
export type Catalog = { readonly [K in MessageKey]: MessageOf<K> };

/** The keys that a catalog other than English may leave out (English texts are shown for them). */
export type OptionalKey = 'estimated_node_unlock' | 'unlocking_node';

/** A catalog of a language other than English. */
export type TranslatedCatalog = Omit<Catalog, OptionalKey> & Partial<Pick<Catalog, OptionalKey>>;

/** The English catalog, seen through the general catalog type. */
export const englishCatalog: Catalog = messagesEn;
