import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Stand-ins for the shipped public daemons, for the end-to-end servers: loopback addresses where
 * nothing listens, so that the daemon list has as many rows as a first start shows and every call
 * to them fails at once on this machine, without a request leaving it.
 */
export const UNREACHABLE_DAEMONS: readonly string[] = ['127.0.0.2:29095', '127.0.0.3:29095', '127.0.0.4:29095'];

/** The default daemon list the end-to-end servers hand out: the simnet first, then as many stand-ins as the shipped list has entries. */
export function demoDaemonList(simnetUri: string): string {
  const shipped = fs.readFileSync(path.join(root, 'assets', 'daemon_list.yml'), 'utf8');
  const count = (shipped.match(/^- uri:/gm) ?? []).length;
  return homeDaemonList([simnetUri, ...UNREACHABLE_DAEMONS.slice(0, count)]);
}

/** A default daemon list of the given daemons only, in order: the demo's, which never leaves this machine. */
export function homeDaemonList(uris: readonly string[]): string {
  return `# Simulated daemons on this machine only.\n${uris.map((uri) => `- uri: "${uri}"\n`).join('')}`;
}
