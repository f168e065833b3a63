import { BoxRecord } from '../../box_store/record';
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../box_store/codec';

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

/**
 * Stored form of a `MasterNode` (type id 1): nine fields in stored order; absent texts are null,
 * the two integers are written as integers even while they are 0.
 */
export class MasterNodeAdapter implements TypeAdapter<MasterNode> {
  readonly typeId = 1;
  readonly type = MasterNode;

  read(reader: BinaryReader): MasterNode {
    const f = reader.readRecordFields('MasterNode');
    const node = new MasterNode(f.text(0), f.text(1));
    node.operatorAddress = f.optionalText(2);
    node.registrationHeight = f.int(3);
    node.registrationHfVersion = f.int(4);
    node.masterNodeVersion = f.optionalText(5);
    node.publicIp = f.optionalText(6);
    node.storageServerVersion = f.optionalText(7);
    node.ondrelVersion = f.optionalText(8);
    return node;
  }

  write(writer: BinaryWriter, node: MasterNode): void {
    writer.writeUint8(9); // field count
    writer.writeUint8(0);
    writer.writeText(node.name);
    writer.writeUint8(1);
    writer.writeText(node.publicKey);
    writer.writeUint8(2);
    writer.writeOptionalText(node.operatorAddress);
    writer.writeUint8(3);
    writer.writeInt(node.registrationHeight);
    writer.writeUint8(4);
    writer.writeInt(node.registrationHfVersion);
    writer.writeUint8(5);
    writer.writeOptionalText(node.masterNodeVersion);
    writer.writeUint8(6);
    writer.writeOptionalText(node.publicIp);
    writer.writeUint8(7);
    writer.writeOptionalText(node.storageServerVersion);
    writer.writeUint8(8);
    writer.writeOptionalText(node.ondrelVersion);
  }
}
