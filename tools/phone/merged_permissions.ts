// The Android permissions the app ends up with: its own manifest merged with the manifests of the
// plugins it depends on, as the manifest merger does it (a permission the app marks
// tools:node="remove" is dropped whoever asks for it). Every permission that stays must have a
// reason the store listing's data-safety answers can stand behind.
import * as fs from 'node:fs';
import * as path from 'node:path';

export const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml';

/** The permissions the app keeps, and what needs each. */
export const KEPT_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'the daemon calls and the store lookup of the update prompt',
  'android.permission.ACCESS_NETWORK_STATE': 'the network plugin: whether the phone is online before a daemon is asked',
  'android.permission.POST_NOTIFICATIONS': 'the alerts, posted at once as local notifications (asked when an alert is switched on)',
  'android.permission.WAKE_LOCK': 'the notification receivers and the job scheduler of the background passes keep the device awake while they run',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'the local-notifications plugin and the job scheduler of the background passes restore their state after a restart of the phone',
};

/** Permissions the app must not carry. */
export const REFUSED_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.SCHEDULE_EXACT_ALARM': 'no alert is scheduled, each is posted at once; Play keeps exact alarms for alarm and calendar apps',
  'android.permission.USE_EXACT_ALARM': 'no alert is scheduled, each is posted at once; Play keeps exact alarms for alarm and calendar apps',
};

interface PermissionLine {
  name: string;
  removed: boolean;
}

function permissionLines(manifest: string): PermissionLine[] {
  const withoutComments = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...withoutComments.matchAll(/<uses-permission\b([^>]*)>/g)].map((m) => ({
    name: /android:name\s*=\s*"([^"]+)"/.exec(m[1])?.[1] ?? '',
    removed: /tools:node\s*=\s*"remove"/.test(m[1]),
  }));
}

/** The manifests of the plugins in package.json's dependencies that have an Android part, by package. */
export function pluginManifests(root: string): Map<string, string> {
  const { dependencies = {} } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const manifests = new Map<string, string>();
  for (const name of Object.keys(dependencies)) {
    const candidates = [path.join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml'), path.join(root, 'node_modules', name, 'capacitor/src/main/AndroidManifest.xml')];
    for (const file of candidates) {
      if (fs.existsSync(file)) manifests.set(name, fs.readFileSync(file, 'utf8'));
    }
  }
  return manifests;
}

/** The merged permissions, each with the packages that ask for it ("app" for our own manifest). */
export function mergedPermissions(appManifest: string, plugins: ReadonlyMap<string, string>): Map<string, string[]> {
  const lines = permissionLines(appManifest);
  const removed = new Set(lines.filter((l) => l.removed).map((l) => l.name));
  const merged = new Map<string, string[]>();
  const add = (name: string, from: string) => {
    if (removed.has(name)) return;
    merged.set(name, [...(merged.get(name) ?? []), from]);
  };
  for (const line of lines) if (!line.removed) add(line.name, 'app');
  for (const [plugin, manifest] of plugins) for (const line of permissionLines(manifest)) add(line.name, plugin);
  return merged;
}

/** The problems of the merged permissions: a refused one that stays, one nobody gave a reason for. */
export function checkMergedPermissions(root: string): string[] {
  const file = path.join(root, APP_MANIFEST);
  if (!fs.existsSync(file)) return [];
  const manifest = fs.readFileSync(file, 'utf8');
  const problems: string[] = [];
  if (/tools:node=/.test(manifest) && !/xmlns:tools="http:\/\/schemas\.android\.com\/tools"/.test(manifest)) {
    problems.push('AndroidManifest.xml: tools:node is used without the tools namespace');
  }
  for (const [name, from] of mergedPermissions(manifest, pluginManifests(root))) {
    if (name in REFUSED_PERMISSIONS) {
      problems.push(`AndroidManifest.xml: the merged manifest keeps ${name} (from ${from.join(', ')}): ${REFUSED_PERMISSIONS[name]}; remove it with tools:node="remove"`);
    } else if (!(name in KEPT_PERMISSIONS)) {
      problems.push(`AndroidManifest.xml: the merged manifest has ${name} (from ${from.join(', ')}), which the app does not use: remove it with tools:node="remove" or say why it stays`);
    }
  }
  return problems;
}
