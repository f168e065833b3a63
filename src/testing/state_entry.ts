/** A valid master node state entry for tests, as a daemon writes it after the swarm-id rewrite. */
import type { JsonObject } from '../tarnix/daemon_rpc';

const KEY = 'a'.repeat(64);

/** A complete, valid state entry; `undefined` in the overrides removes a key. */
export function stateEntry(overrides: Record<string, unknown> = {}): JsonObject {
  const entry: JsonObject = {
    master_node_pubkey: KEY,
    registration_height: 1_204_331,
    registration_hf_version: 20,
    requested_unlock_height: 0,
    last_reward_block_height: 1_310_002,
    last_reward_transaction_index: 3,
    active: true,
    funded: true,
    state_height: 1_250_000,
    decommission_count: 0,
    earned_downtime_blocks: 480,
    master_node_version: [10, 2, 0],
    ondrel_version: [0, 9, 11],
    storage_server_version: [2, 6, 0],
    contributors: [{ amount: 10_000_000_000_000, reserved: 10_000_000_000_000, address: 'TKop', locked_contributions: [{ key_image: 'ff', amount: 1 }] }],
    total_contributed: 10_000_000_000_000,
    total_reserved: 10_000_000_000_000,
    staking_requirement: 10_000_000_000_000,
    portions_for_operator: 2 ** 64 - 4,
    operator_address: 'TKop',
    swarm_id: '18446744073709551615',
    public_ip: '81.2.69.160',
    last_uptime_proof: 1_797_700_000,
    storage_server_reachable: true,
    storage_server_reachable_timestamp: 1_797_700_100,
    ondrel_reachable: true,
    ondrel_reachable_timestamp: 1_797_700_100,
    POS_votes: { voted: [[1_310_000, 0]], missed: [] },
    checkpoint_votes: { voted: [1_310_004], missed: [] },
  };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete entry[key];
    else entry[key] = value;
  }
  return entry;
}
