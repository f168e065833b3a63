import { useEffect, useState } from 'react';
import { useS } from '../../generated/l10n_context';
import { usePlatform } from '../platform/platform_context';
import { BasePage } from '../widgets/base_page';
import './terms_and_conditions.css';

export const TERMS_ASSET = 'assets/text/Terms_of_Use.txt';

/** The terms of use under the heading "Legal Disclaimer", the same heading in every language. */
export function TermsAndConditions() {
  const s = useS();
  return (
    <BasePage title={s.termsConditions} testId="terms-page">
      <TermsAndConditionsPageBody />
    </BasePage>
  );
}

export function TermsAndConditionsPageBody() {
  const s = useS();
  const state = useTermsAndConditionsPageBodyState();
  return (
    // Text only: the keyboard scrolls it once it has the focus.
    <div className="terms-scroll tarnix-focus-inset" data-testid="terms-body" tabIndex={0} role="region" aria-label={s.termsConditions}>
      <h2 className="terms-heading" data-testid="terms-heading">
        Legal Disclaimer
      </h2>
      <p className="terms-text" data-testid="terms-text">
        {state.text}
      </p>
    </div>
  );
}

/** Starts with an empty text and loads the terms once, when the body is created. */
function useTermsAndConditionsPageBodyState(): { text: string } {
  const { assets } = usePlatform();
  const [text, setText] = useState('');
  useEffect(() => {
    let current = true;
    const getFileLines = async () => {
      try {
        const loaded = await assets.loadString(TERMS_ASSET);
        if (current) setText(loaded);
      } catch {
        // A missing file leaves only the heading.
      }
    };
    void getFileLines();
    return () => {
      current = false;
    };
  }, [assets]);
  return { text };
}
