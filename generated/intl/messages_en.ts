// English message catalog. It is the source of the key type: every other catalog is checked
// against it, and its texts are the default texts of the accessors of `S`.
// Keys stay in ASCII order.

/** Writes a whole number in plain decimal: no grouping, no padding, no plural form. */
export function formatCount(value: number): string {
  return String(value);
}

export const messagesEn = {
  add_daemon: 'Add Daemon',
  add_master_node: 'Add a Master Node',
  add_node_to_get_started: 'Add a Master Node below to get started.',
  address: 'Staker',
  all_master_nodes: (count: number, height: number): string =>
    formatCount(count) + ' nodes at height ' + formatCount(height),
  amount: 'Amount',
  awaiting_contributions: 'Awaiting Contributions',
  blocks: 'blocks',
  checkYourInternetConnection: 'Check your internet connection',
  checkpoints: 'Checkpoints',
  contributors: 'Contributors',
  copied_to_clipboard: (label: string): string => 'Copied ' + label + ' to clipboard',
  daemon_address: 'Daemon Address',
  daemon_port: 'Daemon Port',
  daemons: 'Daemons',
  dashboard_order_by_name: 'Name',
  dashboard_order_by_next_reward: 'Next Reward',
  dashboard_sync_failed: 'Daemon unreachable or its answer unreadable',
  delete_master_node: 'Delete Master Node',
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
  health_all_nodes: (count: number): string => 'All ' + formatCount(count) + ' nodes operational',
  health_no_nodes: 'No nodes are operational!',
  health_out_of_nodes: (operational: number, total: number): string =>
    formatCount(operational) + ' out of ' + formatCount(total) + ' nodes\nare operational',
  help: 'Help',
  hours: 'hours',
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
  name: 'Name',
  next_reward: 'Next Reward:',
  ok: 'OK',
  ondrel_router: 'Ondrel\nRouter',
  page_error: 'This page could not be shown.',
  page_error_back: 'Back',
  pleaseEnterAName: 'Please enter a name',
  pleaseEnterAValidDaemon: 'Please enter a valid daemon',
  please_select: 'Please select:',
  pos: 'POS',
  public_ip: 'IP Address',
  public_key: 'Public Key',
  registration_height: 'Registration Height',
  registration_hf_version: 'Registration Hardfork Version',
  save_master_node: 'Save Master Node',
  settings_daemon: 'Daemon',
  settings_dark_theme: 'Dark Theme',
  settings_language: 'Language',
  settings_light_theme: 'Light Theme',
  settings_master_nodes: 'Master Nodes',
  settings_order_by: 'Order Nodes by',
  settings_title_app: 'App',
  settings_title_general: 'General',
  software_versions: 'Node / Storage Server / Ondrel Version',
  state_height: 'Last State Change Height',
  storage_server: 'Storage\nServer',
  success_saved_node: 'Node successfully saved',
  swarm_id: 'Swarm ID',
  termsAndConditions: 'Terms and Conditions',
  termsConditions: 'Terms & Conditions',
  theDaemonIsAlreadyExists: 'The Daemon is already exists',
  title_add_daemon: 'Add Daemon',
  title_add_master_node: 'Add Master Node',
  title_changelog: 'Changelog',
  title_dashboard: 'Dashboard',
  title_edit_daemons: 'Edit Daemons',
  title_edit_master_node: 'Edit Master Node',
  title_edit_master_nodes: 'Edit Master Nodes',
  title_faq: 'FAQ',
  title_settings: 'Settings',
  unlocking_node: 'Node is unlocking',
  uptime_proof: 'Uptime proof',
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
