import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Locale, S } from '../../generated/l10n';
import type { DeviceEnvironment } from '../platform/device';
import type { EarlyLightPass } from '../stores/early_light_pass';
import { readKeptPass, readWatchedNodes } from '../stores/kept_pass';
import type { Preferences } from '../platform/preferences';
import type { MasterNodesReading } from '../tarnix/reply_reader';
import { PreferenceKeys } from '../stores/preference_keys';
import { masterNodeStatesOf } from '../tarnix/daemon_rpc';
import { MasterNodeStatus } from '../tarnix/master_node_status';
import { dashboardEntries } from '../screens/dashboard/dashboard_sort';
import { networkLineText } from '../screens/dashboard/dashboard_view';
import type { WatchedStorage } from './open_storage';
import { pictureContainer, pictureLanguage } from './kept_picture';
import { PictureView, keptFacts, pictureOrder, type PictureFacts, type Watched } from './picture_view';

// While the views load and the first pass runs, a start draws the dashboard from the entry, from
// what the last start kept and then from the first answer: the user sees the nodes at once. It is a
// picture: nothing in it reacts to a tap, and the app takes it away once its own page shows as much.

/** What the picture shows: nothing yet, the kept state with its age, or this start's first answer. */
export type PictureState = 'none' | 'kept' | 'live';

export interface LaunchPicture {
  readonly state: PictureState;
  /** Settles once the answer the picture waits for has been drawn, or once there is none to draw. */
  readonly answered: Promise<void>;
  /**
   * With the storage open: the nodes as stored, then the answer to the first pass's request.
   * Settles once that answer has been drawn, or once there is none to draw.
   */
  follow(storage: WatchedStorage, early: EarlyLightPass | undefined): Promise<void>;
  /** Takes the picture away, for good: it draws nothing after. */
  remove(): void;
}

const sameNodes = (a: readonly Watched[], b: readonly Watched[]) =>
  a.length === b.length && a.every((node, i) => node.publicKey === b[i].publicKey && node.name === b[i].name);

/**
 * Draws the dashboard over the page from the preferences alone: the watched nodes and the pass the
 * last start kept, marked with its age, then the answer to `sent` (the request sent for them before
 * the storage was open). Once the storage is open (`follow`) it draws the nodes as the collection
 * holds them, should they differ, and then the answer to the first pass's request, when it arrives
 * before the app is up. A kept pass or an answer that misses a watched node is not drawn: that node's
 * card needs the history, which only the app reads.
 */
export async function drawLaunchPicture(preferences: Preferences, device: DeviceEnvironment, sent?: EarlyLightPass, drawn?: HTMLElement): Promise<LaunchPicture> {
  const watched = readWatchedNodes(preferences.getString(PreferenceKeys.watchedNodes))?.map(([publicKey, name]) => ({ publicKey, name }));
  const language = await pictureLanguage(preferences, device);
  const order = pictureOrder(preferences);
  const keptText = preferences.getString(PreferenceKeys.lastPass);
  const s = await S.load(new Locale(language));

  let state: PictureState = 'none';
  let root: Root | undefined;
  let container: HTMLElement | undefined;
  let removed = false;
  const draw = (facts: PictureFacts, drawn: PictureState) => {
    if (removed) return;
    if (container === undefined) {
      container = pictureContainer();
      document.body.append(container);
    }
    // Over the kept picture's markup, where the entry drew it: the first drawing replaces it.
    root ??= createRoot(container);
    state = drawn;
    // Drawn now, not when React next finds the time: the views' code runs after it.
    flushSync(() => root!.render(<PictureView s={s} language={language} facts={facts} />));
  };
  const remove = () => {
    removed = true;
    root?.unmount();
    container?.remove();
  };
  /** Draws the kept pass of `nodes`; false when there is none to draw for them. */
  const drawKept = (nodes: readonly Watched[]): boolean => {
    const facts = keptFacts(keptText, nodes, order, s);
    if (facts === undefined) return false;
    draw(facts, 'kept');
    return true;
  };
  const drawAnswer = (nodes: readonly Watched[], early: EarlyLightPass, reading: MasterNodesReading) => {
    const keys = new Set(nodes.map((node) => node.publicKey));
    let statuses: MasterNodeStatus[];
    let height: number;
    try {
      const states = masterNodeStatesOf(reading);
      height = states.height;
      statuses = states.entries.map((entry) => MasterNodeStatus.load(entry)).filter((status) => keys.has(status.nodeInfo.masterNodePubkey ?? ''));
    } catch {
      // The first pass finds the same fault in the answer, and says so.
      return;
    }
    if (new Set(statuses.map((status) => status.nodeInfo.masterNodePubkey)).size < keys.size) return;
    const kept = readKeptPass(keptText, keys);
    const countAt = kept?.networkSizeAt !== undefined && kept.networkSizeAt < early.at ? kept.networkSizeAt : undefined;
    draw({ entries: dashboardEntries(statuses, new Map(), order, nodes), networkLine: networkLineText(kept?.networkSize, height, s), countAt }, 'live');
  };

  // The request whose answer the picture waits for, and the nodes it is drawn for.
  let followed: EarlyLightPass | undefined;
  let followedNodes: readonly Watched[] = [];
  let answered: Promise<void> = Promise.resolve();
  const listen = (request: EarlyLightPass) => {
    answered = request.reading.then(
      (reading) => {
        if (!removed && followed === request) drawAnswer(followedNodes, request, reading);
      },
      // The first pass reads the same answer, and says what went wrong.
      () => undefined,
    );
  };
  if (drawn !== undefined && watched !== undefined && keptFacts(keptText, watched, order, s) !== undefined) {
    // The entry drew this kept state from its markup already.
    container = drawn;
    state = 'kept';
  } else {
    drawn?.remove();
  }
  if (watched !== undefined) {
    if (state === 'none') drawKept(watched);
    if (sent !== undefined) {
      followed = sent;
      followedNodes = watched;
      listen(sent);
    }
  }
  return {
    get state() {
      return state;
    },
    get answered() {
      return removed ? Promise.resolve() : answered;
    },
    follow(storage, early) {
      const nodes = storage.masterNodes.values;
      if (!removed && nodes.length === 0) remove();
      if (removed) return Promise.resolve();
      // What the collection holds wins over what the preferences said of it: an answer drawn for
      // other nodes, or from another daemon than the current one, goes with the picture.
      const changed = watched === undefined || !sameNodes(watched, nodes);
      if ((changed || early !== followed) && state === 'live') {
        remove();
        return Promise.resolve();
      }
      if (changed && !drawKept(nodes) && state !== 'none') {
        remove();
        return Promise.resolve();
      }
      followedNodes = nodes;
      if (early !== followed) {
        followed = early;
        answered = Promise.resolve();
        if (early !== undefined) listen(early);
      }
      return answered;
    },
    remove,
  };
}

