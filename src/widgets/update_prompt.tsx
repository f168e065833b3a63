import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useLanguage, usePlatform, usePreferences, useTheme } from '../main/provided';
import type { AppStoreLookup } from '../platform/app_store';
import type { AppPlatform } from '../platform/app_platform';
import type { Preferences } from '../platform/preferences';
import { shortLocale } from '../utils/language';
import { UpdatePromptController, type UpdatePromptDialog } from '../utils/update_prompt_controller';
import { updatePromptTexts } from '../utils/update_prompt_logic';
import { cssColor } from './colors';
import { PrimaryButton } from './primary_button';
import './update_prompt.css';

/** The prompt keeps its state for the whole process, across redraws and remounts of the home view. */
let processController: UpdatePromptController | undefined;
let lookupsStarted = false;

function controllerFor(store: AppStoreLookup | undefined, preferences: Preferences, platform: AppPlatform) {
  processController ??= new UpdatePromptController({
    store,
    preferences,
    locale: async () => {
      const locale = (await platform.device.currentLocale()) ?? '';
      const [languageCode = '', ...rest] = locale.split(/[-_]/);
      // "zh-Hant-TW": the region is the part of two letters (or three digits), not the script.
      const countryCode = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part)) ?? '';
      return { languageCode: shortLocale(languageCode || 'en'), countryCode: countryCode.toUpperCase() };
    },
  });
  return processController;
}

/** The first lookup, and one more whenever the app comes back to the foreground; once per process. */
function startLookups(controller: UpdatePromptController, platform: AppPlatform): void {
  if (lookupsStarted) return;
  lookupsStarted = true;
  void controller.check();
  platform.lifecycle.onResume(() => void controller.check());
}

/**
 * Wraps the home view and, when the app store offers a newer version, asks the user to update in
 * a dialog that neither a tap beside it nor the back action closes.
 */
export function UpdatePrompt({ children }: { children?: ReactNode }) {
  const platform = usePlatform();
  const preferences = usePreferences();
  const controller = controllerFor(platform.appStore, preferences, platform);
  const dialog = useSyncExternalStore(controller.subscribe, () => controller.dialog);
  useEffect(() => startLookups(controller, platform), [controller, platform]);
  return (
    <>
      {children}
      {dialog === undefined ? null : createPortal(<UpdateDialog dialog={dialog} controller={controller} />, document.body)}
    </>
  );
}

function UpdateDialog({ dialog, controller }: { dialog: UpdatePromptDialog; controller: UpdatePromptController }) {
  const theme = useTheme();
  const language = useLanguage();
  const texts = updatePromptTexts(language.currentLanguage, {
    appName: dialog.app.appName,
    storeVersion: dialog.listing.storeVersion,
    installedVersion: dialog.app.version,
  });
  const notes = dialog.listing.releaseNotes ?? '';

  useEffect(() => {
    // Swallow the hardware back button while the dialog is open.
    const onBackButton = (event: Event) => {
      (event as CustomEvent<{ register(priority: number, run: () => void): void }>).detail.register(1000, () => undefined);
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, []);

  const color = cssColor(theme.primaryCaptionColor);
  return (
    <div className="update-prompt-cover" data-testid="update-prompt-cover" role="presentation" style={{ fontFamily: theme.fontFamily }}>
      <div
        className="update-prompt"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="update-prompt-title"
        data-testid="update-prompt"
        data-blocked={dialog.blocked ? 'true' : 'false'}
        style={{ background: cssColor(theme.cardColor), color }}
      >
        <h2 id="update-prompt-title" className="update-prompt-title" data-testid="update-prompt-title">
          {texts.title}
        </h2>
        <div className="update-prompt-content">
          <p data-testid="update-prompt-body">{texts.body}</p>
          <p data-testid="update-prompt-question">{texts.prompt}</p>
          {notes === '' ? null : (
            <>
              <p className="update-prompt-notes-heading" data-testid="update-prompt-notes-heading">
                {texts.releaseNotes}
              </p>
              <p className="update-prompt-notes" data-testid="update-prompt-notes">
                {notes}
              </p>
            </>
          )}
        </div>
        <PrimaryButton
          testId="update-prompt-button"
          text={texts.button}
          fillColor={theme.primaryButtonBackground}
          borderColor={theme.primaryButtonBorder}
          style={{ width: '100%' }}
          onPress={() => void controller.pressUpdate()}
        />
      </div>
    </div>
  );
}
