import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useLanguage } from '../stores/language_context';
import type { AppStoreLookup } from '../platform/app_store';
import type { AppPlatform } from '../platform/app_platform';
import type { AppLifecycle } from '../platform/lifecycle';
import type { Preferences } from '../platform/preferences';
import { shortLocale } from '../stores/language';
import { UpdatePromptController, type UpdatePromptDialog } from '../stores/update_prompt_controller';
import { updatePromptTexts } from '../stores/update_prompt_logic';
import { Overlay } from './overlay';
import { PrimaryButton } from './primary_button';
import './update_prompt.css';

/** The prompt's state for the whole process; the root view makes one and keeps it. */
export function updatePromptController(store: AppStoreLookup | undefined, preferences: Preferences, platform: AppPlatform): UpdatePromptController {
  return new UpdatePromptController({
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
}

/**
 * Wraps the home view and, when the app store offers a newer version, asks the user to update in
 * a dialog that neither a tap beside it nor the back action closes. The lookups start once, with
 * the first drawing: the first one, and one more whenever the app comes back to the foreground.
 */
export function UpdatePrompt({ controller, lifecycle, children }: { controller: UpdatePromptController; lifecycle: AppLifecycle; children?: ReactNode }) {
  useEffect(() => controller.startLookups(lifecycle), [controller, lifecycle]);
  return (
    <>
      {children}
      <OpenUpdateDialog controller={controller} />
    </>
  );
}

/** The dialog while the controller has one open; redrawn when it opens or closes. */
const OpenUpdateDialog = observer(function OpenUpdateDialog({ controller }: { controller: UpdatePromptController }) {
  const dialog = controller.dialog;
  return dialog === undefined ? null : <UpdateDialog dialog={dialog} controller={controller} />;
});

const UpdateDialog = observer(function UpdateDialog({ dialog, controller }: { dialog: UpdatePromptDialog; controller: UpdatePromptController }) {
  const language = useLanguage();
  const texts = updatePromptTexts(language.currentLanguage, {
    appName: dialog.app.appName,
    storeVersion: dialog.listing.storeVersion,
    installedVersion: dialog.app.version,
  });
  const notes = dialog.listing.releaseNotes ?? '';

  return (
    <Overlay coverClassName="update-prompt-cover" coverTestId="update-prompt-cover" role="presentation" back="block" overDocument>
      <div
        className="update-prompt"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="update-prompt-title"
        data-testid="update-prompt"
        data-blocked={dialog.blocked ? 'true' : 'false'}
      >
        <h2 id="update-prompt-title" className="update-prompt-title" data-testid="update-prompt-title">
          {texts.title}
        </h2>
        {/* Scrolls when the text is large: the keyboard scrolls it once it has the focus. */}
        <div className="update-prompt-content" tabIndex={0} role="region" aria-labelledby="update-prompt-title">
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
          onPress={() => void controller.pressUpdate()}
        />
      </div>
    </Overlay>
  );
});
