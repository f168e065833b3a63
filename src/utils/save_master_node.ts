import { MasterNode } from '../tarnix/master_node';
import { CheckMasterNode } from '../tarnix/check_master_node';
import { NetworkStatus } from './network_service';

/** What a save needs: where to store, whom to ask, whether the device is online, what to refresh. */
export interface SaveMasterNodeContext {
  masterNodes: { readonly values: readonly MasterNode[]; add(node: MasterNode): Promise<number> };
  /** The current daemon's address; empty when there is none, which fails the check. */
  daemonUri: string;
  networkStatus: NetworkStatus;
  nodeSyncStore: { sync(): Promise<void> };
}

/** `offline` and `rejected` store nothing; `saved` has stored the node and run one sync. */
export type SaveOutcome = 'offline' | 'rejected' | 'saved';

/**
 * Stores a new watched master node after the current daemon confirmed it can answer for the key,
 * then runs one sync so that the dashboard already lists it. The periodic loop is not started.
 */
export async function saveMasterNode(name: string, publicKeyText: string, context: SaveMasterNodeContext): Promise<SaveOutcome> {
  if (context.networkStatus !== NetworkStatus.online) return 'offline';
  const publicKey = publicKeyText.trim();
  const answered = await new CheckMasterNode(context.daemonUri, publicKey).isOnline();
  if (!answered) return 'rejected';
  await context.masterNodes.add(new MasterNode(name, publicKey));
  await context.nodeSyncStore.sync();
  return 'saved';
}
