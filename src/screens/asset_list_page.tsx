import { Fragment, useMemo, type ReactNode } from 'react';
import { useAssetText } from '../platform/use_asset_text';
import { BasePage } from '../widgets/base_page';
import { BodyErrorBoundary } from '../widgets/body_error_boundary';
import './asset_list_page.css';

export interface AssetListPageProps<T> {
  title: string;
  /** Prefix of the test ids: `<name>-page`, `<name>-list`, `<name>-entry-<i>` and their errors. */
  name: string;
  assetPath: string;
  /** Reads the asset's entries; a text it cannot read throws, and the page shows the error in its frame. */
  parse(text: string): readonly T[];
  /** Draws one entry; an entry that fails to draw shows its error in its place, the others stay. */
  entry(item: T, testId: string): ReactNode;
}

/** A page that lists the entries of a text asset between dividers: the changelog and the FAQ. */
export function AssetListPage<T>(props: AssetListPageProps<T>) {
  return (
    <BasePage title={props.title} testId={`${props.name}-page`}>
      <BodyErrorBoundary testId={`${props.name}-error`}>
        <AssetListBody {...props} />
      </BodyErrorBoundary>
    </BasePage>
  );
}

function AssetListBody<T>({ name, assetPath, parse, entry }: AssetListPageProps<T>) {
  const text = useAssetText(assetPath);
  if (text === undefined) return <div className="info-scroll" data-testid={`${name}-list`} data-loaded="false" />;
  return <AssetList text={text} name={name} parse={parse} entry={entry} />;
}

function AssetList<T>({ text, name, parse, entry }: { text: string } & Pick<AssetListPageProps<T>, 'name' | 'parse' | 'entry'>) {
  const items = useMemo(() => parse(text), [parse, text]);
  return (
    <div className="info-scroll" data-testid={`${name}-list`} data-loaded="true" data-count={items.length}>
      {items.map((item, index) => (
        <Fragment key={index}>
          {index > 0 ? <div className="info-divider" /> : null}
          <BodyErrorBoundary testId={`${name}-entry-${index}-error`}>{entry(item, `${name}-entry-${index}`)}</BodyErrorBoundary>
        </Fragment>
      ))}
    </div>
  );
}
