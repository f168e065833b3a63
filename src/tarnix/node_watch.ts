import { BoxRecord } from '../../box_store/record';
import { BoxFormatError, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../../box_store/codec';
import { alertMemoryValue, readAlertMemory, type AlertMemory } from './alert_memory';
import { isNodePhase, type NodePhase } from './node_event';

type ReportedPhase = Exclude<NodePhase, 'not_reported'>;

// Bits of the stored flags field.
const FLAG_REPORTED = 1;
const FLAG_UNLOCK_REQUESTED = 2;
const FLAG_PROOF_OVERDUE = 4;
const FLAG_STORAGE_UNREACHABLE = 8;
const FLAG_ONDREL_UNREACHABLE = 16;
const FLAG_DOWNTIME_LOW = 32;
const FLAG_DEREGISTRATION_SOON = 64;

/**
 * What the history remembers of one watched node between passes, and across restarts: the
 * conditions the last successful pass left, the stretches of time in which passes watched it, the
 * phase the history starts from (where the oldest kept event does not say), and what the alert
 * rules remember of it.
 */
export class NodeWatch extends BoxRecord {
  reported = true;
  reportedPhase: ReportedPhase = 'active';
  missedPasses = 0;
  unlockRequested = false;
  rewardHeight = 0;
  proofOverdue = false;
  storageUnreachable = false;
  ondrelUnreachable = false;
  downtimeLow = false;
  deregistrationSoon = false;
  /** From when the history knows the node's phase, in milliseconds since the epoch. */
  baselineAt = 0;
  /** The phase at `baselineAt`. */
  baselinePhase: NodePhase = 'active';
  /** Watched stretches as start and end pairs, in milliseconds, oldest first. */
  coverage: number[] = [];
  /** Undefined where none was stored (a record of an earlier version, or a damaged memory). */
  alertMemory: AlertMemory | undefined = undefined;

  constructor(readonly publicKey: string) {
    super();
  }
}

/** Type id of `NodeWatch`. */
export const NODE_WATCH_TYPE_ID = 3;

/**
 * Stored form of a `NodeWatch`: eight fields, the conditions as one set of flag bits, and a ninth
 * for the alert memory once there is one. Records without it, or with one that does not read, still
 * read: the rules then start afresh for the node.
 */
export class NodeWatchAdapter implements TypeAdapter<NodeWatch> {
  readonly typeId = NODE_WATCH_TYPE_ID;
  readonly type = NodeWatch;

  read(reader: BinaryReader): NodeWatch {
    const f = reader.readRecordFields('NodeWatch');
    const watch = new NodeWatch(f.text(0));
    const flags = f.int(1);
    watch.reported = (flags & FLAG_REPORTED) !== 0;
    watch.unlockRequested = (flags & FLAG_UNLOCK_REQUESTED) !== 0;
    watch.proofOverdue = (flags & FLAG_PROOF_OVERDUE) !== 0;
    watch.storageUnreachable = (flags & FLAG_STORAGE_UNREACHABLE) !== 0;
    watch.ondrelUnreachable = (flags & FLAG_ONDREL_UNREACHABLE) !== 0;
    watch.downtimeLow = (flags & FLAG_DOWNTIME_LOW) !== 0;
    watch.deregistrationSoon = (flags & FLAG_DEREGISTRATION_SOON) !== 0;
    const phase = f.text(2);
    watch.reportedPhase = phase === 'decommissioned' || phase === 'awaiting' ? phase : 'active';
    watch.missedPasses = f.int(3);
    watch.rewardHeight = f.int(4);
    watch.baselineAt = f.int(5);
    const baseline = f.text(6);
    watch.baselinePhase = isNodePhase(baseline) ? baseline : 'not_reported';
    const coverage = f.value(7);
    if (!Array.isArray(coverage) || coverage.some((n) => typeof n !== 'number')) {
      throw new BoxFormatError('type', 'Field 7 of NodeWatch must be a list of integers.', reader.offset);
    }
    watch.coverage = coverage as number[];
    watch.alertMemory = readAlertMemory(f.value(8));
    return watch;
  }

  write(writer: BinaryWriter, watch: NodeWatch): void {
    const flags =
      (watch.reported ? FLAG_REPORTED : 0) |
      (watch.unlockRequested ? FLAG_UNLOCK_REQUESTED : 0) |
      (watch.proofOverdue ? FLAG_PROOF_OVERDUE : 0) |
      (watch.storageUnreachable ? FLAG_STORAGE_UNREACHABLE : 0) |
      (watch.ondrelUnreachable ? FLAG_ONDREL_UNREACHABLE : 0) |
      (watch.downtimeLow ? FLAG_DOWNTIME_LOW : 0) |
      (watch.deregistrationSoon ? FLAG_DEREGISTRATION_SOON : 0);
    writer.writeUint8(watch.alertMemory === undefined ? 8 : 9); // field count
    writer.writeUint8(0);
    writer.writeText(watch.publicKey);
    writer.writeUint8(1);
    writer.writeInt(flags);
    writer.writeUint8(2);
    writer.writeText(watch.reportedPhase);
    writer.writeUint8(3);
    writer.writeInt(watch.missedPasses);
    writer.writeUint8(4);
    writer.writeInt(watch.rewardHeight);
    writer.writeUint8(5);
    writer.writeInt(watch.baselineAt);
    writer.writeUint8(6);
    writer.writeText(watch.baselinePhase);
    writer.writeUint8(7);
    // An empty list would be written as a general list; the reader takes either.
    writer.writeValue(watch.coverage);
    if (watch.alertMemory === undefined) return;
    writer.writeUint8(8);
    writer.writeValue(alertMemoryValue(watch.alertMemory));
  }
}
