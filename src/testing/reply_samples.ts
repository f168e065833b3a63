/**
 * Real-shaped "get_master_nodes" replies for the reader's tests and the soak: random entries with
 * extra members, 2^64 - 1 swarm ids, escapes and non-ASCII text, every member order and JSON
 * whitespace, a reference reading built on JSON.parse, and mutations of a reply's bytes.
 */
import { checkedHeight, masterNodeStatesOf, RpcFormatError, type JsonObject } from '../tarnix/daemon_rpc';
import { MasterNodeStatus } from '../tarnix/master_node_status';
import { MasterNodesReader, ReplyFormatError } from '../tarnix/reply_reader';
import { stateEntry } from './state_entry';

export type Random = () => number;

/** xorshift32 from a seed, numbers in [0, 1). */
export function randomFrom(seed: number): Random {
  let state = seed >>> 0 || 0x9e3779b9;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 2 ** 32;
  };
}

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];

const TEXTS = ['plain', 'quote " inside', 'back \\ slash', 'tab\there', 'line\nbreak', 'é accent', 'emoji 😀', '\u0000 nul', '\u2028 sep', 'slash / ok', '中文'];

function hexKey(random: Random): string {
  let key = '';
  for (let i = 0; i < 64; i++) key += '0123456789abcdef'[Math.floor(random() * 16)];
  return key;
}

/** JSON whitespace, often none. */
function ws(random: Random): string {
  return random() < 0.8 ? '' : pick(random, [' ', '\n', '\t', '\r\n', '  ']);
}

/** A JSON text of a value with random whitespace and some escapes written the long way. */
function write(value: unknown, random: Random): string {
  if (Array.isArray(value)) return `[${ws(random)}${value.map((v) => write(v, random)).join(`${ws(random)},${ws(random)}`)}${ws(random)}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value as JsonObject).map(([k, v]) => {
      // A swarm id is bare digits right after the colon, as the daemon writes it.
      if (k === 'swarm_id' && typeof v === 'string' && /^\d+$/.test(v)) return `${writeText(k, random)}:${v}`;
      return `${writeText(k, random)}${ws(random)}:${ws(random)}${write(v, random)}`;
    });
    return `{${ws(random)}${members.join(`${ws(random)},${ws(random)}`)}${ws(random)}}`;
  }
  if (typeof value === 'string') return value.startsWith(BARE) ? value.slice(BARE.length) : writeText(value, random);
  return JSON.stringify(value);
}

/** Marks a text written as the bare number it holds: integers a double cannot hold exactly. */
const BARE = '\u0000bare:';

function writeText(text: string, random: Random): string {
  if (random() < 0.85) return JSON.stringify(text);
  // Some characters as \u escapes, which any reader must undo.
  let out = '"';
  for (const ch of text) out += random() < 0.3 && ch.length === 1 ? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}` : JSON.stringify(ch).slice(1, -1);
  return out + '"';
}

function shuffled<T>(items: T[], random: Random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

export interface SampleReply {
  text: string;
  watched: Set<string>;
}

/** A random reply of `size` entries; `watch` of them (and one key the reply lacks) are watched. */
export function sampleReply(random: Random, size: number, watch: number): SampleReply {
  const keys = Array.from({ length: size }, () => hexKey(random));
  const entries = keys.map((key) => {
    const extra: JsonObject = {};
    if (random() < 0.5) extra.note = pick(random, TEXTS);
    if (random() < 0.3) extra.nested = { list: [1, -2.5e3, true, null, { deep: [pick(random, TEXTS)] }], empty: {}, none: [] };
    if (random() < 0.2) extra.big = pick(random, ['9223372036854775807', '9223372036854775808', '18446744073709551615', '-9223372036854775808', '-9223372036854775809']).replace(/^/, BARE);
    const entry = stateEntry({
      master_node_pubkey: key,
      active: random() < 0.8,
      funded: random() < 0.9,
      swarm_id: pick(random, ['18446744073709551615', '0', String(Math.floor(random() * 2 ** 53)), '12345678901234567890']),
      last_reward_block_height: Math.floor(random() * 2_000_000),
      earned_downtime_blocks: random() < 0.1 ? 12.75 : Math.floor(random() * 1000),
      public_ip: pick(random, ['81.2.69.160', '10.0.0.1']),
      // Now and then a 64-bit bound that only the digits decide.
      requested_unlock_height: random() < 0.1 ? BARE + pick(random, ['9223372036854775807', '-9223372036854775808', '9223372036854775295']) : 0,
      operator_address: pick(random, ['TKop', 'T\u00e9st', 'quote"op']),
      ...extra,
    });
    return Object.fromEntries(shuffled(Object.entries(entry), random));
  });
  const watched = new Set(shuffled([...keys], random).slice(0, watch));
  watched.add('f'.repeat(64));
  const height = Math.floor(random() * 2_000_000);
  const result = Object.fromEntries(
    shuffled([
      ['height', height],
      ['master_node_states', entries],
      ['status', 'OK'],
      ['untrusted', false],
    ] as [string, unknown][], random),
  );
  const reply = Object.fromEntries(shuffled([['jsonrpc', '2.0'], ['id', '0'], ['result', result]] as [string, unknown][], random));
  return { text: ws(random) + write(reply, random) + ws(random), watched };
}

/** What a pass takes from a reply, or the kind of failure it ends in. */
export type Outcome =
  | { ok: true; height: number; active: number; statuses: MasterNodeStatus[] }
  | { ok: false; why: 'reply' | 'status'; message: string };

/** A 19-digit or longer integer literal, judged on its digits as a 64-bit integer. */
function longInteger(source: string, value: number): number {
  const exact = BigInt(source);
  if (exact > 2n ** 63n - 1n) return 1e19;
  if (exact < -(2n ** 63n)) return -1e19;
  return exact > 0n && value >= 2 ** 63 ? 9223372036854774784 : value;
}

interface SourceContext {
  source?: string;
}

/**
 * The reference: decodes the whole text, JSON.parse with the source of each number at hand (bare
 * swarm ids as their digits, long integers on their digits), then the pass's own checks.
 */
export function referenceOutcome(bytes: Uint8Array, watched: ReadonlySet<string>): Outcome {
  let reply: unknown;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (!text.trimStart().startsWith('{')) throw new SyntaxError('no object');
    reply = JSON.parse(text, function (this: unknown, key: string, value: unknown, context?: SourceContext) {
      const source = context?.source;
      if (typeof value !== 'number' || source === undefined) return value;
      if (key === 'swarm_id' && /^\d+$/.test(source)) return source;
      if (/^-?\d{19,}$/.test(source)) return longInteger(source, value);
      return value;
    } as (key: string, value: unknown) => unknown);
  } catch (error) {
    return { ok: false, why: 'reply', message: String(error) };
  }
  const result = (reply as JsonObject).result;
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return { ok: false, why: 'reply', message: 'no result' };
  const states = (result as JsonObject).master_node_states;
  if (!Array.isArray(states)) return { ok: false, why: 'reply', message: 'no states' };
  let height: number;
  try {
    height = checkedHeight((result as JsonObject).height);
  } catch (error) {
    return { ok: false, why: 'reply', message: String(error) };
  }
  let active = 0;
  for (const state of states) {
    const flag = state !== null && typeof state === 'object' && !Array.isArray(state) ? (state as JsonObject).active : undefined;
    if (typeof flag !== 'boolean') return { ok: false, why: 'reply', message: 'no active' };
    if (flag) active++;
  }
  const statuses: MasterNodeStatus[] = [];
  try {
    for (const state of states as JsonObject[]) {
      const key = state.master_node_pubkey;
      if (typeof key === 'string' && watched.has(key)) statuses.push(MasterNodeStatus.load(state));
    }
  } catch (error) {
    return { ok: false, why: 'status', message: String(error) };
  }
  return { ok: true, height, active, statuses };
}

/** Cuts `bytes` into pieces at the given offsets (ascending). */
export function cut(bytes: Uint8Array, at: readonly number[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const to of at) {
    pieces.push(bytes.subarray(from, to));
    from = to;
  }
  pieces.push(bytes.subarray(from));
  return pieces;
}

/**
 * The reader's outcome for a body fed in `pieces`. Any throw other than the reader's own format
 * errors (or a status that does not load) escapes: that is a fault of the reader.
 */
export function readerOutcome(pieces: readonly Uint8Array[], watched: ReadonlySet<string>): Outcome {
  const reader = new MasterNodesReader(watched);
  let states;
  try {
    for (const piece of pieces) reader.feed(piece);
    states = masterNodeStatesOf(reader.finish({ kind: 'utf-8' }));
  } catch (error) {
    if (error instanceof ReplyFormatError || error instanceof RpcFormatError || (error instanceof Error && error.constructor === Error)) {
      return { ok: false, why: 'reply', message: error.message };
    }
    throw error;
  }
  const statuses: MasterNodeStatus[] = [];
  try {
    for (const entry of states.entries) statuses.push(MasterNodeStatus.load(entry));
  } catch (error) {
    if (error instanceof Error && error.name === 'StatusFormatError') return { ok: false, why: 'status', message: error.message };
    throw error;
  }
  return { ok: true, height: states.height, active: states.active, statuses };
}

/** Bytes that matter to the grammar, and some that break UTF-8. */
const MUTANTS = [...'{}[]",:\\ \n0123456789-+.eEtfnu'].map((c) => c.charCodeAt(0)).concat([0x00, 0x1f, 0x80, 0xc3, 0xe2, 0xf0, 0xff]);

/** One to three random edits of a reply: a byte changed, deleted or put in, a stretch repeated or cut off. */
export function mutate(bytes: Uint8Array, random: Random): Uint8Array {
  let out = Array.from(bytes);
  const edits = 1 + Math.floor(random() * 3);
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(random() * (out.length + 1));
    const kind = random();
    if (kind < 0.3 && out.length > 0) out[Math.min(at, out.length - 1)] = pick(random, MUTANTS);
    else if (kind < 0.5) out.splice(at, 1);
    else if (kind < 0.7) out.splice(at, 0, pick(random, MUTANTS));
    else if (kind < 0.85) {
      const length = Math.floor(random() * 200);
      out.splice(at, 0, ...out.slice(at, at + length));
    } else out = out.slice(0, at);
  }
  return Uint8Array.from(out);
}

/** Random cut points for a body of `length` bytes: one piece, single bytes, or a few at random. */
export function randomCuts(length: number, random: Random): number[] {
  const style = random();
  if (style < 0.3 || length < 2) return [];
  if (style < 0.4) return Array.from({ length: Math.min(length - 1, 4096) }, (_, i) => i + 1);
  const count = 1 + Math.floor(random() * 8);
  return [...new Set(Array.from({ length: count }, () => 1 + Math.floor(random() * (length - 1))))].sort((a, b) => a - b);
}

/** Whether two outcomes agree: the same statuses, height and counts, or both a failure of the same kind. */
export function sameOutcome(a: Outcome, b: Outcome): boolean {
  if (a.ok !== b.ok) return false;
  if (!a.ok || !b.ok) return !a.ok && !b.ok && a.why === b.why;
  return a.height === b.height && a.active === b.active && JSON.stringify(a.statuses) === JSON.stringify(b.statuses);
}

/**
 * Where the reader may refuse what JSON.parse takes: a reply that names "result", "height" or
 * "master_node_states" twice, a watched key listed twice or named twice in its entry.
 */
export function isDeliberateRefusal(outcome: Outcome): boolean {
  return !outcome.ok && /more than once/.test(outcome.message);
}

export interface FuzzTally {
  cases: number;
  /** Outcomes that broke a rule: another throw, or an answer the reference does not give. */
  faults: string[];
  failures: number;
  results: number;
  /** The longest one case took, in ms: a hang shows here (or never ends the run). */
  slowestMs: number;
}

/** `cases` mutated replies, each fed in random pieces and held against the reference. */
export function fuzzReplies(seed: number, cases: number): FuzzTally {
  const random = randomFrom(seed);
  const tally: FuzzTally = { cases: 0, faults: [], failures: 0, results: 0, slowestMs: 0 };
  const encoder = new TextEncoder();
  let sample = sampleReply(random, 3, 2);
  let bytes = encoder.encode(sample.text);
  for (let i = 0; i < cases; i++) {
    if (i % 50 === 0) {
      sample = sampleReply(random, 1 + Math.floor(random() * 4), 1 + Math.floor(random() * 2));
      bytes = encoder.encode(sample.text);
    }
    const mutated = mutate(bytes, random);
    tally.cases++;
    let got: Outcome;
    const started = performance.now();
    try {
      got = readerOutcome(cut(mutated, randomCuts(mutated.length, random)), sample.watched);
    } catch (error) {
      if (tally.faults.length < 10) tally.faults.push(`case ${i}: threw ${String(error)}`);
      continue;
    } finally {
      tally.slowestMs = Math.max(tally.slowestMs, performance.now() - started);
    }
    // The reference cannot see a blank around a swarm id's colon, which keeps the id a number.
    if (/swarm(_|\\u005f)id"(\s+:|:\s)/i.test(new TextDecoder().decode(mutated))) continue;
    const expected = referenceOutcome(mutated, sample.watched);
    if (got.ok) tally.results++;
    else tally.failures++;
    // A deliberate refusal fails the pass too, whatever the reference made of the reply.
    if (!sameOutcome(got, expected) && !isDeliberateRefusal(got)) {
      if (tally.faults.length < 10) tally.faults.push(`case ${i}: reader ${JSON.stringify(got).slice(0, 200)} but reference ${JSON.stringify(expected).slice(0, 200)}`);
    }
  }
  return tally;
}
