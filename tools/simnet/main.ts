/** Command line of the simulated daemon: `npm run simnet -- [options]`. */
import { parseArgs } from 'node:util';
import { DEFAULT_PORT, DEFAULT_SEED, DEFAULT_SIZE, startSimnet, type FaultMode } from './simnet';

const USAGE = `Usage: npm run simnet -- [options]

  --port <n>          daemon port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)
  --control-port <n>  control endpoint port (default: daemon port + 1)
  --seed <text>       network seed (default "${DEFAULT_SEED}")
  --size <n>          number of master nodes (default ${DEFAULT_SIZE})
  --speed <x>         clock speed: blocks arrive x times faster than every 2 minutes (default 1)
  --testnet           answer get_info as a test-network daemon
  --behind <n>        report the network n blocks behind its real height (default 0)
  --second <n>        also run a second daemon of the same network, n blocks behind the first,
                      on the daemon port + 2 (control endpoint + 3)
  --scenario          walk five nodes through decommission, recovery, unlock, deregistration,
                      funding and a missed proof, starting over every 40 blocks
  --fault <mode>      start in a fault mode (none, refuse, hang, stall, stuck, slow, html,
                      http500, broken-json, testnet, blank-swarm-id)
  -h, --help          show this text
`;

function positive(name: string, text: string | undefined, fallback: number, allowZero = false): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || (!allowZero && value === 0)) {
    console.error(`Invalid --${name}: ${text}`);
    process.exit(2);
  }
  return value;
}

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'control-port': { type: 'string' },
    seed: { type: 'string' },
    size: { type: 'string' },
    speed: { type: 'string' },
    testnet: { type: 'boolean' },
    behind: { type: 'string' },
    second: { type: 'string' },
    scenario: { type: 'boolean' },
    fault: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});

if (values.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}

const simnet = await startSimnet({
  port: positive('port', values.port, DEFAULT_PORT, true),
  controlPort: values['control-port'] === undefined ? undefined : positive('control-port', values['control-port'], 0, true),
  seed: values.seed ?? DEFAULT_SEED,
  size: Math.floor(positive('size', values.size, DEFAULT_SIZE)),
  speed: positive('speed', values.speed, 1),
  testnet: values.testnet === true,
  behind: Math.floor(positive('behind', values.behind, 0, true)),
  scenario: values.scenario === true,
});
if (values.fault) await simnet.setFault(values.fault as FaultMode);
const second =
  values.second === undefined
    ? undefined
    : await startSimnet({
        port: simnet.port + 2,
        controlPort: simnet.port + 3,
        seed: values.seed ?? DEFAULT_SEED,
        size: Math.floor(positive('size', values.size, DEFAULT_SIZE)),
        speed: positive('speed', values.speed, 1),
        testnet: values.testnet === true,
        behind: Math.floor(positive('behind', values.behind, 0, true)) + Math.floor(positive('second', values.second, 0, true)),
      });

console.log(`Simulated Tarnix daemon on ${simnet.url}  (daemon address to add: ${simnet.uri})`);
console.log(`Control endpoint on ${simnet.controlUrl}/__simnet/  (network of ${simnet.network.nodes.length} nodes, height ${simnet.height()})`);
console.log(`Active node:                 ${simnet.keys.active}`);
console.log(`Decommissioned node:         ${simnet.keys.decommissioned}`);
console.log(`Awaiting contributions node: ${simnet.keys.awaiting}`);
if (second !== undefined) {
  console.log(`Second daemon on ${second.url}  (address to add: ${second.uri}; control ${second.controlUrl}/__simnet/, height ${second.height()})`);
}
if (simnet.scenario !== undefined) {
  console.log(`Scenario from height ${simnet.scenario.startHeight}, starting over every 40 blocks:`);
  for (const [role, key] of Object.entries(simnet.scenario.keys)) console.log(`  ${role.padEnd(15)}${key}`);
}

const stop = () => {
  void Promise.all([simnet.close(), second?.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
