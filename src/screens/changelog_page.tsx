import { Fragment, useMemo } from 'react';
import { useS } from '../../generated/l10n_context';
import { changelogChangesText, parseChangelog, type ChangelogItem } from '../utils/info_assets';
import { BasePage } from '../widgets/base_page';
import { BodyErrorBoundary } from '../widgets/body_error_boundary';
import { ExpandableEntry } from '../widgets/expandable_entry';
import { useAssetText } from '../platform/use_asset_text';
import './info_pages.css';

/** The versions of the app and what each changed, read from the YAML asset at `assetPath`. */
export function ChangelogPage({ assetPath }: { assetPath: string }) {
  const s = useS();
  return (
    <BasePage title={s.title_changelog} testId="changelog-page">
      <BodyErrorBoundary testId="changelog-error">
        <ChangelogPageBody assetPath={assetPath} />
      </BodyErrorBoundary>
    </BasePage>
  );
}

export function ChangelogPageBody({ assetPath }: { assetPath: string }) {
  const text = useAssetText(assetPath);
  if (text === undefined) return <div className="info-scroll" data-testid="changelog-list" data-loaded="false" />;
  return <ChangelogList text={text} />;
}

function ChangelogList({ text }: { text: string }) {
  // A top level that is not a sequence throws here; the boundary above shows the error instead.
  const items = useMemo(() => parseChangelog(text), [text]);
  return (
    <div className="info-scroll" data-testid="changelog-list" data-loaded="true" data-count={items.length}>
      {items.map((item, index) => (
        <Fragment key={index}>
          {index > 0 ? <div className="info-divider" /> : null}
          <BodyErrorBoundary testId={`changelog-entry-${index}-error`}>
            <ChangelogEntry item={item} testId={`changelog-entry-${index}`} />
          </BodyErrorBoundary>
        </Fragment>
      ))}
    </div>
  );
}

/** One version; an item whose changes are not a sequence fails here, and only this entry. */
function ChangelogEntry({ item, testId }: { item: ChangelogItem; testId: string }) {
  const changes = changelogChangesText(item);
  return (
    <ExpandableEntry title={item.version} testId={testId}>
      {changes}
    </ExpandableEntry>
  );
}
