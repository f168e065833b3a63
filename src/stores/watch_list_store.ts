import { MAX_NAME_LENGTH } from '../tarnix/name_and_key';
import { isDuplicateDaemon } from '../tarnix/daemon_validation';
import type { PickedFile as PlatformPickedFile } from '../platform/file_sharing';
import type { Daemon } from '../tarnix/daemon';
import { checkWatchListSize, readWatchList, writeWatchList, type WatchList } from '../tarnix/watch_list';
import type { DaemonListStore } from './daemon_list_store';
import type { MasterNodeListStore } from './master_node_list_store';

/** What an import reads of a picked file: its size before its bytes. */
export type PickedFile = Pick<PlatformPickedFile, 'size' | 'read'>;

/** What an import added; the list's other entries were already stored. */
export interface WatchListImport {
  readonly addedNodes: number;
  readonly addedDaemons: number;
}

/** Whether an import stored what it meant to; `write-failed` has been reported to `WriteFailures`. */
export type WatchListImportResult = ({ ok: true } & WatchListImport) | { ok: false; reason: 'write-failed' };

/** The suffix that makes `name` unique among `taken`, within the name's length bound. */
function freeName(name: string, taken: Set<string>): string {
  if (!taken.has(name)) return name;
  for (let n = 2; ; n++) {
    const suffix = String(n);
    const candidate = Array.from(name).slice(0, MAX_NAME_LENGTH - suffix.length).join('') + suffix;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * The watch list that moves between devices and the watcher: written from the stored nodes and
 * daemons, and merged back through the list stores, which own the writes.
 */
export class WatchListStore {
  constructor(
    private readonly _nodes: MasterNodeListStore,
    private readonly _daemons: DaemonListStore,
    private readonly _currentDaemon: () => Daemon | undefined,
  ) {}

  /**
   * The stored list. Keys are written in lower case, as daemons write them (the form takes either
   * case, the file only one), once each; the current daemon comes first, since the watcher asks
   * the list's daemons in order.
   */
  list(): WatchList {
    const nodes: WatchList['nodes'] = [];
    const seen = new Set<string>();
    for (const node of this._nodes.nodes) {
      const key = node.publicKey.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      nodes.push({ name: node.name, key });
    }
    const current = this._currentDaemon()?.uri;
    const daemons: string[] = [];
    for (const uri of [...(current ? [current] : []), ...this._daemons.daemons.map((d) => d.uri)]) {
      if (uri !== '' && !isDuplicateDaemon(uri, daemons)) daemons.push(uri);
    }
    return { nodes, daemons };
  }

  /** Whether any node is stored. */
  get hasNodes(): boolean {
    return !this._nodes.isEmpty;
  }

  /** The same document without spaces, as a QR code carries it. */
  compactText(): string {
    return JSON.stringify(JSON.parse(writeWatchList(this.list())));
  }

  /** The text of the watch list file for the stored list. */
  exportText(): string {
    return writeWatchList(this.list());
  }

  /**
   * Reads a watch list file and adds what is not stored yet: a node whose key is stored keeps its
   * stored name; a daemon already in the list is not added again. Throws a `WatchListError` for a
   * file too large, damaged or of a newer version, before anything is written.
   */
  async importFile(file: PickedFile): Promise<WatchListImportResult> {
    checkWatchListSize(file.size);
    const list = readWatchList(await file.read());
    const storedKeys = new Set(this._nodes.nodes.map((n) => n.publicKey.toLowerCase()));
    const takenNames = new Set(this._nodes.nodes.map((n) => n.name));
    const newNodes: { name: string; publicKey: string }[] = [];
    for (const node of list.nodes) {
      if (storedKeys.has(node.key)) continue;
      const name = freeName(node.name, takenNames);
      takenNames.add(name);
      newNodes.push({ name, publicKey: node.key });
    }
    let addedDaemons = 0;
    for (const uri of list.daemons) {
      if (isDuplicateDaemon(uri, this._daemons.daemons.map((d) => d.uri))) continue;
      if (!(await this._daemons.add(uri))) return { ok: false, reason: 'write-failed' };
      addedDaemons++;
    }
    const addedNodes = await this._nodes.addAll(newNodes);
    if (addedNodes === false) return { ok: false, reason: 'write-failed' };
    return { ok: true, addedNodes, addedDaemons };
  }
}
