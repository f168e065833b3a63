import { useS } from '../../generated/l10n_context';
import { changelogChangesText, parseChangelog, type ChangelogItem } from './info_assets';
import { ExpandableEntry } from '../widgets/expandable_entry';
import { AssetListPage } from './asset_list_page';

/** The versions of the app and what each changed, read from the YAML asset at `assetPath`. */
export function ChangelogPage({ assetPath }: { assetPath: string }) {
  const s = useS();
  return <AssetListPage title={s.title_changelog} name="changelog" assetPath={assetPath} parse={parseChangelog} entry={changelogEntry} />;
}

/** One version; an item whose changes are not a sequence fails here, and only this entry. */
function changelogEntry(item: ChangelogItem, testId: string) {
  return <ChangelogEntry item={item} testId={testId} />;
}

function ChangelogEntry({ item, testId }: { item: ChangelogItem; testId: string }) {
  return (
    <ExpandableEntry title={item.version} testId={testId}>
      {changelogChangesText(item)}
    </ExpandableEntry>
  );
}
