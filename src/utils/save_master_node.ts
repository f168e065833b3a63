import type { HttpClient } from '../platform/http';
import { CheckMasterNode } from '../tarnix/check_master_node';
import { NetworkStatus } from './network_service';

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

/** `offline` and `rejected` store nothing; `failed` could not store; `saved` has stored the node and run one sync. */
export type SaveOutcome = 'offline' | 'rejected' | 'failed' | 'saved';

/**
 * Stores a new watched master node after the current daemon confirmed it can answer for the key,
 * then runs one sync so that the dashboard already lists it. The periodic loop is not started.
 */
export async function saveMasterNode(name: string, publicKeyText: string, context: SaveMasterNodeContext): Promise<SaveOutcome> {
  if (context.networkStatus !== NetworkStatus.online) return 'offline';
  const publicKey = publicKeyText.trim();
  const answered = await new CheckMasterNode(context.daemonUri, publicKey, { client: context.client }).isOnline();
  if (!answered) return 'rejected';
  return (await context.masterNodes.add(name, publicKey)) ? 'saved' : 'failed';
}
