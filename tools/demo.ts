// `npm run demo`: the app against the simulated network, on this machine only. Builds the app
// with the simnet as its built-in default daemon, starts simnet and the app server, prints what
// to open and which keys to add; Ctrl-C stops everything.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startAppServer } from '../server/serve';
import { startSimnet } from './simnet/simnet';
import { demoDaemonList } from './demo_daemon_list';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const simnetPort = Number(process.env.DEMO_SIMNET_PORT ?? '29095');
const appPort = Number(process.env.DEMO_PORT ?? '4173');
const speed = Number(process.env.DEMO_SPEED ?? '10');
// Scenario nodes to watch for alerts and history, unless DEMO_SCENARIO=0.
const scenario = process.env.DEMO_SCENARIO !== '0';

const simnet = await startSimnet({ port: simnetPort, speed, scenario });
const outDir = path.join(root, 'dist-demo');
process.env.VITE_DEFAULT_DAEMON = simnet.uri;
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await startAppServer({
  root: outDir,
  port: appPort,
  overrides: { '/assets/daemon_list.yml': demoDaemonList(simnet.uri) },
});

console.log(`
Tarnix Master Node Monitor demo
  open:            ${server.url}
  simulated daemon ${simnet.uri} (control: ${simnet.controlUrl}/__simnet/state), ${speed}x real time

Public keys to add:
  active:                   ${simnet.keys.active}
  decommissioned:           ${simnet.keys.decommissioned}
  awaiting contributions:   ${simnet.keys.awaiting}
${simnet.scenario === undefined ? '' : `
Scenario nodes (alerts and history; it starts over every 40 blocks, ${((40 * 120) / speed / 60).toFixed(0)} minutes at this speed):
${Object.entries(simnet.scenario.keys).map(([role, key]) => `  ${(role + ':').padEnd(26)}${key}`).join('\n')}
`}
Ctrl-C stops the demo.`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.close();
  await simnet.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
