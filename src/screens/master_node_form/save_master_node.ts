import type { HttpClient } from '../../platform/http';
import { CheckMasterNode } from '../../tarnix/check_master_node';
import { NetworkStatus } from '../../stores/network_service';

/** What a save needs: the node list's store, whom to ask, whether the device is online. */
export interface SaveMasterNodeContext {
  /** Stores the node and runs one sync; false when the write failed (the store reports it). */
  masterNodes: { add(name: string, publicKey: string): Promise<boolean> };
  /** The current daemon's address; empty when there is none, which fails the check. */
  daemonUri: string;
  networkStatus: NetworkStatus;
  /** The client the check goes through. */
  client: HttpClient;
}

/**
 * `offline` and `rejected` store nothing; `failed` could not store; `saved` has stored the node and
 * run one sync; `saved-unknown` too, but the daemon's answer did not list the key.
 */
export type SaveOutcome = 'offline' | 'rejected' | 'failed' | 'saved' | 'saved-unknown';

/**
 * Stores a new watched master node after the current daemon confirmed it can answer for the key,
 * then runs one sync so that the dashboard already lists it. The periodic loop is not started.
 */
export async function saveMasterNode(name: string, publicKeyText: string, context: SaveMasterNodeContext): Promise<SaveOutcome> {
  if (context.networkStatus !== NetworkStatus.online) return 'offline';
  const publicKey = publicKeyText.trim();
  const answer = await new CheckMasterNode(context.daemonUri, publicKey, { client: context.client }).check();
  if (answer === 'unanswered') return 'rejected';
  // A daemon that answers but does not list the key may lag behind a fresh registration: the node
  // is stored all the same, and the user is told (its card says so too).
  if (!(await context.masterNodes.add(name, publicKey))) return 'failed';
  return answer === 'known' ? 'saved' : 'saved-unknown';
}
