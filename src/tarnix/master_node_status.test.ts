/*
 * Checks the strict loader of master node state entries from the accepted values down to its
 * refusals. The tests take a complete entry from stateEntry, override single members and load it,
 * so a changed outcome traces back to the overridden key. The 64-bit limits are tested on reply
 * text passed through parseReply, because a number literal in the test would already be rounded.
 * The vote parsers are called directly, and the last group loads a whole reply of a simulated
 * daemon, which starts before that group and closes after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
import { Daemon } from './daemon';
import { parseReply, type JsonObject } from './daemon_rpc';
import { stateEntry } from '../testing/state_entry';
import { CheckpointParticipation, MasterNodeStatus, PosVotesParticipation, StatusFormatError, masterNodeInfoFromMap } from './master_node_status';
import { loopbackHttp } from '../testing/loopback_http';

/**
 * Has to equal the master_node_pubkey that stateEntry supplies by default, since the first test
 * compares the two.
 */
const KEY = 'a'.repeat(64);

describe('loading a complete entry', () => {
  it('builds every field and the static facts', () => {
    const status = MasterNodeStatus.load(stateEntry());
    // Only the listed members are compared. The swarm id is 2^64 - 1, which neither a double nor a
    // signed 64-bit integer can hold, so it has to stay text all the way through.
    expect(status).toMatchObject({
      active: true,
      funded: true,
      earnedDowntimeBlocks: 480,
      stateHeight: 1_250_000,
      requestedUnlockHeight: 0,
      swarmId: '18446744073709551615',
      lastUptimeProofSeconds: 1_797_700_000,
      lastReward: { blockHeight: 1_310_002 },
      storageServerStatus: { reachable: true },
      ondrelRouterStatus: { reachable: true },
      contribution: { totalContributed: 10_000_000_000_000, contributors: [{ address: 'TKop', amount: 10_000_000_000_000 }] },
    });
    // The versions arrive as lists and are compared here in their joined form, such as "10.2.0".
    expect(status.nodeInfo).toEqual(
      expect.objectContaining({
        operatorAddress: 'TKop',
        registrationHeight: 1_204_331,
        registrationHfVersion: 20,
        masterNodePubkey: KEY,
        publicIp: '81.2.69.160',
        masterNodeVersion: '10.2.0',
        storageServerVersion: '2.6.0',
        ondrelVersion: '0.9.11',
      }),
    );
  });

  it('gives equal infos for identical entries', () => {
    expect(masterNodeInfoFromMap(stateEntry()).equals(masterNodeInfoFromMap(stateEntry()))).toBe(true);
    // One differing fact, here the address alone, is enough to make two infos unequal.
    expect(masterNodeInfoFromMap(stateEntry()).equals(masterNodeInfoFromMap(stateEntry({ public_ip: '1.1.1.1' })))).toBe(false);
  });

  it('dates the last uptime proof from its seconds, and 0 at the epoch', () => {
    expect(MasterNodeStatus.load(stateEntry({ last_uptime_proof: 0 })).lastUptimeProof.getTime()).toBe(0);
    expect(MasterNodeStatus.load(stateEntry()).lastUptimeProof.toISOString()).toBe('2026-12-19T17:06:40.000Z');
    // The value 9e15 passes the load because it is a whole number within 64 bits. Only the getter
    // throws: 9e15 seconds are 9e18 milliseconds, and a Date ends at 8.64e15.
    expect(() => MasterNodeStatus.load(stateEntry({ last_uptime_proof: 9e15 })).lastUptimeProof).toThrow(RangeError);
  });
});

describe('number normalisation', () => {
  it('truncates a fraction under a normalised key and writes it back into the entry', () => {
    // The negative value tells truncation from rounding down: -3.5 becomes -3, where a floor would
    // give -4.
    const entry = stateEntry({ earned_downtime_blocks: 12.9, total_reserved: -3.5 });
    expect(MasterNodeStatus.load(entry).earnedDowntimeBlocks).toBe(12);
    // The entry passed in is itself changed, so whoever reads it after the load sees the integers.
    expect(entry.earned_downtime_blocks).toBe(12);
    expect(entry.total_reserved).toBe(-3);
  });

  it('treats a number written without a fraction as an integer', () => {
    // JSON.stringify cannot write a trailing ".0", so it is put into the text by hand. The search
    // text has no blank after the colon because stringify writes none.
    const entry = JSON.parse(JSON.stringify(stateEntry()).replace('"state_height":1250000', '"state_height":1250000.0'));
    expect(MasterNodeStatus.load(entry).stateHeight).toBe(1_250_000);
  });

  // A normalised key forgives a fraction but no other type, and other keys forgive neither. The
  // value 2 ** 63 is whole and still fails, being one past the largest signed 64-bit integer.
  it.each([
    ['text under a normalised key', { earned_downtime_blocks: '12' }],
    ['a boolean under a normalised key', { state_height: true }],
    ['a fraction under a key that is not normalised', { ondrel_router_reachable_timestamp: 5.5 }],
    ['a fractional contributor amount', { contributors: [{ amount: 2.5 }] }],
    ['a whole number beyond 64 bits under a key that is not normalised', { contributors: [{ amount: 1e20 }] }],
    ['a whole number beyond 64 bits under a normalised key', { total_contributed: 2 ** 63 }],
    ['a fraction that truncates beyond 64 bits', { state_height: 1.5e19 }],
  ])('rejects %s', (_case, overrides) => {
    expect(() => MasterNodeStatus.load(stateEntry(overrides))).toThrow(StatusFormatError);
  });
});

describe('the ends of the 64-bit range, decided on the reply\'s digits', () => {
  /** One entry sent as reply text with `member` set to the literal `digits`, then read as the app reads it. */
  function loadWith(member: string, digits: string): MasterNodeStatus {
    // The member is first written as 0 and then replaced in the text, so the digits reach the
    // parser exactly. Passed as a number, 9223372036854775807 would already have become 2^63.
    const text = JSON.stringify({ result: { master_node_states: [stateEntry({ [member]: 0 })] } }).replace(`"${member}":0`, `"${member}":${digits}`);
    // Plain double rounding would get both ends wrong: 9223372036854775807 rounds up to 2^63,
    // which isInteger refuses, and -9223372036854775809 rounds to -2^63, which it accepts. These
    // tests hold only while parseReply decides on the digits.
    const reply = parseReply(text) as { result: { master_node_states: JsonObject[] } };
    return MasterNodeStatus.load(reply.result.master_node_states[0]);
  }

  // Doubles just below 2^63 lie 1024 apart, so the nearest one is 9223372036854774784. The last
  // case, ending in 5500, is past the midpoint at 5296 and rounds up to 2^63 although it is in
  // range.
  it.each([
    ['the largest', '9223372036854775807'],
    ['the smallest', '-9223372036854775808'],
    ['one below the largest', '9223372036854775806'],
    ['a value a double rounds up to 2^63', '9223372036854775500'],
  ])('accepts %s signed 64-bit integer', (_case, digits) => {
    // The two members take different paths: last_uptime_proof goes through the truncation loop of
    // load, while the timestamp is only tested later by checkInt. The limits have to agree on
    // both.
    expect(() => loadWith('last_uptime_proof', digits)).not.toThrow();
    expect(() => loadWith('ondrel_router_reachable_timestamp', digits)).not.toThrow();
  });

  it.each([
    ['one past the largest', '9223372036854775808'],
    ['one past the smallest', '-9223372036854775809'],
    ['far beyond', '123456789012345678901234567890'],
  ])('refuses %s', (_case, digits) => {
    expect(() => loadWith('last_uptime_proof', digits)).toThrow(StatusFormatError);
    expect(() => loadWith('ondrel_router_reachable_timestamp', digits)).toThrow(StatusFormatError);
  });

  it('leaves long digit runs inside texts as they are', () => {
    // Both texts imitate a number in member position: the note holds a colon, digits and a comma,
    // and the pubkey begins with an escaped quote followed by a colon. A search for digits that
    // ignored string boundaries would alter them.
    const text = '{"result":{"note":"x:9223372036854775808,","list":[1,9223372036854775808],"pubkey":"\\":12345678901234567890123"}}';
    const result = parseReply(text).result as { note: string; list: number[]; pubkey: string };
    expect(result.note).toBe('x:9223372036854775808,');
    expect(result.pubkey).toBe('":12345678901234567890123');
    // Outside a text the oversized number must stay at or above 2^63, so that isInteger still
    // refuses it. Its exact value is left open.
    expect(result.list[1]).toBeGreaterThanOrEqual(2 ** 63);
  });
});

describe('required and optional keys', () => {
  // Absent and null count alike for optional keys: numbers become 0, flags false, texts empty.
  // Each row carries its own reader because the defaults land in different parts of the status.
  it.each([
    ['registration_height absent', { registration_height: undefined }, (s: MasterNodeStatus) => s.nodeInfo.registrationHeight, 0],
    ['last_reward_block_height null', { last_reward_block_height: null }, (s: MasterNodeStatus) => s.lastReward.blockHeight, 0],
    ['storage_server_reachable absent', { storage_server_reachable: undefined }, (s: MasterNodeStatus) => s.storageServerStatus.reachable, false],
    ['storage_server_reachable null', { storage_server_reachable: null }, (s: MasterNodeStatus) => s.storageServerStatus.reachable, false],
    ['ondrel_reachable absent', { ondrel_reachable: undefined }, (s: MasterNodeStatus) => s.ondrelRouterStatus.reachable, false],
    ['total_contributed absent', { total_contributed: undefined }, (s: MasterNodeStatus) => s.contribution.totalContributed, 0],
    ['contributors empty', { contributors: [] }, (s: MasterNodeStatus) => s.contribution.contributors.length, 0],
    ['a contributor without address', { contributors: [{ amount: 5 }] }, (s: MasterNodeStatus) => s.contribution.contributors[0].address, ''],
    ['a contributor without amount', { contributors: [{ address: 'T' }] }, (s: MasterNodeStatus) => s.contribution.contributors[0].amount, 0],
    ['an empty version list', { ondrel_version: [] }, (s: MasterNodeStatus) => s.nodeInfo.ondrelVersion, ''],
  ])('%s gives its default', (_case, overrides, read, expected) => {
    expect(read(MasterNodeStatus.load(stateEntry(overrides)))).toBe(expected);
  });

  // Null is no substitute for a required flag, and optional keys still fail when present with the
  // wrong type. POS_votes itself may be absent but not null, whereas its two lists may be null.
  it.each([
    ['operator_address absent', { operator_address: undefined }],
    ['active absent', { active: undefined }],
    ['active null', { active: null }],
    ['funded as text', { funded: 'true' }],
    ['decommission_count absent', { decommission_count: undefined }],
    ['swarm_id as a number (a blank after the colon)', { swarm_id: 1234 }],
    ['public_ip absent', { public_ip: undefined }],
    ['a version that is text', { master_node_version: '10.2.0' }],
    ['storage_server_reachable as "yes"', { storage_server_reachable: 'yes' }],
    ['contributors absent', { contributors: undefined }],
    ['a contributor that is not an object', { contributors: ['TKop'] }],
    ['a contributor reserved as text', { contributors: [{ reserved: '1' }] }],
    ['last_reward_transaction_index as text', { last_reward_transaction_index: 'x' }],
    ['storage_server_reachable_timestamp as text', { storage_server_reachable_timestamp: 'x' }],
    ['POS_votes null', { POS_votes: null }],
    ['POS_votes missed not a list', { POS_votes: { missed: 4 } }],
    ['a POS vote height as text', { POS_votes: { voted: [['100', 0]] } }],
    ['checkpoint_votes a list', { checkpoint_votes: [] }],
    ['a checkpoint height as text', { checkpoint_votes: { voted: ['20'] } }],
  ])('%s fails the load', (_case, overrides) => {
    expect(() => MasterNodeStatus.load(stateEntry(overrides))).toThrow(StatusFormatError);
  });
});

describe('votes', () => {
  // Reduces votes to pairs of height and flag, so that one toEqual checks both the values and
  // their order.
  const heights = (votes: readonly { height: number; voted: boolean }[]) => votes.map((v) => [v.height, v.voted]);

  it('reads POS vote pairs by their first element, skips empty and non-list elements and sorts by height', () => {
    // The flag comes from the list a pair stands in, not from its second element: [200, 0] sits
    // under "voted" and counts as voted. The 'x' and the empty list are dropped without an error.
    const entry = stateEntry({ POS_votes: { missed: [[300, 0], [100, 1], 'x'], voted: [[200, 0], []] } });
    expect(heights(PosVotesParticipation._parsePosVotes(entry))).toEqual([
      [100, false],
      [200, true],
      [300, false],
    ]);
  });

  it('reads checkpoint heights, skipping nulls, and sorts them', () => {
    // The missed list is read first, so 40 is collected before 20 and only the final sort puts
    // them in order.
    const entry = stateEntry({ checkpoint_votes: { missed: [null, 40], voted: [20] } });
    expect(heights(CheckpointParticipation._parseCheckpoints(entry))).toEqual([
      [20, true],
      [40, false],
    ]);
  });

  it('gives no votes when the keys are absent or their members are null', () => {
    // An undefined override has to remove the key altogether. The parser asks with "in", which is
    // true for a key holding undefined, and would then fail on a value that is no object.
    expect(PosVotesParticipation._parsePosVotes(stateEntry({ POS_votes: undefined }))).toEqual([]);
    expect(CheckpointParticipation._parseCheckpoints(stateEntry({ checkpoint_votes: undefined }))).toEqual([]);
    expect(PosVotesParticipation._parsePosVotes(stateEntry({ POS_votes: { missed: null } }))).toEqual([]);
  });
});

describe('entries from the simulated daemon', () => {
  let simnet: Simnet;
  beforeAll(async () => {
    // The tests take the address from simnet.uri instead of assuming a port. The size of 400 is
    // the number of entries expected in the reply below.
    simnet = await startSimnet({ port: 0, size: 400, seed: 'status-format' });
  });
  afterAll(() => simnet.close());

  it('load without error in every state, with the states the simulation gave them', async () => {
    const reply = await new Daemon(simnet.uri, loopbackHttp).sendRPCRequest('get_master_nodes');
    const states = (reply.result as { master_node_states: JsonObject[] }).master_node_states;
    expect(states).toHaveLength(400);
    const statuses = states.map((entry) => MasterNodeStatus.load(entry));
    // Statuses are matched to the simulation by public key, so the order of the reply does not
    // matter.
    const byKey = new Map(statuses.map((s) => [s.nodeInfo.masterNodePubkey, s]));
    const groups = simnet.keysByState();
    // Comparing with true or false makes a key missing from the reply fail, since undefined equals
    // neither.
    expect(groups.active.every((k) => byKey.get(k)?.active === true)).toBe(true);
    // A decommissioned node is told from one awaiting contributions by its funding: both groups
    // are separated here by the funded flag, not by active alone.
    expect(groups.decommissioned.every((k) => byKey.get(k)?.active === false && byKey.get(k)?.funded === true)).toBe(true);
    expect(groups.awaiting.every((k) => byKey.get(k)?.funded === false)).toBe(true);
    // A missing node falls back to 0, which cannot exceed the height, so it fails the test too.
    expect(groups.unlocking.every((k) => (byKey.get(k)?.requestedUnlockHeight ?? 0) > simnet.height())).toBe(true);
    // Twenty digits are the length of 2^64 - 1, the largest unsigned 64-bit number.
    expect(statuses.every((s) => /^\d{1,20}$/.test(s.swarmId))).toBe(true);
  });
});
