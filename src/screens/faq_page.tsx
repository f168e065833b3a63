import { Fragment, useMemo } from 'react';
import { useS } from '../../generated/l10n_context';
import { parseFaq } from '../utils/info_assets';
import { BasePage } from '../widgets/base_page';
import { BodyErrorBoundary } from '../widgets/body_error_boundary';
import { ExpandableEntry } from '../widgets/expandable_entry';
import { useAssetText } from '../platform/use_asset_text';
import './info_pages.css';

/** The FAQ is kept in English only; every language reads this file. */
export const FAQ_ASSET = 'assets/faq/faq_en.json';

export function FaqPage() {
  const s = useS();
  return (
    <BasePage title={s.title_faq} testId="faq-page">
      <BodyErrorBoundary testId="faq-error">
        <FaqPageBody />
      </BodyErrorBoundary>
    </BasePage>
  );
}

export function FaqPageBody() {
  const text = useAssetText(FAQ_ASSET);
  if (text === undefined) return <div className="info-scroll" data-testid="faq-list" data-loaded="false" />;
  return <FaqList text={text} />;
}

function FaqList({ text }: { text: string }) {
  // A text that is not a JSON list throws here; the boundary above shows the error instead.
  const entries = useMemo(() => parseFaq(text), [text]);
  return (
    <div className="info-scroll" data-testid="faq-list" data-loaded="true" data-count={entries.length}>
      {entries.map((entry, index) => (
        <Fragment key={index}>
          {index > 0 ? <div className="info-divider" /> : null}
          <ExpandableEntry title={entry.question} testId={`faq-entry-${index}`}>
            {entry.answer}
          </ExpandableEntry>
        </Fragment>
      ))}
    </div>
  );
}
