import { BoxRecord } from '../../box_store/record';
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../box_store/codec';

/** Where a node stood in the daemon's list at one pass. */
export type NodePhase = 'active' | 'decommissioned' | 'awaiting' | 'not_reported';

export const NODE_PHASES: readonly NodePhase[] = ['active', 'decommissioned', 'awaiting', 'not_reported'];

/**
 * What can happen to a watched node between two passes. A condition (decommissioned, overdue,
 * unreachable, low) has a kind that tells its end; the others are single happenings.
 */
export type NodeEventKind =
  | 'activated'
  | 'decommissioned'
  | 'recovered'
  | 'not_reported'
  | 'reported_again'
  | 'unlock_requested'
  | 'funded'
  | 'reward'
  | 'proof_overdue'
  | 'proof_back'
  | 'storage_unreachable'
  | 'storage_back'
  | 'ondrel_unreachable'
  | 'ondrel_back'
  | 'downtime_low'
  | 'downtime_back'
  | 'deregistration_soon';

export const NODE_EVENT_KINDS: readonly NodeEventKind[] = [
  'activated',
  'decommissioned',
  'recovered',
  'not_reported',
  'reported_again',
  'unlock_requested',
  'funded',
  'reward',
  'proof_overdue',
  'proof_back',
  'storage_unreachable',
  'storage_back',
  'ondrel_unreachable',
  'ondrel_back',
  'downtime_low',
  'downtime_back',
  'deregistration_soon',
];

const KINDS = new Set<string>(NODE_EVENT_KINDS);
const PHASES = new Set<string>(NODE_PHASES);

export function isNodeEventKind(text: string): text is NodeEventKind {
  return KINDS.has(text);
}

export function isNodePhase(text: string): text is NodePhase {
  return PHASES.has(text);
}

/** One happening in a watched node's history, as the pass that saw it recorded it. */
export class NodeEvent extends BoxRecord {
  constructor(
    readonly publicKey: string,
    readonly kind: NodeEventKind,
    /** Milliseconds since the epoch: when the pass that saw it ended. */
    readonly at: number,
    /** The node's phase after the event. */
    readonly phase: NodePhase,
    /** The chain height of that pass. */
    readonly height: number,
    /** What the kind measures, 0 when it measures nothing: the reward height, the downtime blocks. */
    readonly value: number,
  ) {
    super();
  }
}

/** Type id of `NodeEvent`; 0 and 1 are the daemon and master node records. */
export const NODE_EVENT_TYPE_ID = 2;

/** Stored form of a `NodeEvent`: six fields, kind and phase as their names. */
export class NodeEventAdapter implements TypeAdapter<NodeEvent> {
  readonly typeId = NODE_EVENT_TYPE_ID;
  readonly type = NodeEvent;

  read(reader: BinaryReader): NodeEvent {
    const f = reader.readRecordFields('NodeEvent');
    const kind = f.text(1);
    const phase = f.text(3);
    // An unknown name (from a newer version of the app) is kept readable rather than failing the whole box.
    return new NodeEvent(
      f.text(0),
      isNodeEventKind(kind) ? kind : 'reported_again',
      f.int(2),
      isNodePhase(phase) ? phase : 'not_reported',
      f.int(4),
      f.int(5),
    );
  }

  write(writer: BinaryWriter, event: NodeEvent): void {
    writer.writeUint8(6); // field count
    writer.writeUint8(0);
    writer.writeText(event.publicKey);
    writer.writeUint8(1);
    writer.writeText(event.kind);
    writer.writeUint8(2);
    writer.writeInt(event.at);
    writer.writeUint8(3);
    writer.writeText(event.phase);
    writer.writeUint8(4);
    writer.writeInt(event.height);
    writer.writeUint8(5);
    writer.writeInt(event.value);
  }
}
