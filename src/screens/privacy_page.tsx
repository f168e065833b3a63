import type { S } from '../../generated/l10n';
import { useS } from '../../generated/l10n_context';
import { PRIVACY_URL, SUPPORT_EMAIL } from '../build_settings';
import { BasePage } from '../widgets/base_page';
import './privacy_page.css';

/** One section of the privacy statement: a heading and its text. */
export interface PrivacySection {
  id: string;
  heading: string;
  text: string;
}

/**
 * The privacy statement in the current language: what the app sends where, section by section.
 * The store listings link to the same statement, and the stores' privacy answers follow it.
 */
export function privacyStatement(s: S): { intro: string; sections: PrivacySection[]; address: string } {
  return {
    intro: s.privacy_intro,
    sections: [
      { id: 'daemons', heading: s.privacy_daemons_heading, text: s.privacy_daemons },
      { id: 'store', heading: s.privacy_store_heading, text: s.privacy_store },
      { id: 'notifications', heading: s.privacy_notifications_heading, text: s.privacy_notifications },
      { id: 'device', heading: s.privacy_device_heading, text: s.privacy_device },
      { id: 'email', heading: s.privacy_email_heading, text: s.privacy_email(SUPPORT_EMAIL) },
      { id: 'nothing-else', heading: s.privacy_nothing_else_heading, text: s.privacy_nothing_else },
    ],
    address: s.privacy_address(PRIVACY_URL),
  };
}

/** The privacy statement, opened from the settings page beside the terms. */
export function PrivacyPage() {
  const s = useS();
  return (
    <BasePage title={s.title_privacy} testId="privacy-page">
      <PrivacyPageBody />
    </BasePage>
  );
}

export function PrivacyPageBody() {
  const s = useS();
  const statement = privacyStatement(s);
  return (
    // Text only: the keyboard scrolls it once it has the focus.
    <div className="privacy-scroll tarnix-focus-inset" data-testid="privacy-body" tabIndex={0} role="region" aria-label={s.title_privacy}>
      <p className="privacy-text" data-testid="privacy-intro">
        {statement.intro}
      </p>
      {statement.sections.map((section) => (
        <section key={section.id} data-testid={`privacy-section-${section.id}`}>
          <h2 className="privacy-heading">{section.heading}</h2>
          <p className="privacy-text">{section.text}</p>
        </section>
      ))}
      <p className="privacy-text privacy-address" data-testid="privacy-address">
        {statement.address}
      </p>
    </div>
  );
}
