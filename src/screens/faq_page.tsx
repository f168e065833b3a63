import { observer } from 'mobx-react-lite';
import { useS } from '../../generated/l10n_context';
import { useLanguage } from '../stores/language_context';
import { parseFaq, type FaqEntry } from './info_assets';
import { ExpandableEntry } from '../widgets/expandable_entry';
import { AssetListPage } from './asset_list_page';

/** The FAQ of each language the app speaks; another language reads the English one. */
export const FAQ_ASSETS: Readonly<Record<string, string>> = { en: 'assets/faq/faq_en.json', de: 'assets/faq/faq_de.json' };

export function faqAsset(languageCode: string): string {
  return FAQ_ASSETS[languageCode] ?? FAQ_ASSETS.en;
}

export const FaqPage = observer(function FaqPage() {
  const s = useS();
  const language = useLanguage();
  return <AssetListPage title={s.title_faq} name="faq" assetPath={faqAsset(language.currentLanguage)} parse={parseFaq} entry={faqEntry} />;
});

function faqEntry(entry: FaqEntry, testId: string) {
  return (
    <ExpandableEntry title={entry.question} testId={testId}>
      {entry.answer}
    </ExpandableEntry>
  );
}
