import type { FaultSpec } from '../tools/simnet/simnet';

/** One way a daemon misbehaves, and whether a sync pass against it must fail. */
export interface HostileCase {
  name: string;
  fault: (watchedKey: string) => FaultSpec;
  /** True when the pass must end failed; false when it must succeed with the watched node shown. */
  fails: boolean;
}

const nested = (depth: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

const entry = (field: string, value: unknown) => (key: string): FaultSpec => ({ mode: 'malformed', key, field, value });

/** Every fault mode of the simulated daemon. */
export const FAULT_MODE_CASES: HostileCase[] = [
  { name: 'refused connection', fault: () => ({ mode: 'refuse' }), fails: true },
  { name: 'daemon that never answers', fault: () => ({ mode: 'hang' }), fails: true },
  { name: 'reply that stalls halfway', fault: () => ({ mode: 'stall' }), fails: true },
  { name: 'slow reply within the bound', fault: () => ({ mode: 'slow', delayMs: 300 }), fails: false },
  { name: 'HTML page', fault: () => ({ mode: 'html' }), fails: true },
  // The status is not examined: a good JSON reply under 500 is a reply.
  { name: 'JSON reply with status 500', fault: () => ({ mode: 'http500' }), fails: false },
  { name: 'broken JSON', fault: () => ({ mode: 'broken-json' }), fails: true },
  { name: 'test network', fault: () => ({ mode: 'testnet' }), fails: false },
  { name: 'malformed watched entry', fault: (key) => ({ mode: 'malformed', key }), fails: true },
  { name: 'blank in a swarm id', fault: (key) => ({ mode: 'blank-swarm-id', key }), fails: true },
];

/** The watched entry with a hostile value. */
export const HOSTILE_VALUE_CASES: HostileCase[] = [
  { name: 'uptime proof beyond any date (9e15 s)', fault: entry('last_uptime_proof', 9e15), fails: false },
  { name: 'uptime proof far before 1970 (-9e15 s)', fault: entry('last_uptime_proof', -9e15), fails: false },
  { name: 'unlock height far ahead (1e12)', fault: entry('requested_unlock_height', 1e12), fails: false },
  { name: 'last reward height far ahead (1e12)', fault: entry('last_reward_block_height', 1e12), fails: false },
  { name: 'last reward height far negative (-1e12)', fault: entry('last_reward_block_height', -1e12), fails: false },
  { name: 'downtime blocks beyond 64 bits (1e19)', fault: entry('earned_downtime_blocks', 1e19), fails: true },
  { name: 'state height of 2^63 (one past the range)', fault: entry('state_height', 2 ** 63), fails: true },
  { name: 'markup in the operator address', fault: entry('operator_address', '<img src=x onerror="window.__tarnixInjected=1">'), fails: false },
  { name: 'script in the IP address', fault: entry('public_ip', '<script>window.__tarnixInjected=1</script>'), fails: false },
  { name: 'operator address of 1,000,000 characters', fault: entry('operator_address', 'T'.repeat(1_000_000)), fails: false },
  { name: 'contributors nested 10,000 deep', fault: entry('contributors', nested(10_000)), fails: true },
  // Too deep to write back as a version: the load fails, and so does the pass.
  { name: 'version nested 5,000 deep', fault: entry('master_node_version', nested(5_000)), fails: true },
];
