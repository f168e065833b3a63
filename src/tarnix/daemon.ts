import { BoxRecord } from '../../box_store/record';
import { callDaemon, hostOf, resultOf, type JsonObject } from './daemon_rpc';

/** A daemon the app may ask: `uri` is an HTTP authority, a host with an optional ":port". */
export class Daemon extends BoxRecord {
  constructor(public uri: string) {
    super();
  }

  /** A daemon from one entry of the default list: "uri" absent or null gives "", a non-text fails. */
  static fromMap(map: Readonly<Record<string, unknown>>): Daemon {
    const uri = map['uri'];
    if (uri === undefined || uri === null) return new Daemon('');
    if (typeof uri !== 'string') {
      throw new TypeError(`A daemon list entry's "uri" must be text, got ${JSON.stringify(uri) ?? typeof uri}.`);
    }
    return new Daemon(uri);
  }

  /** One JSON-RPC call without params; resolves to the whole decoded reply. */
  sendRPCRequest(method: string): Promise<JsonObject> {
    return callDaemon(this.uri, method, undefined);
  }

  /** True when "get_info" answers with "mainnet": true; every failure, and another network, is false. */
  async isOnline(): Promise<boolean> {
    try {
      const mainnet = resultOf(await this.sendRPCRequest('get_info'))['mainnet'];
      return mainnet === true;
    } catch {
      return false;
    }
  }

  /** The host part of `uri`, lower case, without brackets or port; throws when `uri` is no authority. */
  get hostname(): string {
    return hostOf(this.uri);
  }
}
