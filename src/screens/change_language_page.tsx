/*
 * Lists the languages and switches the app to the one tapped. The settings store holds the current
 * code and gets the language notifier from this page, so the notifier must be in place before a
 * row's tap calls the store. After a choice the page closes itself.
 */
import { observer } from 'mobx-react-lite';
import { useS } from '../../generated/l10n_context';
import { useLanguage } from '../stores/language_context';
import { useSettingsStore } from '../stores/app_state';
import { languages } from '../stores/language';
import { useNavigator } from '../router/navigator';
import { BasePage } from '../widgets/base_page';
import './change_language_page.css';

/** Lets the user choose the language of the app among the languages it speaks. */
export function ChangeLanguagePage() {
  const s = useS();
  return (
    <BasePage title={s.settings_language} testId="language-page">
      <ChangeLanguagePageBody />
    </BasePage>
  );
}

export const ChangeLanguagePageBody = observer(function ChangeLanguagePageBody() {
  const language = useLanguage();
  const settingsStore = useSettingsStore();
  const navigator = useNavigator();
  // Every build hands the notifier over again, so that a choice reaches the running app.
  settingsStore.language = language;

  return (
    <div className="info-scroll language-list" data-testid="language-list">
      {Object.entries(languages).map(([code, name]) => {
        // Compares codes, not the displayed names. Reading the code inside the observer redraws
        // the marked row when the store changes it.
        const isCurrent = code === settingsStore.languageCode;
        return (
          <button
            key={code}
            type="button"
            className="language-row tarnix-focus-inset"
            data-testid={`language-row-${code}`}
            data-current={isCurrent ? 'true' : 'false'}
            aria-current={isCurrent ? 'true' : undefined}
            lang={code}
            onClick={() => {
              // Tapping the current language does nothing, and the page stays open.
              if (isCurrent) return;
              // Not awaited: the page pops at once, without waiting for the store to finish.
              void settingsStore.setLanguageCode(code);
              navigator.pop();
            }}
          >
            {name}
          </button>
        );
      })}
    </div>
  );
});
