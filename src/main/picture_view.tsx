import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { S } from '../../generated/l10n';
import { SContext } from '../../generated/l10n_context';
import { getCurrentLocaleName } from '../../generated/intl/messages_all';
import { canonicalizedLocale } from '../../generated/intl/locale_names';
import type { Preferences } from '../platform/preferences';
import { DashboardOrderBy } from '../stores/dashboard_order_by';
import { readKeptPass, watchedNodesText } from '../stores/kept_pass';
import { PreferenceKeys } from '../stores/preference_keys';
import { dashboardEntries } from '../screens/dashboard/dashboard_sort';
import { DashboardContent, SettingsControlView, SyncControlView, networkLineText, type DashboardCardEntry } from '../screens/dashboard/dashboard_view';
import { CountAgeLine, StateAgeLine } from '../widgets/age_lines';
import { TarnixAppBar } from '../widgets/tarnix/tarnix_app_bar';
import { PageHeading } from '../widgets/page_header';
import { keptPictureText, storedOrderText } from './kept_picture';

// The dashboard as a start draws it before the app is up: from what the last start kept, or from
// the first answer. The app keeps the picture of each kept pass as markup, for the next start.

/** What the picture shows. */
export interface PictureFacts {
  entries: DashboardCardEntry[];
  networkLine: string;
  /** When the kept state was current; undefined for this start's answer. */
  stateAt?: number;
  /** When the count of the network line was made, when earlier than the nodes shown. */
  countAt?: number;
}

/** A watched node as the picture names it. */
export interface Watched {
  readonly publicKey: string;
  readonly name: string;
}

// "Name" is no order's name, so an absent key gives the default order, as the settings read it.
export const pictureOrder = (preferences: Preferences) => DashboardOrderBy.parse(preferences.getString(PreferenceKeys.dashboardSortOrder) ?? 'Name');

/** The picture of the kept pass of `nodes`; undefined where the picture draws none of it. */
export function keptFacts(keptText: string | undefined, nodes: readonly Watched[], order: DashboardOrderBy, s: S): PictureFacts | undefined {
  const kept = readKeptPass(keptText, new Set(nodes.map((node) => node.publicKey)));
  if (nodes.length === 0 || kept === undefined || kept.unreported.size > 0) return undefined;
  return { entries: dashboardEntries(kept.statuses, kept.unreported, order, nodes), networkLine: networkLineText(kept.networkSize, kept.height, s), stateAt: kept.at };
}

/** How long after a kept pass its picture is drawn as markup: off the way of the page's own drawing. */
const KEEP_PICTURE_DELAY_MS = 1_000;

/** What the kept picture of a pass is drawn for: the watched nodes, the language and the stored order of now. */
export interface PictureSubject {
  nodes: readonly Watched[];
  language: string;
  preferences: Preferences;
}

/**
 * The markup of the kept pass's picture for `subject`, as the next start draws it before any of
 * this code runs, with the time of that pass; undefined where the picture draws none of it, or
 * where the texts in use are not those of `subject.language` (the app is changing language).
 */
export function keptPictureMarkup(keptText: string, subject: PictureSubject, s: S): { markup: string; at: number } | undefined {
  if (getCurrentLocaleName() !== canonicalizedLocale(subject.language)) return undefined;
  const facts = keptFacts(keptText, subject.nodes, pictureOrder(subject.preferences), s);
  if (facts?.stateAt === undefined) return undefined;
  const container = document.createElement('div');
  const root = createRoot(container);
  flushSync(() => root.render(<PictureView s={s} language={subject.language} facts={facts} />));
  const markup = container.innerHTML;
  root.unmount();
  return { markup, at: facts.stateAt };
}

/**
 * Keeps, a moment after each kept pass, its picture as markup for the next start of `build`
 * (where there is none to draw, the one kept before goes: it is of an older pass). Gives the
 * function to call with each kept pass's text.
 */
export function pictureKeeper(build: string, subject: () => PictureSubject, log: (line: string) => void): (keptText: string) => void {
  let latest: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const failed = (error: unknown) => log(`Keeping the dashboard's picture: ${error instanceof Error ? error.message : String(error)}`);
  const keep = () => {
    timer = undefined;
    const now = subject();
    let picture: { markup: string; at: number } | undefined;
    try {
      picture = keptPictureMarkup(latest!, now, S.current);
    } catch (error) {
      // The next start draws the picture with its code, as without a kept one.
      failed(error);
    }
    const written =
      picture === undefined
        ? now.preferences.remove(PreferenceKeys.keptPicture)
        : now.preferences.setString(
            PreferenceKeys.keptPicture,
            keptPictureText({ build, at: picture.at, watched: watchedNodesText(now.nodes), language: now.language, order: storedOrderText(now.preferences), markup: picture.markup }),
          );
    written.catch(failed);
  };
  return (keptText) => {
    latest = keptText;
    timer ??= setTimeout(keep, KEEP_PICTURE_DELAY_MS);
  };
}

/** The dashboard page as the app draws it while its first pass runs. */
export function PictureView({ s, language, facts }: { s: S; language: string; facts: PictureFacts }) {
  return (
    <SContext.Provider value={s}>
      <div className="tarnix-app" lang={language}>
        <div className="ion-page">
          <div className="tarnix-frame" data-testid="dashboard-page">
            <TarnixAppBar
              leading={
                <div className="dashboard-bar-control">
                  <SyncControlView syncing />
                </div>
              }
              middle={
                <PageHeading element="span" className="tarnix-app-bar-title" testId="page-title">
                  {s.title_dashboard}
                </PageHeading>
              }
              trailing={<SettingsControlView />}
            />
            <main className="tarnix-frame-body">
              <DashboardContent
                entries={facts.entries}
                failed={false}
                networkLine={facts.networkLine}
                stateAge={facts.stateAt === undefined ? undefined : <StateAgeLine testId="state-age" at={facts.stateAt} failed={false} />}
                countAge={facts.countAt === undefined ? undefined : <CountAgeLine testId="network-line-age" at={facts.countAt} />}
              />
            </main>
          </div>
        </div>
      </div>
    </SContext.Provider>
  );
}
