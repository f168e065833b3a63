/** Finds `jq`, installing it when that needs no password prompt; undefined when it cannot be had. */
import { spawnSync } from 'node:child_process';

function which(name: string): string | undefined {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = r.stdout.trim();
  return r.status === 0 && found !== '' ? found : undefined;
}

export interface JqLookup {
  path: string | undefined;
  /** How it was found, or why not. */
  note: string;
}

export function findJq(): JqLookup {
  const present = which('jq');
  if (present !== undefined) return { path: present, note: `found at ${present}` };
  if (which('apt-get') === undefined) return { path: undefined, note: 'jq is not installed and there is no apt-get to install it' };
  const asRoot = process.getuid?.() === 0;
  // `sudo -n` fails instead of asking for a password.
  const command = asRoot ? ['apt-get', 'install', '-y', '-q', 'jq'] : ['sudo', '-n', 'apt-get', 'install', '-y', '-q', 'jq'];
  if (!asRoot && which('sudo') === undefined) return { path: undefined, note: 'jq is not installed; installing it needs root' };
  const r = spawnSync(command[0], command.slice(1), { encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }, timeout: 120_000 });
  const installed = which('jq');
  if (installed !== undefined) return { path: installed, note: `installed with apt-get at ${installed}` };
  return { path: undefined, note: `jq is not installed and could not be installed without a prompt (${(r.stderr || r.error?.message || '').trim().split('\n').pop()})` };
}
