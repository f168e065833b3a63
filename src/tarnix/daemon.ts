import { BoxRecord } from '../../box_store/record';
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../box_store/codec';
import type { HttpClient } from '../platform/http';
import { callDaemon, callMasterNodes, hostOf, resultOf, type JsonObject, type RpcCallOptions } from './daemon_rpc';
import type { MasterNodesReading } from './reply_reader';

/**
 * A daemon the app may ask: `uri` is an HTTP authority, a host with an optional ":port". Its
 * calls go through `client`, which start-up chooses for the platform (the bridge in a browser).
 */
export class Daemon extends BoxRecord {
  constructor(
    public uri: string,
    readonly client: HttpClient,
  ) {
    super();
  }

  /** A daemon from one entry of the default list: "uri" absent or null gives "", a non-text fails. */
  static fromMap(map: Readonly<Record<string, unknown>>, client: HttpClient): Daemon {
    const uri = map['uri'];
    if (uri === undefined || uri === null) return new Daemon('', client);
    if (typeof uri !== 'string') {
      throw new TypeError(`A daemon list entry's "uri" must be text, got ${JSON.stringify(uri) ?? typeof uri}.`);
    }
    return new Daemon(uri, client);
  }

  /** One JSON-RPC call without params; resolves to the whole decoded reply. */
  sendRPCRequest(method: string): Promise<JsonObject> {
    return callDaemon(this.uri, method, undefined, { client: this.client });
  }

  /** One JSON-RPC call with optional `params` and call options (time bound, data meter). */
  call(method: string, params?: JsonObject, options: Omit<RpcCallOptions, 'client'> = {}): Promise<JsonObject> {
    return callDaemon(this.uri, method, params, { ...options, client: this.client });
  }

  /**
   * "get_master_nodes" (with `params` when given), read as the reply arrives: the height, the
   * counts and the entries of the `watched` keys only.
   */
  masterNodes(watched: ReadonlySet<string>, params?: JsonObject, options: Omit<RpcCallOptions, 'client'> = {}): Promise<MasterNodesReading> {
    return callMasterNodes(this.uri, params, watched, { ...options, client: this.client });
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

/** Stored form of a `Daemon` (type id 0): one field, 0 = `uri` as text. */
export class DaemonAdapter implements TypeAdapter<Daemon> {
  readonly typeId = 0;
  readonly type = Daemon;

  /** `client` goes to every daemon read from disk. */
  constructor(private readonly client: HttpClient) {}

  read(reader: BinaryReader): Daemon {
    return new Daemon(reader.readRecordFields('Daemon').text(0), this.client);
  }

  write(writer: BinaryWriter, daemon: Daemon): void {
    writer.writeUint8(1); // field count
    writer.writeUint8(0);
    writer.writeText(daemon.uri);
  }
}
