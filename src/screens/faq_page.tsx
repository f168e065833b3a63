import { useS } from '../../generated/l10n_context';
import { parseFaq, type FaqEntry } from '../utils/info_assets';
import { ExpandableEntry } from '../widgets/expandable_entry';
import { AssetListPage } from './asset_list_page';

/** The FAQ is kept in English only; every language reads this file. */
export const FAQ_ASSET = 'assets/faq/faq_en.json';

export function FaqPage() {
  const s = useS();
  return <AssetListPage title={s.title_faq} name="faq" assetPath={FAQ_ASSET} parse={parseFaq} entry={faqEntry} />;
}

function faqEntry(entry: FaqEntry, testId: string) {
  return (
    <ExpandableEntry title={entry.question} testId={testId}>
      {entry.answer}
    </ExpandableEntry>
  );
}
