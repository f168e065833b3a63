import { Daemon } from './daemon';
import type { AssetLoader } from '../platform/assets';
import type { HttpClient } from '../platform/http';
import { DAEMON_LIST_ASSET } from '../build_settings';

/** What replacing the daemon list needs of the `Daemons` collection. */
export interface DaemonListCollection {
  clear(): Promise<number>;
  putAll(pairs: Map<number, Daemon>): Promise<void>;
}

function isMapping(item: unknown): item is Record<string, unknown> {
  return typeof item === 'object' && item !== null && !Array.isArray(item);
}

/**
 * The daemons of the default list asset, in list order, not stored. Fails when the asset is
 * missing, is not YAML, its top level is not a sequence or an entry's "uri" is not text.
 */
export async function loadDefaultNodes(assets: AssetLoader, client: HttpClient, assetPath: string = DAEMON_LIST_ASSET): Promise<Daemon[]> {
  const text = await assets.loadString(assetPath);
  // The YAML reader is needed only on the first start and when the list is reset: not in the first chunk.
  const { parse } = await import('yaml');
  const document: unknown = parse(text);
  if (!Array.isArray(document)) {
    throw new Error(`The default daemon list "${assetPath}" must be a YAML sequence.`);
  }
  // Entries that are not mappings are skipped; a list may be empty.
  return document.filter(isMapping).map((item) => Daemon.fromMap(item, client));
}

/**
 * Replaces the whole collection with the default list under keys 0 to n-1. The list is read
 * first, so a missing or broken asset leaves the collection as it was.
 */
export async function resetToDefault(
  daemons: DaemonListCollection,
  assets: AssetLoader,
  client: HttpClient,
  assetPath: string = DAEMON_LIST_ASSET,
): Promise<void> {
  const defaults = await loadDefaultNodes(assets, client, assetPath);
  const byKey = new Map(defaults.map((daemon, index) => [index, daemon] as const));
  await daemons.clear();
  await daemons.putAll(byKey);
}
