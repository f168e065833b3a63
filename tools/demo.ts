// `npm run demo`: the app against the simulated network, on this machine only. Builds the app
// with the simnet as its built-in default daemon, starts three simulated daemons of one network
// and the app server, prints what to open and which keys to add; Ctrl-C stops everything.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startAppServer } from '../server/serve';
import { startSimnet, type Simnet } from './simnet/simnet';
import { homeDaemonList } from './demo_daemon_list';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const simnetPort = Number(process.env.DEMO_SIMNET_PORT ?? '29095');
const appPort = Number(process.env.DEMO_PORT ?? '4173');
const speed = Number(process.env.DEMO_SPEED ?? '10');
// Scenario nodes to watch for alerts and history, unless DEMO_SCENARIO=0.
const scenario = process.env.DEMO_SCENARIO !== '0';
/** How far the first daemon lags when it is made to fall behind: well past the behind bar's few blocks. */
const BEHIND_BLOCKS = 12;
const startBehind = process.env.DEMO_BEHIND === '1';

// The first daemon is the app's current one; the other two are daemons of the same network that
// stay in step, so that the daemon list has heights to compare and the behind bar has two daemons
// that agree when the first one falls behind.
const simnet = await startSimnet({ port: simnetPort, speed, scenario, behind: startBehind ? BEHIND_BLOCKS : 0 });
const peers: Simnet[] = [];
for (const offset of [2, 4]) {
  peers.push(await startSimnet({ port: simnetPort === 0 ? 0 : simnetPort + offset, speed, scenario }));
}
const outDir = path.join(root, 'dist-demo');
process.env.VITE_DEFAULT_DAEMON = simnet.uri;
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await startAppServer({
  root: outDir,
  port: appPort,
  overrides: { '/assets/daemon_list.yml': homeDaemonList([simnet.uri, ...peers.map((peer) => peer.uri)]) },
});

const behindLine = () =>
  simnet.behind() === 0 ? 'in step with the other two' : `${simnet.behind()} blocks behind the other two`;

console.log(`
Tarnix Master Node Monitor demo
  open:            ${server.url}
  simulated daemon ${simnet.uri} (control: ${simnet.controlUrl}/__simnet/state), ${speed}x real time
  two more of the same network: ${peers.map((peer) => peer.uri).join(', ')}
  No daemon beyond this machine is offered or asked.

Public keys to add:
  active:                   ${simnet.keys.active}
  decommissioned:           ${simnet.keys.decommissioned}
  awaiting contributions:   ${simnet.keys.awaiting}
${simnet.scenario === undefined ? '' : `
Scenario nodes (alerts and history; it starts over every 40 blocks, ${((40 * 120) / speed / 60).toFixed(0)} minutes at this speed):
${Object.entries(simnet.scenario.keys).map(([role, key]) => `  ${(role + ':').padEnd(26)}${key}`).join('\n')}
`}
The first daemon is ${behindLine()}. Press b to let it fall behind or catch up again
(or POST {"blocks": ${BEHIND_BLOCKS}} to ${simnet.controlUrl}/__simnet/behind); the daemon list page compares them.
Ctrl-C stops the demo.`);

function toggleBehind(): void {
  simnet.setBehind(simnet.behind() === 0 ? BEHIND_BLOCKS : 0);
  console.log(`The first daemon is now ${behindLine()}.`);
}

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.close();
  await Promise.all([simnet.close(), ...peers.map((peer) => peer.close())]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

// Single key presses when run in a terminal; in raw mode Ctrl-C arrives as a byte, not a signal.
if (process.stdin.isTTY) {
  process.stdin.setRawMode(true);
  process.stdin.on('data', (data: Buffer) => {
    const key = data.toString('utf8');
    if (key === '\u0003' || key === 'q') void stop();
    else if (key === 'b' || key === 'B') toggleBehind();
  });
}
