import { callDaemon, callMasterNodes, type JsonObject, type RpcCallOptions } from './daemon_rpc';

/** What a daemon answered about one key. */
export type KeyCheck = 'unanswered' | 'known' | 'unknown';

/**
 * Asks one daemon about one public key before the node is stored. `uri` is the current daemon's,
 * or the empty text when there is none (the check then fails without traffic).
 */
export class CheckMasterNode {
  constructor(
    readonly uri: string,
    readonly publicKey: string,
    private readonly rpcOptions: RpcCallOptions,
  ) {}

  /** "get_master_nodes" with `params`; fails like any daemon call. */
  sendRPCRequest(params: JsonObject): Promise<JsonObject> {
    return callDaemon(this.uri, 'get_master_nodes', params, this.rpcOptions);
  }

  /** True when the daemon answers the key query with a "master_node_states" member (an empty list counts). */
  async isOnline(): Promise<boolean> {
    return (await this.check()) !== 'unanswered';
  }

  /**
   * What the key query says: `unanswered` when it failed or its reply has no "master_node_states",
   * else whether the daemon's list holds an entry of this key (a daemon that answers may still
   * not know the key: a node not registered, or deregistered).
   */
  async check(): Promise<KeyCheck> {
    try {
      const reading = await callMasterNodes(this.uri, { master_node_pubkeys: [this.publicKey] }, new Set([this.publicKey]), this.rpcOptions);
      if (reading.result !== 'object' || reading.states === 'absent' || reading.states === 'null') return 'unanswered';
      return reading.watched.some((state) => state['master_node_pubkey'] === this.publicKey) ? 'known' : 'unknown';
    } catch {
      return 'unanswered';
    }
  }
}
