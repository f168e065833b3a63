import { BoxRecord } from '../../box_store/record';

/** The static facts of a master node as a daemon reports them; every text may be absent. */
export class MasterNodeInfo {
  constructor(
    readonly operatorAddress: string | undefined,
    readonly registrationHeight: number,
    readonly registrationHfVersion: number,
    readonly masterNodePubkey: string | undefined,
    readonly publicIp: string | undefined,
    readonly masterNodeVersion: string | undefined,
    readonly storageServerVersion: string | undefined,
    readonly ondrelVersion: string | undefined,
  ) {}

  /** Field-by-field comparison; two absent texts are equal, absent never equals present. */
  equals(other: MasterNodeInfo): boolean {
    return (
      this.operatorAddress === other.operatorAddress &&
      this.registrationHeight === other.registrationHeight &&
      this.registrationHfVersion === other.registrationHfVersion &&
      this.masterNodePubkey === other.masterNodePubkey &&
      this.publicIp === other.publicIp &&
      this.masterNodeVersion === other.masterNodeVersion &&
      this.storageServerVersion === other.storageServerVersion &&
      this.ondrelVersion === other.ondrelVersion
    );
  }
}

/** A watched master node: the user's name for it, its key and the facts cached from the last sync. */
export class MasterNode extends BoxRecord {
  operatorAddress: string | undefined = undefined;
  registrationHeight = 0;
  registrationHfVersion = 0;
  masterNodeVersion: string | undefined = undefined;
  publicIp: string | undefined = undefined;
  storageServerVersion: string | undefined = undefined;
  ondrelVersion: string | undefined = undefined;

  constructor(
    public name: string,
    public publicKey: string,
  ) {
    super();
  }

  get nodeInfo(): MasterNodeInfo {
    return new MasterNodeInfo(
      this.operatorAddress,
      this.registrationHeight,
      this.registrationHfVersion,
      this.publicKey,
      this.publicIp,
      this.masterNodeVersion,
      this.storageServerVersion,
      this.ondrelVersion,
    );
  }

  /** Copies the cached facts; the key and the name stay. Nothing is written to disk. */
  set nodeInfo(info: MasterNodeInfo) {
    this.operatorAddress = info.operatorAddress;
    this.registrationHeight = info.registrationHeight;
    this.registrationHfVersion = info.registrationHfVersion;
    this.masterNodeVersion = info.masterNodeVersion;
    this.publicIp = info.publicIp;
    this.storageServerVersion = info.storageServerVersion;
    this.ondrelVersion = info.ondrelVersion;
  }
}
