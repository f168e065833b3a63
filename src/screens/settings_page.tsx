import { IonToggle } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { S } from '../../generated/l10n';
import { useS } from '../../generated/l10n_context';
import { SUPPORT_EMAIL, VERSION_TEXT } from '../build_settings';
import { useLanguage } from '../stores/language_context';
import { usePlatform } from '../platform/platform_context';
import { useNodeSyncStore, useSettingsStore, useWatchList } from '../stores/app_state';
import { importWatchList } from './watch_list_actions';
import { useThemeChanger } from '../theme/theme_context';
import { requestSupportEmail } from '../platform/method_channel';
import type { SettingsStore } from '../stores/settings_store';
import type { Daemon } from '../tarnix/daemon';
import { DashboardOrderBy } from '../stores/dashboard_order_by';
import { formatBytes } from '../texts/data_size';
import { dataLineText } from '../stores/save_data';
import { languages } from '../stores/language';
import { useNavigator } from '../router/navigator';
import { BasePage, useFrame } from '../widgets/base_page';
import { NavListArrow } from '../widgets/nav/nav_list_arrow';
import { NavListSettingsHeader } from '../widgets/nav/nav_list_settings_header';
import { NavListTrailing } from '../widgets/nav/nav_list_trailing';
import { presentPicker } from '../widgets/order_picker';
import { presentSaveDataChooser, saveDataLabel } from '../widgets/save_data_chooser';
import { useDialogs, type DialogStack } from '../widgets/tarnix/tarnix_dialog';
import { StandardSwitch } from '../widgets/standard_switch';
import { useNarrowColumn } from '../widgets/use_narrow_column';
import { TintedIcon } from '../widgets/tinted_icon';
import daemonIcon from '../../assets/images/daemon.svg';
import masterNodesIcon from '../../assets/images/master_nodes.svg';
import orderIcon from '../../assets/images/order.svg';
import saveDataIcon from '../../assets/images/save_data.svg';
import themeIcon from '../../assets/images/theme.svg';
import languageIcon from '../../assets/images/language.svg';
import changelogIcon from '../../assets/images/change_log.svg';
import faqIcon from '../../assets/images/faq.svg';
import termsIcon from '../../assets/images/terms_and_conditions.svg';
import privacyIcon from '../../assets/images/privacy.svg';
import helpIcon from '../../assets/images/help.svg';
import alertsIcon from '../../assets/images/alerts.svg';
import exportListIcon from '../../assets/images/export_list.svg';
import importListIcon from '../../assets/images/import_list.svg';
import './settings_page.css';

/** The daemon entry shows at most this many characters of the current daemon's host name. */
export const DAEMON_HOST_CHARACTERS = 11;

/** The daemon entry's text: the first 11 characters of the host name; empty without a current daemon. */
export function daemonEntryText(daemon: Daemon | undefined): string {
  if (daemon === undefined) return '';
  let host: string;
  try {
    host = daemon.hostname;
  } catch {
    host = daemon.uri;
  }
  return Array.from(host).slice(0, DAEMON_HOST_CHARACTERS).join('');
}

/** Opens the order picker and applies the choice; a dismissed picker changes nothing. */
async function _setDashboardOrderBy(settingsStore: SettingsStore, dialogs: DialogStack): Promise<void> {
  const order = await presentPicker(dialogs, DashboardOrderBy.values, (value) => value.toString());
  if (order !== undefined) await settingsStore.setDashboardOrderBy(order);
}

/** Opens the Save data choices and applies the one tapped; a dismissed sheet changes nothing. */
async function _setSaveData(settingsStore: SettingsStore, dialogs: DialogStack, s: S): Promise<void> {
  const mode = await presentSaveDataChooser(dialogs, settingsStore.saveData, s);
  if (mode !== undefined) await settingsStore.setSaveData(mode);
}

/** The hub of the settings: daemon, master nodes, sort order, theme, language and the information pages. */
export function SettingsPage() {
  const s = useS();
  return (
    <BasePage title={s.title_settings} testId="settings-page">
      <SettingsPageBody />
    </BasePage>
  );
}

export const SettingsPageBody = observer(function SettingsPageBody() {
  const s = useS();
  const themeChanger = useThemeChanger();
  const language = useLanguage();
  const settingsStore = useSettingsStore();
  const nodeSyncStore = useNodeSyncStore();
  const platform = usePlatform();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const watchList = useWatchList();
  const frame = useFrame();
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  // In a narrow column the switch goes below its label, which the toolkit's toggle places itself.
  const narrow = useNarrowColumn(column);
  // Every build hands the notifiers over again, so that the switch and a language choice reach the app.
  settingsStore.themeChanger = themeChanger;
  settingsStore.language = language;

  const icon = (src: string, size: number) => (
    <span className="settings-icon">
      <TintedIcon src={src} size={size} tint="large-title" />
    </span>
  );
  const valueText = (text: string, testId: string) => (
    <span className="settings-value" data-testid={testId} data-may-shorten>
      {text}
    </span>
  );
  const divider = <div className="settings-divider" />;
  const languageName = languages[settingsStore.languageCode] ?? '';

  return (
    <div className="settings-scroll" data-testid="settings-list" ref={setColumn}>
      <NavListSettingsHeader text={s.settings_title_general} testId="settings-header-general" />
      <div className="settings-card">
        <NavListTrailing
          testId="settings-daemon"
          text={s.settings_daemon}
          leading={icon(daemonIcon, 25)}
          trailing={valueText(daemonEntryText(settingsStore.daemon), 'settings-daemon-value')}
          onTap={() => void navigator.pushNamed('/settings/daemon')}
        />
        {divider}
        <NavListArrow
          testId="settings-master-nodes"
          text={s.settings_master_nodes}
          leading={icon(masterNodesIcon, 20)}
          onTap={() => void navigator.pushNamed('/settings/master_node')}
        />
        {divider}
        <NavListTrailing
          testId="settings-order"
          text={s.settings_order_by}
          leading={icon(orderIcon, 20)}
          trailing={valueText(settingsStore.dashboardOrderBy.toString(), 'settings-order-value')}
          onTap={() => void _setDashboardOrderBy(settingsStore, dialogs)}
        />
        {divider}
        <NavListTrailing
          testId="settings-save-data"
          text={s.settings_save_data}
          leading={icon(saveDataIcon, 23)}
          trailing={valueText(saveDataLabel(settingsStore.saveData, s), 'settings-save-data-value')}
          onTap={() => void _setSaveData(settingsStore, dialogs, s)}
        />
        <div className="settings-data-line" data-testid="settings-data-line">
          {dataLineText(nodeSyncStore, settingsStore.saveDataApplies, s, (bytes) => formatBytes(bytes, settingsStore.languageCode))}
        </div>
        {divider}
        <IonToggle
          className={narrow ? 'settings-toggle settings-toggle-stacked' : 'settings-toggle'}
          data-testid="settings-compare-daemons"
          checked={settingsStore.compareDaemonsInBackground}
          labelPlacement={narrow ? 'stacked' : 'start'}
          justify={narrow ? undefined : 'space-between'}
          alignment={narrow ? 'start' : undefined}
          onIonChange={(event) => void settingsStore.setCompareDaemonsInBackground(event.detail.checked)}
        >
          {s.settings_compare_daemons}
        </IonToggle>
        {divider}
        <NavListArrow
          testId="settings-alerts"
          text={s.settings_alerts}
          leading={icon(alertsIcon, 22)}
          onTap={() => void navigator.pushNamed('/settings/alerts')}
        />
        {divider}
        <NavListArrow
          testId="settings-export-watch-list"
          text={s.watch_list_export}
          leading={icon(exportListIcon, 22)}
          onTap={() => void navigator.pushNamed('/settings/export_watch_list')}
        />
        {divider}
        <NavListArrow
          testId="settings-import-watch-list"
          text={s.watch_list_import}
          leading={icon(importListIcon, 22)}
          onTap={() => void importWatchList(watchList, platform.fileSharing, frame, s)}
        />
      </div>

      <NavListSettingsHeader text={s.settings_title_app} testId="settings-header-app" />
      <div className="settings-card">
        <NavListTrailing
          testId="settings-theme"
          text={settingsStore.isDarkTheme ? s.settings_light_theme : s.settings_dark_theme}
          leading={icon(themeIcon, 23)}
          trailing={
            <StandardSwitch
              testId="settings-theme-switch"
              label={settingsStore.isDarkTheme ? s.settings_light_theme : s.settings_dark_theme}
              value={settingsStore.isDarkTheme}
              onTap={() => void settingsStore.toggleDarkTheme()}
            />
          }
        />
        {divider}
        <NavListTrailing
          testId="settings-high-contrast"
          text={s.settings_high_contrast}
          leading={icon(themeIcon, 23)}
          trailing={
            <StandardSwitch
              testId="settings-high-contrast-switch"
              label={s.settings_high_contrast}
              value={settingsStore.highContrast}
              onTap={() => void settingsStore.toggleHighContrast()}
            />
          }
        />
        {divider}
        <NavListTrailing
          testId="settings-language"
          text={s.settings_language}
          leading={icon(languageIcon, 23)}
          trailing={valueText(languageName, 'settings-language-value')}
          onTap={() => void navigator.pushNamed('/settings/language')}
        />
        {divider}
        <NavListArrow
          testId="settings-changelog"
          text={s.title_changelog}
          leading={icon(changelogIcon, 25)}
          onTap={() => void navigator.pushNamed('/settings/changelog')}
        />
        {divider}
        <NavListArrow
          testId="settings-faq"
          text={s.title_faq}
          leading={icon(faqIcon, 25)}
          onTap={() => void navigator.pushNamed('settings/faq')}
        />
        {divider}
        <NavListArrow
          testId="settings-terms"
          text={s.termsConditions}
          leading={icon(termsIcon, 25)}
          onTap={() => void navigator.pushNamed('/settings/terms_and_conditions')}
        />
        {divider}
        <NavListArrow
          testId="settings-privacy"
          text={s.title_privacy}
          leading={icon(privacyIcon, 23)}
          onTap={() => void navigator.pushNamed('/settings/privacy')}
        />
        {divider}
        <NavListArrow
          testId="settings-help"
          text={s.help}
          leading={icon(helpIcon, 23)}
          onTap={() => void requestSupportEmail(platform.methodChannel, SUPPORT_EMAIL)}
        />
      </div>

      <div className="settings-version" data-testid="settings-version">
        {VERSION_TEXT}
      </div>
    </div>
  );
});
