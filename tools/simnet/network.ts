/**
 * The simulated network: a deterministic set of master nodes built from a seed, and the daemon's
 * "master_node_states" entries for any block height, written as the daemon writes them (bare
 * integer swarm ids and fee portions included).
 */

/** Atomic units to the coin. */
export const COIN = 1_000_000_000;
/** A full stake: 10000 coins. */
export const STAKING_REQUIREMENT = 10_000 * COIN;
/** Seconds per block. */
export const BLOCK_SECONDS = 120;
/** Uptime proofs go out about hourly: every 30 blocks. */
const PROOF_INTERVAL_BLOCKS = 30;
/** Blocks between checkpoints. */
const CHECKPOINT_INTERVAL = 4;
/** The largest portion value: the whole reward. */
const MAX_PORTIONS = 18446744073709551612n;
const U64_MAX = 18446744073709551615n;

export type NodeState = 'active' | 'decommissioned' | 'awaiting' | 'unlocking';

export interface SimContributor {
  address: string;
  amount: number;
  reserved: number;
  lockedContributions: { keyImage: string; amount: number }[];
}

/** One master node's facts that do not change from block to block. */
export interface SimNode {
  index: number;
  pubkey: string;
  state: NodeState;
  operatorAddress: string;
  publicIp: string;
  registrationHeight: number;
  registrationHfVersion: number;
  stateHeight: number;
  requestedUnlockHeight: number;
  decommissionCount: number;
  masterNodeVersion: number[];
  storageServerVersion: number[];
  ondrelVersion: number[];
  swarmId: string;
  portionsForOperator: string;
  contributors: SimContributor[];
  totalContributed: number;
  totalReserved: number;
  storagePort: number;
  storageLmqPort: number;
  quorumnetPort: number;
  pubkeyEd25519: string;
  pubkeyX25519: string;
  /** Block offset within the proof interval at which this node sends its proofs. */
  proofPhase: number;
  /** Seconds after the proof block at which the proof arrived. */
  proofJitter: number;
  /** Whether its storage server and router answer reachability tests. */
  storageReachable: boolean;
  ondrelReachable: boolean;
}

const HEX_CODES = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));

/** Small, fast, seedable generator (sfc32); the same seed always builds the same network. */
export class Prng {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: string | number) {
    // Spread the seed over the four words with a string hash (cyrb128).
    const text = String(seed);
    let h1 = 1779033703;
    let h2 = 3144134277;
    let h3 = 1013904242;
    let h4 = 2773480762;
    for (let i = 0; i < text.length; i++) {
      const k = text.charCodeAt(i);
      h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
      h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
      h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
      h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
    }
    this.a = h1 >>> 0;
    this.b = h2 >>> 0;
    this.c = h3 >>> 0;
    this.d = h4 >>> 0;
    for (let i = 0; i < 12; i++) this.nextU32();
  }

  nextU32(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return t >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    return this.nextU32() / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  hex(bytes: number): string {
    const codes = new Array<number>(bytes * 2);
    for (let i = 0; i < codes.length; i += 8) {
      let word = this.nextU32();
      for (let j = 7; j >= 0; j--) {
        if (i + j < codes.length) codes[i + j] = HEX_CODES[word & 15];
        word >>>= 4;
      }
    }
    return String.fromCharCode(...codes);
  }

  u64(): bigint {
    return (BigInt(this.nextU32()) << 32n) | BigInt(this.nextU32());
  }
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

function walletAddress(rng: Prng): string {
  const codes = new Array<number>(97);
  codes[0] = 84; // T
  codes[1] = 'KLM'.charCodeAt(rng.int(0, 2));
  for (let i = 2; i < codes.length; i++) codes[i] = BASE58.charCodeAt(rng.int(0, 57));
  return String.fromCharCode(...codes);
}

function publicIp(rng: Prng): string {
  // Public-looking addresses only: skip private, loopback, multicast and reserved blocks.
  for (;;) {
    const a = rng.int(5, 223);
    const b = rng.int(0, 255);
    if (a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) continue;
    if (a === 100 && b >= 64 && b <= 127) continue;
    if (a === 169 && b === 254) continue;
    return `${a}.${b}.${rng.int(0, 255)}.${rng.int(1, 254)}`;
  }
}

/** Contributor splits an operator would recognise, as fractions of the full stake. */
const FULL_SPLITS: number[][] = [
  [1],
  [1],
  [1],
  [0.5, 0.5],
  [0.25, 0.25, 0.25, 0.25],
  [0.5, 0.25, 0.25],
  [0.3, 0.3, 0.2, 0.1, 0.1],
  [0.25, 0.15, 0.15, 0.15, 0.1, 0.1, 0.05, 0.05],
];
const OPEN_SPLITS: number[][] = [
  [0.25],
  [0.25, 0.25],
  [0.5, 0.1],
  [0.3, 0.2, 0.05],
];

export interface NetworkOptions {
  seed: string | number;
  size: number;
  /** Chain height at the network's start time. */
  startHeight?: number;
}

/** The nodes of the simulated network and how they look at a given height. */
export class SimNetwork {
  readonly nodes: SimNode[];
  readonly startHeight: number;
  /** Active nodes (unlocking included) in reward order: the one waiting longest is rewarded next. */
  private readonly rewardQueue: SimNode[];
  private readonly rewardSlot = new Map<SimNode, number>();
  private readonly byKey = new Map<string, SimNode>();
  /** The members of each entry that do not change from block to block, as JSON text. */
  private readonly staticParts = new Map<SimNode, string>();

  constructor(options: NetworkOptions) {
    const rng = new Prng(options.seed);
    this.startHeight = options.startHeight ?? 1_000_000 + rng.int(40_000, 400_000);
    const h0 = this.startHeight;
    this.nodes = [];
    for (let i = 0; i < options.size; i++) {
      this.nodes.push(this.makeNode(rng, i, h0));
    }
    // The first few nodes are one of each state, so that printed sample keys always exist.
    const firstStates: NodeState[] = ['active', 'decommissioned', 'awaiting', 'unlocking'];
    for (let i = 0; i < firstStates.length && i < this.nodes.length; i++) {
      if (this.nodes[i].state !== firstStates[i]) {
        this.nodes[i] = this.makeNode(rng, i, h0, firstStates[i]);
      }
    }
    for (const node of this.nodes) this.byKey.set(node.pubkey, node);
    this.rewardQueue = this.nodes
      .filter((n) => n.state === 'active' || n.state === 'unlocking')
      .sort((x, y) => x.registrationHeight - y.registrationHeight || x.index - y.index);
    this.rewardQueue.forEach((n, slot) => this.rewardSlot.set(n, slot));
  }

  node(pubkey: string): SimNode | undefined {
    return this.byKey.get(pubkey);
  }

  /** Public keys grouped by state, in network order. */
  keysByState(): Record<NodeState, string[]> {
    const out: Record<NodeState, string[]> = { active: [], decommissioned: [], awaiting: [], unlocking: [] };
    for (const node of this.nodes) out[node.state].push(node.pubkey);
    return out;
  }

  private makeNode(rng: Prng, index: number, h0: number, forced?: NodeState): SimNode {
    const roll = rng.next();
    const state: NodeState =
      forced ?? (roll < 0.9 ? 'active' : roll < 0.94 ? 'decommissioned' : roll < 0.97 ? 'awaiting' : 'unlocking');
    const registrationHeight =
      state === 'awaiting' ? h0 - rng.int(5, 700) : h0 - rng.int(2_000, 600_000);
    const registrationHfVersion = registrationHeight > h0 - 60_000 ? 21 : registrationHeight > h0 - 250_000 ? 20 : 19;
    const operatorAddress = walletAddress(rng);
    const split = state === 'awaiting' ? rng.pick(OPEN_SPLITS) : rng.pick(FULL_SPLITS);
    const contributors: SimContributor[] = split.map((fraction, i) => {
      const amount = Math.round(STAKING_REQUIREMENT * fraction);
      const address = i === 0 ? operatorAddress : walletAddress(rng);
      const parts = amount >= 5_000 * COIN && rng.next() < 0.15 ? 2 : 1;
      const lockedContributions = [];
      for (let p = 0; p < parts; p++) {
        lockedContributions.push({
          keyImage: rng.hex(32),
          amount: p === parts - 1 ? amount - Math.floor(amount / parts) * (parts - 1) : Math.floor(amount / parts),
        });
      }
      return { address, amount, reserved: amount, lockedContributions };
    });
    const totalContributed = contributors.reduce((sum, c) => sum + c.amount, 0);
    // Awaiting nodes have spots reserved beyond what arrived.
    const totalReserved = state === 'awaiting' ? Math.min(STAKING_REQUIREMENT, totalContributed + 2_500 * COIN) : totalContributed;
    const feePercent = split.length === 1 ? 100 : rng.pick([5, 8, 10, 10, 15, 20]);
    const portionsForOperator = ((MAX_PORTIONS * BigInt(feePercent)) / 100n).toString();
    const stateHeight =
      state === 'decommissioned' ? h0 - rng.int(3, 400) : Math.max(registrationHeight, h0 - rng.int(0, 90_000));
    const versionRoll = rng.next();
    return {
      index,
      pubkey: rng.hex(32),
      state,
      operatorAddress,
      publicIp: publicIp(rng),
      registrationHeight,
      registrationHfVersion,
      stateHeight: state === 'awaiting' ? registrationHeight : stateHeight,
      requestedUnlockHeight: state === 'unlocking' ? h0 + rng.int(200, 10_800) : 0,
      decommissionCount: state === 'decommissioned' ? rng.int(1, 4) : rng.next() < 0.15 ? rng.int(1, 3) : 0,
      masterNodeVersion: versionRoll < 0.8 ? [10, 2, 0] : versionRoll < 0.95 ? [10, 1, 3] : [10, 1, 2],
      storageServerVersion: versionRoll < 0.8 ? [2, 6, 0] : [2, 5, 1],
      ondrelVersion: versionRoll < 0.85 ? [0, 9, 11] : [0, 9, 9],
      swarmId: (rng.next() < 0.01 ? U64_MAX : rng.u64()).toString(),
      portionsForOperator,
      contributors,
      totalContributed,
      totalReserved,
      storagePort: rng.pick([22021, 22021, 22021, 22121, 23021]),
      storageLmqPort: rng.pick([22020, 22020, 22120]),
      quorumnetPort: rng.pick([22025, 22025, 22125]),
      pubkeyEd25519: rng.hex(32),
      pubkeyX25519: rng.hex(32),
      proofPhase: rng.int(0, PROOF_INTERVAL_BLOCKS - 1),
      proofJitter: rng.int(0, BLOCK_SECONDS - 1),
      storageReachable: state === 'decommissioned' ? false : rng.next() > 0.01,
      ondrelReachable: state === 'decommissioned' ? rng.next() < 0.3 : rng.next() > 0.01,
    };
  }

  /**
   * The state entry of one node at `height`, as JSON text. `now` is the wall-clock second at which
   * the block at `height` was made; older blocks are dated back from it two minutes each.
   */
  entryJson(node: SimNode, height: number, now: number): string {
    const blockTime = (h: number) => now - (height - h) * BLOCK_SECONDS;
    const operational = node.state === 'active' || node.state === 'unlocking';
    const funded = node.state !== 'awaiting';

    let lastReward = node.registrationHeight;
    if (operational) {
      const n = this.rewardQueue.length;
      const slot = this.rewardSlot.get(this.byKey.get(node.pubkey) ?? node) ?? 0;
      lastReward = height - ((((height - slot) % n) + n) % n);
      if (lastReward < node.stateHeight) lastReward = node.stateHeight;
    } else if (node.state === 'decommissioned') {
      lastReward = Math.max(node.registrationHeight, node.stateHeight - (node.index % 1500) - 20);
    }

    let lastProof = 0;
    if (operational) {
      const proofHeight = height - ((((height - node.proofPhase) % PROOF_INTERVAL_BLOCKS) + PROOF_INTERVAL_BLOCKS) % PROOF_INTERVAL_BLOCKS);
      lastProof = blockTime(proofHeight) + node.proofJitter;
      if (lastProof > now) lastProof -= PROOF_INTERVAL_BLOCKS * BLOCK_SECONDS;
    } else if (node.state === 'decommissioned') {
      // Proofs stopped a while before the node was decommissioned.
      lastProof = blockTime(node.stateHeight) - 2 * 3600 - node.proofJitter;
    }

    const credit = Math.min(1440, Math.floor((height - node.registrationHeight) / 30));
    const earnedDowntime = operational
      ? credit
      : node.state === 'decommissioned'
        ? Math.max(0, credit - (height - node.stateHeight))
        : 0;

    const out: string[] = [this.staticJson(node)];
    const put = (key: string, value: unknown) => out.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);

    put('requested_unlock_height', node.requestedUnlockHeight);
    put('last_reward_block_height', lastReward);
    put('last_reward_transaction_index', operational ? (node.index * 7) % 13 : 4294967295);
    put('active', operational);
    put('funded', funded);
    put('state_height', node.stateHeight);
    put('decommission_count', node.decommissionCount);
    put('earned_downtime_blocks', earnedDowntime);
    if (node.state === 'decommissioned') put('last_decommission_height', node.stateHeight);
    put('last_uptime_proof', lastProof);
    if (funded) {
      const reachable = operational ? node.storageReachable : false;
      const testedAt = blockTime(height) - (node.proofJitter % 50) * 6;
      put('storage_server_reachable', reachable);
      put('storage_server_reachable_timestamp', reachable ? testedAt : testedAt - 7200);
      if (!reachable) put('storage_server_first_unreachable', testedAt - 7200);
      put('ondrel_reachable', operational ? node.ondrelReachable : node.ondrelReachable && node.state !== 'decommissioned');
      put('ondrel_reachable_timestamp', testedAt - 30);
      // Test counters: [passed, failed].
      put('storage_server_test_results', operational ? [40 + (node.index % 20), node.storageReachable ? 0 : 3] : [12, 9]);
      put('timestamp_test_results', operational ? [50, node.index % 3] : [20, 14]);
      put('POS_votes', this.posVotes(node, height, operational));
      put('checkpoint_votes', this.checkpointVotes(node, height, operational));
    }
    return `{${out.join(',')}}`;
  }

  /** Forgets the cached text of a node whose facts were changed. */
  invalidate(node: SimNode): void {
    this.staticParts.delete(node);
  }

  private staticJson(node: SimNode): string {
    const cached = this.staticParts.get(node);
    if (cached !== undefined) return cached;
    const out: string[] = [];
    const put = (key: string, value: unknown) => out.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
    // Written as bare digits: both can exceed what a double holds exactly.
    const bare = (key: string, digits: string) => out.push(`${JSON.stringify(key)}:${digits}`);
    put('master_node_pubkey', node.pubkey);
    put('registration_height', node.registrationHeight);
    put('registration_hf_version', node.registrationHfVersion);
    put('master_node_version', node.masterNodeVersion);
    put('ondrel_version', node.ondrelVersion);
    put('storage_server_version', node.storageServerVersion);
    put(
      'contributors',
      node.contributors.map((c) => ({
        amount: c.amount,
        reserved: c.reserved,
        address: c.address,
        locked_contributions: c.lockedContributions.map((l) => ({ key_image: l.keyImage, amount: l.amount })),
      })),
    );
    put('total_contributed', node.totalContributed);
    put('total_reserved', node.totalReserved);
    put('staking_requirement', STAKING_REQUIREMENT);
    bare('portions_for_operator', node.portionsForOperator);
    put('operator_address', node.operatorAddress);
    bare('swarm_id', node.swarmId);
    put('public_ip', node.publicIp);
    put('storage_port', node.storagePort);
    put('storage_lmq_port', node.storageLmqPort);
    put('quorumnet_port', node.quorumnetPort);
    put('pubkey_ed25519', node.pubkeyEd25519);
    put('pubkey_x25519', node.pubkeyX25519);
    const text = out.join(',');
    // Only the network's own nodes are cached: a scenario hands in a fresh copy at every height.
    if (this.byKey.get(node.pubkey) === node) this.staticParts.set(node, text);
    return text;
  }

  /** The node's last few obligation tests: pairs of [height, position in the quorum]. */
  private posVotes(node: SimNode, height: number, operational: boolean): { voted: number[][]; missed: number[][] } {
    const voted: number[][] = [];
    const missed: number[][] = [];
    const step = 97 + (node.index % 31);
    const last = node.state === 'decommissioned' ? node.stateHeight : height;
    for (let k = 0; k < 6; k++) {
      const h = last - ((node.index * 13) % step) - k * step;
      if (h <= node.registrationHeight) break;
      const pair = [h, (node.index + k) % 10];
      const miss = !operational ? k < 3 : (node.index + k) % 37 === 0;
      (miss ? missed : voted).push(pair);
    }
    return { voted, missed };
  }

  /** The node's last few checkpoint quorums: plain heights. */
  private checkpointVotes(node: SimNode, height: number, operational: boolean): { voted: number[]; missed: number[] } {
    const voted: number[] = [];
    const missed: number[] = [];
    const last = node.state === 'decommissioned' ? node.stateHeight : height;
    const base = last - (last % CHECKPOINT_INTERVAL);
    const stride = CHECKPOINT_INTERVAL * (5 + (node.index % 7));
    for (let k = 0; k < 4; k++) {
      const h = base - ((node.index * CHECKPOINT_INTERVAL) % stride) - k * stride;
      if (h <= node.registrationHeight) break;
      const miss = !operational ? k < 2 : (node.index + k) % 41 === 0;
      (miss ? missed : voted).push(h);
    }
    return { voted, missed };
  }
}
