import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The default daemon list the end-to-end servers hand out: the simnet first, then the shipped entries. */
export function demoDaemonList(simnetUri: string): string {
  const shipped = fs.readFileSync(path.join(root, 'assets', 'daemon_list.yml'), 'utf8');
  return `# The simulated daemon first, then the public daemons.\n- uri: "${simnetUri}"\n${shipped.replace(/^#.*\n/gm, '')}`;
}

/** A default daemon list of the given daemons only, in order: the demo's, which never leaves this machine. */
export function homeDaemonList(uris: readonly string[]): string {
  return `# Simulated daemons on this machine only.\n${uris.map((uri) => `- uri: "${uri}"\n`).join('')}`;
}
