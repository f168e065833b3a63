// The accessor of localized messages. Each accessor gives the text of the current locale, or the
// English text when that locale has no catalog or no entry for the key.
import { initializeMessages, setCurrentLocaleName, currentCatalog, resetMessagesForTesting } from './intl/messages_all';
import { messagesEn, type Catalog, type MessageKey } from './intl/messages_en';
import { canonicalizedLocale } from './intl/locale_names';
import { Locale } from './intl/locale';

export { Locale } from './intl/locale';
export type { MessageKey } from './intl/messages_en';

let current: S | undefined;

/**
 * One accessor per message key. An `S` holds no state: every instance answers from the
 * process-wide current locale, which `S.load` sets.
 */
export class S implements Catalog {
  /** The `S` made by the latest `S.load`. Reading it before the first load is a caller's error. */
  static get current(): S {
    if (current === undefined) {
      throw new Error('No instance of S was loaded. Try to initialize the S delegate before accessing S.current.');
    }
    return current;
  }

  /** Makes the catalog of `locale` current and gives a new `S`, also stored as `S.current`. */
  static async load(locale: Locale): Promise<S> {
    const name = locale.countryCode === '' ? locale.languageCode : locale.toString();
    const localeName = canonicalizedLocale(name);
    await initializeMessages(localeName);
    setCurrentLocaleName(localeName);
    const instance = new S();
    current = instance;
    return instance;
  }

  /**
   * The `S` provided above a view: pass what the view read from `SContext`
   * (`S.of(useContext(SContext))`, or simply `useS()`). Fails when no `S` was provided.
   */
  static of(provided: S | null | undefined): S {
    if (provided === undefined || provided === null) {
      throw new Error('No instance of S present in the view tree. Did you provide it with SContext?');
    }
    return provided;
  }

  /** Like `of`, but gives undefined when no `S` was provided. */
  static maybeOf(provided: S | null | undefined): S | undefined {
    return provided ?? undefined;
  }

  get add_daemon(): string {
    return currentCatalog()?.add_daemon ?? messagesEn.add_daemon;
  }

  get add_master_node(): string {
    return currentCatalog()?.add_master_node ?? messagesEn.add_master_node;
  }

  get add_node_to_get_started(): string {
    return currentCatalog()?.add_node_to_get_started ?? messagesEn.add_node_to_get_started;
  }

  get address(): string {
    return currentCatalog()?.address ?? messagesEn.address;
  }

  get alert_switch_activated(): string {
    return currentCatalog()?.alert_switch_activated ?? messagesEn.alert_switch_activated;
  }

  get alert_switch_decommissioned(): string {
    return currentCatalog()?.alert_switch_decommissioned ?? messagesEn.alert_switch_decommissioned;
  }

  get alert_switch_deregistration_soon(): string {
    return currentCatalog()?.alert_switch_deregistration_soon ?? messagesEn.alert_switch_deregistration_soon;
  }

  get alert_switch_downtime(): string {
    return currentCatalog()?.alert_switch_downtime ?? messagesEn.alert_switch_downtime;
  }

  get alert_switch_funded(): string {
    return currentCatalog()?.alert_switch_funded ?? messagesEn.alert_switch_funded;
  }

  get alert_switch_not_reported(): string {
    return currentCatalog()?.alert_switch_not_reported ?? messagesEn.alert_switch_not_reported;
  }

  get alert_switch_proof_overdue(): string {
    return currentCatalog()?.alert_switch_proof_overdue ?? messagesEn.alert_switch_proof_overdue;
  }

  get alert_switch_recovered(): string {
    return currentCatalog()?.alert_switch_recovered ?? messagesEn.alert_switch_recovered;
  }

  get alert_switch_reward(): string {
    return currentCatalog()?.alert_switch_reward ?? messagesEn.alert_switch_reward;
  }

  get alert_switch_storage_ondrel(): string {
    return currentCatalog()?.alert_switch_storage_ondrel ?? messagesEn.alert_switch_storage_ondrel;
  }

  get alert_switch_unlock_requested(): string {
    return currentCatalog()?.alert_switch_unlock_requested ?? messagesEn.alert_switch_unlock_requested;
  }

  get alerts_allow_notifications(): string {
    return currentCatalog()?.alerts_allow_notifications ?? messagesEn.alerts_allow_notifications;
  }

  get alerts_background(): string {
    return currentCatalog()?.alerts_background ?? messagesEn.alerts_background;
  }

  get alerts_foreground_only(): string {
    return currentCatalog()?.alerts_foreground_only ?? messagesEn.alerts_foreground_only;
  }

  get alerts_header(): string {
    return currentCatalog()?.alerts_header ?? messagesEn.alerts_header;
  }

  get alerts_notifications_blocked(): string {
    return currentCatalog()?.alerts_notifications_blocked ?? messagesEn.alerts_notifications_blocked;
  }

  all_master_nodes(count: number, height: number): string {
    return (currentCatalog()?.all_master_nodes ?? messagesEn.all_master_nodes)(count, height);
  }

  get amount(): string {
    return currentCatalog()?.amount ?? messagesEn.amount;
  }

  get awaiting_contributions(): string {
    return currentCatalog()?.awaiting_contributions ?? messagesEn.awaiting_contributions;
  }

  get blocks(): string {
    return currentCatalog()?.blocks ?? messagesEn.blocks;
  }

  get checkYourInternetConnection(): string {
    return currentCatalog()?.checkYourInternetConnection ?? messagesEn.checkYourInternetConnection;
  }

  get checkpoints(): string {
    return currentCatalog()?.checkpoints ?? messagesEn.checkpoints;
  }

  get contributors(): string {
    return currentCatalog()?.contributors ?? messagesEn.contributors;
  }

  copied_to_clipboard(label: string): string {
    return (currentCatalog()?.copied_to_clipboard ?? messagesEn.copied_to_clipboard)(label);
  }

  get daemon_address(): string {
    return currentCatalog()?.daemon_address ?? messagesEn.daemon_address;
  }

  get daemon_port(): string {
    return currentCatalog()?.daemon_port ?? messagesEn.daemon_port;
  }

  get daemons(): string {
    return currentCatalog()?.daemons ?? messagesEn.daemons;
  }

  get dashboard_order_by_name(): string {
    return currentCatalog()?.dashboard_order_by_name ?? messagesEn.dashboard_order_by_name;
  }

  get dashboard_order_by_next_reward(): string {
    return currentCatalog()?.dashboard_order_by_next_reward ?? messagesEn.dashboard_order_by_next_reward;
  }

  get dashboard_sync_failed(): string {
    return currentCatalog()?.dashboard_sync_failed ?? messagesEn.dashboard_sync_failed;
  }

  get delete_master_node(): string {
    return currentCatalog()?.delete_master_node ?? messagesEn.delete_master_node;
  }

  deregistration_countdown(hours: number): string {
    return (currentCatalog()?.deregistration_countdown ?? messagesEn.deregistration_countdown)(hours);
  }

  get deregistration_countdown_under_hour(): string {
    return currentCatalog()?.deregistration_countdown_under_hour ?? messagesEn.deregistration_countdown_under_hour;
  }

  get details_node_not_reported(): string {
    return currentCatalog()?.details_node_not_reported ?? messagesEn.details_node_not_reported;
  }

  get earned_downtime_blocks(): string {
    return currentCatalog()?.earned_downtime_blocks ?? messagesEn.earned_downtime_blocks;
  }

  get edit_node_not_stored(): string {
    return currentCatalog()?.edit_node_not_stored ?? messagesEn.edit_node_not_stored;
  }

  get enterAPublicKey(): string {
    return currentCatalog()?.enterAPublicKey ?? messagesEn.enterAPublicKey;
  }

  get enterAValidPublicKey(): string {
    return currentCatalog()?.enterAValidPublicKey ?? messagesEn.enterAValidPublicKey;
  }

  get error_name_taken(): string {
    return currentCatalog()?.error_name_taken ?? messagesEn.error_name_taken;
  }

  get error_public_key_too_long(): string {
    return currentCatalog()?.error_public_key_too_long ?? messagesEn.error_public_key_too_long;
  }

  get error_public_key_too_short(): string {
    return currentCatalog()?.error_public_key_too_short ?? messagesEn.error_public_key_too_short;
  }

  error_router_no_route(name: string): string {
    return (currentCatalog()?.error_router_no_route ?? messagesEn.error_router_no_route)(name);
  }

  get error_text_daemon_address(): string {
    return currentCatalog()?.error_text_daemon_address ?? messagesEn.error_text_daemon_address;
  }

  get error_text_daemon_port(): string {
    return currentCatalog()?.error_text_daemon_port ?? messagesEn.error_text_daemon_port;
  }

  get error_you_are_already_monitoring(): string {
    return currentCatalog()?.error_you_are_already_monitoring ?? messagesEn.error_you_are_already_monitoring;
  }

  estimated_node_unlock(blocks: number): string {
    return (currentCatalog()?.estimated_node_unlock ?? messagesEn.estimated_node_unlock)(blocks);
  }

  estimated_reward_block(blocks: number): string {
    return (currentCatalog()?.estimated_reward_block ?? messagesEn.estimated_reward_block)(blocks);
  }

  get event_activated(): string {
    return currentCatalog()?.event_activated ?? messagesEn.event_activated;
  }

  get event_decommissioned(): string {
    return currentCatalog()?.event_decommissioned ?? messagesEn.event_decommissioned;
  }

  event_downtime_back(blocks: number): string {
    return (currentCatalog()?.event_downtime_back ?? messagesEn.event_downtime_back)(blocks);
  }

  event_downtime_low(blocks: number): string {
    return (currentCatalog()?.event_downtime_low ?? messagesEn.event_downtime_low)(blocks);
  }

  get event_funded(): string {
    return currentCatalog()?.event_funded ?? messagesEn.event_funded;
  }

  get event_not_reported(): string {
    return currentCatalog()?.event_not_reported ?? messagesEn.event_not_reported;
  }

  get event_ondrel_back(): string {
    return currentCatalog()?.event_ondrel_back ?? messagesEn.event_ondrel_back;
  }

  get event_ondrel_unreachable(): string {
    return currentCatalog()?.event_ondrel_unreachable ?? messagesEn.event_ondrel_unreachable;
  }

  get event_proof_back(): string {
    return currentCatalog()?.event_proof_back ?? messagesEn.event_proof_back;
  }

  get event_proof_overdue(): string {
    return currentCatalog()?.event_proof_overdue ?? messagesEn.event_proof_overdue;
  }

  get event_recovered(): string {
    return currentCatalog()?.event_recovered ?? messagesEn.event_recovered;
  }

  get event_reported_again(): string {
    return currentCatalog()?.event_reported_again ?? messagesEn.event_reported_again;
  }

  event_reward(height: number): string {
    return (currentCatalog()?.event_reward ?? messagesEn.event_reward)(height);
  }

  get event_storage_back(): string {
    return currentCatalog()?.event_storage_back ?? messagesEn.event_storage_back;
  }

  get event_storage_unreachable(): string {
    return currentCatalog()?.event_storage_unreachable ?? messagesEn.event_storage_unreachable;
  }

  get event_unlock_requested(): string {
    return currentCatalog()?.event_unlock_requested ?? messagesEn.event_unlock_requested;
  }

  health_all_nodes(count: number): string {
    return (currentCatalog()?.health_all_nodes ?? messagesEn.health_all_nodes)(count);
  }

  get health_no_nodes(): string {
    return currentCatalog()?.health_no_nodes ?? messagesEn.health_no_nodes;
  }

  health_out_of_nodes(operational: number, total: number): string {
    return (currentCatalog()?.health_out_of_nodes ?? messagesEn.health_out_of_nodes)(operational, total);
  }

  get help(): string {
    return currentCatalog()?.help ?? messagesEn.help;
  }

  get history(): string {
    return currentCatalog()?.history ?? messagesEn.history;
  }

  get history_last_event(): string {
    return currentCatalog()?.history_last_event ?? messagesEn.history_last_event;
  }

  get history_latest_events(): string {
    return currentCatalog()?.history_latest_events ?? messagesEn.history_latest_events;
  }

  get history_no_events(): string {
    return currentCatalog()?.history_no_events ?? messagesEn.history_no_events;
  }

  get history_strip_active(): string {
    return currentCatalog()?.history_strip_active ?? messagesEn.history_strip_active;
  }

  get history_strip_awaiting(): string {
    return currentCatalog()?.history_strip_awaiting ?? messagesEn.history_strip_awaiting;
  }

  get history_strip_decommissioned(): string {
    return currentCatalog()?.history_strip_decommissioned ?? messagesEn.history_strip_decommissioned;
  }

  get history_strip_end(): string {
    return currentCatalog()?.history_strip_end ?? messagesEn.history_strip_end;
  }

  get history_strip_not_reported(): string {
    return currentCatalog()?.history_strip_not_reported ?? messagesEn.history_strip_not_reported;
  }

  get history_strip_start(): string {
    return currentCatalog()?.history_strip_start ?? messagesEn.history_strip_start;
  }

  get history_strip_title(): string {
    return currentCatalog()?.history_strip_title ?? messagesEn.history_strip_title;
  }

  get history_strip_unknown(): string {
    return currentCatalog()?.history_strip_unknown ?? messagesEn.history_strip_unknown;
  }

  get hours(): string {
    return currentCatalog()?.hours ?? messagesEn.hours;
  }

  get last_reward(): string {
    return currentCatalog()?.last_reward ?? messagesEn.last_reward;
  }

  get last_reward_height(): string {
    return currentCatalog()?.last_reward_height ?? messagesEn.last_reward_height;
  }

  get last_uptime_proof(): string {
    return currentCatalog()?.last_uptime_proof ?? messagesEn.last_uptime_proof;
  }

  get master_node_operator(): string {
    return currentCatalog()?.master_node_operator ?? messagesEn.master_node_operator;
  }

  get master_node_version(): string {
    return currentCatalog()?.master_node_version ?? messagesEn.master_node_version;
  }

  minutes_ago(minutes: number): string {
    return (currentCatalog()?.minutes_ago ?? messagesEn.minutes_ago)(minutes);
  }

  get month_april(): string {
    return currentCatalog()?.month_april ?? messagesEn.month_april;
  }

  get month_august(): string {
    return currentCatalog()?.month_august ?? messagesEn.month_august;
  }

  get month_december(): string {
    return currentCatalog()?.month_december ?? messagesEn.month_december;
  }

  get month_february(): string {
    return currentCatalog()?.month_february ?? messagesEn.month_february;
  }

  get month_january(): string {
    return currentCatalog()?.month_january ?? messagesEn.month_january;
  }

  get month_july(): string {
    return currentCatalog()?.month_july ?? messagesEn.month_july;
  }

  get month_june(): string {
    return currentCatalog()?.month_june ?? messagesEn.month_june;
  }

  get month_march(): string {
    return currentCatalog()?.month_march ?? messagesEn.month_march;
  }

  get month_may(): string {
    return currentCatalog()?.month_may ?? messagesEn.month_may;
  }

  get month_november(): string {
    return currentCatalog()?.month_november ?? messagesEn.month_november;
  }

  get month_october(): string {
    return currentCatalog()?.month_october ?? messagesEn.month_october;
  }

  get month_september(): string {
    return currentCatalog()?.month_september ?? messagesEn.month_september;
  }

  get more(): string {
    return currentCatalog()?.more ?? messagesEn.more;
  }

  get mute_alerts_for_node(): string {
    return currentCatalog()?.mute_alerts_for_node ?? messagesEn.mute_alerts_for_node;
  }

  get name(): string {
    return currentCatalog()?.name ?? messagesEn.name;
  }

  get next_reward(): string {
    return currentCatalog()?.next_reward ?? messagesEn.next_reward;
  }

  get ok(): string {
    return currentCatalog()?.ok ?? messagesEn.ok;
  }

  get ondrel_router(): string {
    return currentCatalog()?.ondrel_router ?? messagesEn.ondrel_router;
  }

  get pleaseEnterAName(): string {
    return currentCatalog()?.pleaseEnterAName ?? messagesEn.pleaseEnterAName;
  }

  get pleaseEnterAValidDaemon(): string {
    return currentCatalog()?.pleaseEnterAValidDaemon ?? messagesEn.pleaseEnterAValidDaemon;
  }

  get please_select(): string {
    return currentCatalog()?.please_select ?? messagesEn.please_select;
  }

  get pos(): string {
    return currentCatalog()?.pos ?? messagesEn.pos;
  }

  get public_ip(): string {
    return currentCatalog()?.public_ip ?? messagesEn.public_ip;
  }

  get public_key(): string {
    return currentCatalog()?.public_key ?? messagesEn.public_key;
  }

  get registration_height(): string {
    return currentCatalog()?.registration_height ?? messagesEn.registration_height;
  }

  get registration_hf_version(): string {
    return currentCatalog()?.registration_hf_version ?? messagesEn.registration_hf_version;
  }

  get save_master_node(): string {
    return currentCatalog()?.save_master_node ?? messagesEn.save_master_node;
  }

  get settings_alerts(): string {
    return currentCatalog()?.settings_alerts ?? messagesEn.settings_alerts;
  }

  get settings_daemon(): string {
    return currentCatalog()?.settings_daemon ?? messagesEn.settings_daemon;
  }

  get settings_dark_theme(): string {
    return currentCatalog()?.settings_dark_theme ?? messagesEn.settings_dark_theme;
  }

  get settings_language(): string {
    return currentCatalog()?.settings_language ?? messagesEn.settings_language;
  }

  get settings_light_theme(): string {
    return currentCatalog()?.settings_light_theme ?? messagesEn.settings_light_theme;
  }

  get settings_master_nodes(): string {
    return currentCatalog()?.settings_master_nodes ?? messagesEn.settings_master_nodes;
  }

  get settings_order_by(): string {
    return currentCatalog()?.settings_order_by ?? messagesEn.settings_order_by;
  }

  get settings_title_app(): string {
    return currentCatalog()?.settings_title_app ?? messagesEn.settings_title_app;
  }

  get settings_title_general(): string {
    return currentCatalog()?.settings_title_general ?? messagesEn.settings_title_general;
  }

  get software_versions(): string {
    return currentCatalog()?.software_versions ?? messagesEn.software_versions;
  }

  get state_height(): string {
    return currentCatalog()?.state_height ?? messagesEn.state_height;
  }

  get storage_server(): string {
    return currentCatalog()?.storage_server ?? messagesEn.storage_server;
  }

  get success_saved_node(): string {
    return currentCatalog()?.success_saved_node ?? messagesEn.success_saved_node;
  }

  get swarm_id(): string {
    return currentCatalog()?.swarm_id ?? messagesEn.swarm_id;
  }

  get termsAndConditions(): string {
    return currentCatalog()?.termsAndConditions ?? messagesEn.termsAndConditions;
  }

  get termsConditions(): string {
    return currentCatalog()?.termsConditions ?? messagesEn.termsConditions;
  }

  get theDaemonIsAlreadyExists(): string {
    return currentCatalog()?.theDaemonIsAlreadyExists ?? messagesEn.theDaemonIsAlreadyExists;
  }

  get title_add_daemon(): string {
    return currentCatalog()?.title_add_daemon ?? messagesEn.title_add_daemon;
  }

  get title_add_master_node(): string {
    return currentCatalog()?.title_add_master_node ?? messagesEn.title_add_master_node;
  }

  get title_alerts(): string {
    return currentCatalog()?.title_alerts ?? messagesEn.title_alerts;
  }

  get title_changelog(): string {
    return currentCatalog()?.title_changelog ?? messagesEn.title_changelog;
  }

  get title_dashboard(): string {
    return currentCatalog()?.title_dashboard ?? messagesEn.title_dashboard;
  }

  get title_edit_daemons(): string {
    return currentCatalog()?.title_edit_daemons ?? messagesEn.title_edit_daemons;
  }

  get title_edit_master_node(): string {
    return currentCatalog()?.title_edit_master_node ?? messagesEn.title_edit_master_node;
  }

  get title_edit_master_nodes(): string {
    return currentCatalog()?.title_edit_master_nodes ?? messagesEn.title_edit_master_nodes;
  }

  get title_faq(): string {
    return currentCatalog()?.title_faq ?? messagesEn.title_faq;
  }

  get title_settings(): string {
    return currentCatalog()?.title_settings ?? messagesEn.title_settings;
  }

  get unlocking_node(): string {
    return currentCatalog()?.unlocking_node ?? messagesEn.unlocking_node;
  }

  get uptime_proof(): string {
    return currentCatalog()?.uptime_proof ?? messagesEn.uptime_proof;
  }

  get welcome(): string {
    return currentCatalog()?.welcome ?? messagesEn.welcome;
  }

  get welcome_first_line(): string {
    return currentCatalog()?.welcome_first_line ?? messagesEn.welcome_first_line;
  }

  get your_master_nodes(): string {
    return currentCatalog()?.your_master_nodes ?? messagesEn.your_master_nodes;
  }
}

// `S` must offer nothing but the message accessors (and `implements Catalog` makes it offer all).
type ExtraMembers = Exclude<keyof S, MessageKey>;
const _onlyMessageAccessors: [ExtraMembers] extends [never] ? true : false = true;
void _onlyMessageAccessors;

/** Back to the state at process start: no catalog, no current locale, no `S.current`. Tests only. */
export function resetLocalizationForTesting(): void {
  resetMessagesForTesting();
  current = undefined;
}

/** The locales the app speaks, in order: English, then German. */
export const supportedLocales: readonly Locale[] = [new Locale('en'), new Locale('de')];

/** The delegate the root view hands to the toolkit: which locales are supported, and loading one. */
export class AppLocalizationDelegate {
  get supportedLocales(): readonly Locale[] {
    return supportedLocales;
  }

  /** True when the language (canonicalized, script and country ignored) is one the app speaks. */
  isSupported(locale: Locale): boolean {
    const language = new Locale(locale.languageCode).languageCode;
    return supportedLocales.some((supported) => supported.languageCode === language);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
