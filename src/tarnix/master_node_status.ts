/**
 * The live state of one master node, checked strictly from one "master_node_states" entry of a
 * daemon reply. Any rule broken raises `StatusFormatError`; there is never a partial status.
 */
import { MasterNodeInfo } from './master_node';
import type { JsonObject } from './daemon_rpc';

/** An entry member that breaks the format; `key` names it. */
export class StatusFormatError extends Error {
  /**
   * For a bad vote list the key is a path such as "POS_votes.missed"; for a contributor's member
   * it is the bare member name, without the contributor's position.
   */
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'StatusFormatError';
  }
}

/** Keys whose floating-point values are truncated to integers before anything is read. */
const NORMALISED_KEYS = [
  'decommission_count',
  'earned_downtime_blocks',
  'last_reward_block_height',
  'last_reward_transaction_index',
  'last_uptime_proof',
  'registration_height',
  'registration_hf_version',
  'requested_unlock_height',
  'state_height',
  'storage_server_reachable_timestamp',
  'ondrel_reachable_timestamp',
  'total_contributed',
  'total_reserved',
] as const;

/**
 * Words the offending value for an error message. Text is quoted through JSON.stringify, so "12"
 * reads as the text "12" and cannot be mistaken for the number, which reads as number 12.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  // Null and lists are handled first because typeof calls both of them "object".
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? `the text ${JSON.stringify(value)}` : `${typeof value} ${String(value)}`;
}

/**
 * The return type never lets TypeScript narrow the value after a failed check, which is why
 * callers can return it without a cast.
 */
function fail(key: string, expected: string, value: unknown): never {
  throw new StatusFormatError(key, `"${key}" must be ${expected}, got ${describe(value)}`);
}

/**
 * A double holds 2^63 exactly but not 2^63 - 1, so the upper end is written as this limit and
 * excluded.
 */
const INT64_LIMIT = 2 ** 63;

/**
 * A daemon's integers are 64-bit signed: a JSON number without a fraction inside that range is one
 * (12.0 is 12); a whole number beyond it, like 1e20, is not.
 */
export function isInteger(value: unknown): value is number {
  // Number.isInteger already turns away NaN, the infinities and fractions. The range includes
  // -2^63 and excludes 2^63, so the largest accepted double is 2^63 - 1024.
  return typeof value === 'number' && Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT;
}

/**
 * Lists are excluded because typeof reports them as objects too; without that, an empty list under
 * "checkpoint_votes" would pass as an object without votes.
 */
function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An absent or null member fails here like a wrong type, since neither is a number.
 */
function requiredInt(map: JsonObject, key: string): number {
  const value = map[key];
  if (!isInteger(value)) fail(key, 'an integer', value);
  return value;
}

/**
 * Absent and null both become 0, so a caller cannot tell a missing number from a real zero.
 */
function optionalInt(map: JsonObject, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (!isInteger(value)) fail(key, 'an integer', value);
  return value;
}

/** Only tested: an integer when present and not null. */
function checkInt(map: JsonObject, key: string): void {
  const value = map[key];
  if (value !== undefined && value !== null && !isInteger(value)) fail(key, 'an integer', value);
}

/**
 * Nothing is coerced: the text "true" and the number 1 both fail.
 */
function requiredBool(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') fail(key, 'true or false', value);
  return value;
}

/**
 * Absent or null reads as false, but any other value that is not a boolean still fails.
 */
function optionalBool(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') fail(key, 'true or false', value);
  return value;
}

/**
 * An empty text is accepted; only the type is checked.
 */
function requiredText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

/**
 * Joins the parts with dots, so [10, 2, 0] becomes "10.2.0" and an empty list the empty text. The
 * parts themselves are not checked.
 */
function dottedVersion(map: JsonObject, key: string): string {
  const value = map[key];
  if (!Array.isArray(value)) fail(key, 'a list', value);
  // Text parts are taken as they are because JSON.stringify would put quotes around them.
  return value.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join('.');
}

/** `MasterNodeInfo` from a state entry: the eight static facts. */
export function masterNodeInfoFromMap(entry: JsonObject): MasterNodeInfo {
  // The arguments are positional and mostly text, so the compiler would not notice two of them
  // swapped. They are evaluated in order, and the first bad one decides which key the error names.
  return new MasterNodeInfo(
    requiredText(entry, 'operator_address'),
    optionalInt(entry, 'registration_height'),
    optionalInt(entry, 'registration_hf_version'),
    requiredText(entry, 'master_node_pubkey'),
    requiredText(entry, 'public_ip'),
    dottedVersion(entry, 'master_node_version'),
    dottedVersion(entry, 'storage_server_version'),
    dottedVersion(entry, 'ondrel_version'),
  );
}

export class LastReward {
  constructor(readonly blockHeight: number) {}

  static fromMap(entry: JsonObject): LastReward {
    // The index is not kept, yet a malformed one fails the whole load.
    checkInt(entry, 'last_reward_transaction_index');
    return new LastReward(optionalInt(entry, 'last_reward_block_height'));
  }
}

export class StorageServerStatus {
  constructor(readonly reachable: boolean) {}

  static fromMap(entry: JsonObject): StorageServerStatus {
    // Tested but not stored: the status carries only the reachable flag.
    checkInt(entry, 'storage_server_reachable_timestamp');
    return new StorageServerStatus(optionalBool(entry, 'storage_server_reachable'));
  }
}

export class OndrelRouterStatus {
  constructor(readonly reachable: boolean) {}

  static fromMap(entry: JsonObject): OndrelRouterStatus {
    // As with the storage server, a bad timestamp fails the load even though no field holds it.
    checkInt(entry, 'ondrel_router_reachable_timestamp');
    return new OndrelRouterStatus(optionalBool(entry, 'ondrel_reachable'));
  }
}

export class Contributor {
  constructor(
    readonly address: string,
    readonly amount: number,
  ) {}

  static fromMap(object: JsonObject): Contributor {
    const address = object['address'];
    // A contributor may lack an address, but an address of another type is refused.
    if (address !== undefined && address !== null && typeof address !== 'string') fail('address', 'text', address);
    checkInt(object, 'reserved');
    // The second type test turns an absent or null address into the empty text.
    return new Contributor(typeof address === 'string' ? address : '', optionalInt(object, 'amount'));
  }
}

export class Contribution {
  constructor(
    readonly totalContributed: number,
    readonly contributors: readonly Contributor[],
  ) {}

  static fromMap(entry: JsonObject): Contribution {
    // The total is taken from the entry as given and is not compared with the sum of the
    // contributors' amounts.
    const totalContributed = optionalInt(entry, 'total_contributed');
    checkInt(entry, 'total_reserved');
    const list = entry['contributors'];
    // Unlike the totals, the list has no default: an absent one fails, while an empty one gives no
    // contributors.
    if (!Array.isArray(list)) fail('contributors', 'a list', list);
    const contributors = list.map((element) => {
      // One element that is not an object fails the entry instead of being skipped.
      if (!isObject(element)) fail('contributors', 'a list of objects', element);
      return Contributor.fromMap(element);
    });
    return new Contribution(totalContributed, contributors);
  }
}

export class PosVote {
  constructor(
    readonly height: number,
    readonly voted: boolean,
  ) {}
}

export class PosVotesParticipation {
  constructor(readonly votes: readonly PosVote[]) {}

  static fromMap(entry: JsonObject): PosVotesParticipation {
    return new PosVotesParticipation(PosVotesParticipation._parsePosVotes(entry));
  }

  /** "POS_votes": lists of pairs whose first element is the height, ascending by height. */
  static _parsePosVotes(entry: JsonObject): PosVote[] {
    // Asks for the key and not its value, so that only an absent key means no votes; a null goes
    // on to the object check and fails.
    if (!('POS_votes' in entry)) return [];
    const votes = entry['POS_votes'];
    if (!isObject(votes)) fail('POS_votes', 'an object', votes);
    const out: PosVote[] = [];
    // Called once per list, it appends to the shared array with a flag that depends only on which
    // list the pair came from.
    const collect = (member: 'missed' | 'voted', voted: boolean) => {
      const list = votes[member];
      if (list === undefined || list === null) return;
      if (!Array.isArray(list)) fail(`POS_votes.${member}`, 'a list', list);
      for (const element of list) {
        // Elements that are no list, or an empty one, are passed over, but a pair whose first
        // element is not an integer fails the load. Whatever follows the first element is ignored.
        if (!Array.isArray(element) || element.length === 0) continue;
        const height: unknown = element[0];
        if (!isInteger(height)) fail(`POS_votes.${member}`, 'pairs that start with an integer height', height);
        out.push(new PosVote(height, voted));
      }
    };
    collect('missed', false);
    collect('voted', true);
    // The comparison has to be numeric, as the default sort would put 1000 before 200. The sort is
    // stable, so a height found in both lists keeps its missed vote first.
    return out.sort((a, b) => a.height - b.height);
  }
}

export class Checkpoint {
  constructor(
    readonly height: number,
    readonly voted: boolean,
  ) {}
}

export class CheckpointParticipation {
  constructor(readonly checkpoints: readonly Checkpoint[]) {}

  static fromMap(entry: JsonObject): CheckpointParticipation {
    return new CheckpointParticipation(CheckpointParticipation._parseCheckpoints(entry));
  }

  /** "checkpoint_votes": plain heights, ascending. */
  static _parseCheckpoints(entry: JsonObject): Checkpoint[] {
    // The same rule as for the POS votes: absent gives an empty list, null fails.
    if (!('checkpoint_votes' in entry)) return [];
    const votes = entry['checkpoint_votes'];
    if (!isObject(votes)) fail('checkpoint_votes', 'an object', votes);
    const out: Checkpoint[] = [];
    const collect = (member: 'missed' | 'voted', voted: boolean) => {
      const list = votes[member];
      if (list === undefined || list === null) return;
      if (!Array.isArray(list)) fail(`checkpoint_votes.${member}`, 'a list', list);
      for (const element of list) {
        // Only null is skipped; a height written as text fails. Here the elements are the heights
        // themselves, not pairs.
        if (element === null) continue;
        if (!isInteger(element)) fail(`checkpoint_votes.${member}`, 'a list of integer heights', element);
        out.push(new Checkpoint(element, voted));
      }
    };
    collect('missed', false);
    collect('voted', true);
    // Missed heights were collected first, so the array is in no order by height until this sort.
    return out.sort((a, b) => a.height - b.height);
  }
}

/**
 * Holds values that load has already checked; the constructor tests nothing itself. The seconds
 * are stored as a number and turned into a date only on request, so an extreme value does not fail
 * the load.
 */
export class MasterNodeStatus {
  constructor(
    readonly active: boolean,
    readonly checkpointParticipation: CheckpointParticipation,
    readonly contribution: Contribution,
    readonly nodeInfo: MasterNodeInfo,
    readonly earnedDowntimeBlocks: number,
    readonly funded: boolean,
    readonly lastReward: LastReward,
    readonly posVotesParticipation: PosVotesParticipation,
    readonly stateHeight: number,
    readonly storageServerStatus: StorageServerStatus,
    readonly ondrelRouterStatus: OndrelRouterStatus,
    readonly requestedUnlockHeight: number,
    readonly swarmId: string,
    readonly lastUptimeProofSeconds: number,
  ) {}

  /** The instant of the last uptime proof; throws when the seconds lie outside what a date can hold. */
  get lastUptimeProof(): Date {
    const date = new Date(this.lastUptimeProofSeconds * 1000);
    // The Date constructor does not throw on an overlarge value but yields NaN as its time. The
    // limit is 8.64e15 milliseconds, hence 8.64e12 seconds in either direction.
    if (Number.isNaN(date.getTime())) {
      throw new RangeError(`last_uptime_proof ${this.lastUptimeProofSeconds} is outside the range of a date`);
    }
    return date;
  }

  /** The instant of the last uptime proof, or an invalid date when it lies outside what a date can hold (views show it as unknown). */
  get lastUptimeProofOrInvalid(): Date {
    // The caller has to test getTime() for NaN before formatting, because toISOString throws on an
    // invalid date.
    return new Date(this.lastUptimeProofSeconds * 1000);
  }

  /**
   * Checks one state entry and builds its status. Floating-point values under the normalised keys
   * are truncated in the entry itself first.
   */
  static load(entry: JsonObject): MasterNodeStatus {
    // This pass must come before every reader below, because they use isInteger and would refuse a
    // value like 12.9.
    for (const key of NORMALISED_KEYS) {
      const value = entry[key];
      // Absent and null members are left to the readers, which decide between a default and a
      // failure.
      if (value === undefined || value === null || isInteger(value)) continue;
      if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'a number', value);
      const truncated = Math.trunc(value);
      // Truncation drops a fraction but does not bring a value into range: 2 ** 63 stays as it is
      // and fails here.
      if (!isInteger(truncated)) fail(key, 'a number within the 64-bit integer range', value);
      // Writes into the caller's object. If a later key fails, the keys truncated before it stay
      // changed.
      entry[key] = truncated;
    }
    // When several members are broken, the order of these steps decides which one the error names.
    const contribution = Contribution.fromMap(entry);
    const storageServerStatus = StorageServerStatus.fromMap(entry);
    const ondrelRouterStatus = OndrelRouterStatus.fromMap(entry);
    const lastReward = LastReward.fromMap(entry);
    const nodeInfo = masterNodeInfoFromMap(entry);
    const checkpoints = CheckpointParticipation.fromMap(entry);
    const posVotes = PosVotesParticipation.fromMap(entry);

    const active = requiredBool(entry, 'active');
    // Required and checked, but the status does not keep it.
    requiredInt(entry, 'decommission_count');
    const earnedDowntimeBlocks = requiredInt(entry, 'earned_downtime_blocks');
    const funded = requiredBool(entry, 'funded');
    const lastUptimeProofSeconds = requiredInt(entry, 'last_uptime_proof');
    const requestedUnlockHeight = requiredInt(entry, 'requested_unlock_height');
    const stateHeight = requiredInt(entry, 'state_height');
    // Kept as text because a swarm id can reach 2^64 - 1, beyond the exact range of a number.
    const swarmId = requiredText(entry, 'swarm_id');

    // The order must follow the constructor. Flags and numbers repeat, so a swap of active and
    // funded would still compile.
    return new MasterNodeStatus(
      active,
      checkpoints,
      contribution,
      nodeInfo,
      earnedDowntimeBlocks,
      funded,
      lastReward,
      posVotes,
      stateHeight,
      storageServerStatus,
      ondrelRouterStatus,
      requestedUnlockHeight,
      swarmId,
      lastUptimeProofSeconds,
    );
  }
}
