// The iOS privacy manifest: App Store Connect refuses an upload whose code reaches a
// required-reason API without declaring it. What the app reaches is found by reading the iOS
// sources of the plugins it depends on and its own Swift, so a plugin update that starts using
// another such API fails the check instead of the upload.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { parsePlist, type PlistValue } from './plist';

export const PRIVACY_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';

/** A required-reason API category, how its use shows in source, and the reason this app gives. */
interface RequiredReasonApi {
  category: string;
  uses: RegExp;
  /** The reason code that fits this app; undefined where no use is expected (a human must choose). */
  reason?: string;
}

export const REQUIRED_REASON_APIS: readonly RequiredReasonApi[] = [
  // The app's own data only (the preferences plugin).
  { category: 'NSPrivacyAccessedAPICategoryUserDefaults', uses: /\b(?:UserDefaults|NSUserDefaults)\b/, reason: 'CA92.1' },
  // Timestamps of files inside the app's container (the filesystem plugin's stat).
  {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    uses: /\b(?:creationDate\w*|modificationDate\w*|contentModificationDate\w*|NSFileCreationDate|NSFileModificationDate|attributesOfItem|getattrlist|fstat|lstat)\b/,
    reason: 'C617.1',
  },
  { category: 'NSPrivacyAccessedAPICategorySystemBootTime', uses: /\b(?:systemUptime|mach_absolute_time)\b/ },
  { category: 'NSPrivacyAccessedAPICategoryDiskSpace', uses: /\b(?:volumeAvailableCapacity\w*|volumeTotalCapacity\w*|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|statfs|statvfs)\b/ },
  { category: 'NSPrivacyAccessedAPICategoryActiveKeyboards', uses: /\bactiveInputModes\b/ },
];

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'Tests' && entry.name !== 'node_modules') found.push(...sourceFiles(full));
    } else if (/\.(?:swift|m|mm|h)$/.test(entry.name)) found.push(full);
  }
  return found;
}

/** The iOS sources that end up in the app: each dependency's ios/ folder and the app's own Swift. */
export function iosSources(root: string): string[] {
  const { dependencies = {} } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const files: string[] = [];
  for (const name of Object.keys(dependencies)) files.push(...sourceFiles(path.join(root, 'node_modules', name, 'ios')));
  files.push(...sourceFiles(path.join(root, 'ios/App/App')).filter((f) => !f.includes(`${path.sep}public${path.sep}`)));
  return files;
}

/** Each required-reason category the sources reach, with the first file that reaches it. */
export function requiredReasonUses(root: string): Map<string, string> {
  const uses = new Map<string, string>();
  for (const file of iosSources(root)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const api of REQUIRED_REASON_APIS) {
      if (!uses.has(api.category) && api.uses.test(text)) uses.set(api.category, path.relative(root, file));
    }
  }
  return uses;
}

function isDict(value: PlistValue | undefined): value is { [key: string]: PlistValue } {
  return typeof value === 'object' && !Array.isArray(value);
}

/** The problems of the privacy manifest: missing, not a valid plist, tracking, collected data, undeclared APIs. */
export function checkPrivacyManifest(root: string): string[] {
  const file = path.join(root, PRIVACY_MANIFEST);
  if (!fs.existsSync(file)) return [`${PRIVACY_MANIFEST} is missing`];
  let manifest: PlistValue;
  try {
    manifest = parsePlist(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    return [`${PRIVACY_MANIFEST} is not a valid property list: ${(error as Error).message}`];
  }
  if (!isDict(manifest)) return [`${PRIVACY_MANIFEST}: the top level is not a dict`];
  const problems: string[] = [];
  if (manifest.NSPrivacyTracking !== false) problems.push(`${PRIVACY_MANIFEST}: NSPrivacyTracking is not false`);
  for (const key of ['NSPrivacyTrackingDomains', 'NSPrivacyCollectedDataTypes']) {
    const list = manifest[key];
    if (!Array.isArray(list) || list.length > 0) problems.push(`${PRIVACY_MANIFEST}: ${key} is not an empty array`);
  }
  const declared = new Map<string, string[]>();
  const apiTypes = manifest.NSPrivacyAccessedAPITypes;
  if (!Array.isArray(apiTypes)) problems.push(`${PRIVACY_MANIFEST}: NSPrivacyAccessedAPITypes is not an array`);
  else {
    for (const entry of apiTypes) {
      const category = isDict(entry) ? entry.NSPrivacyAccessedAPIType : undefined;
      const reasons = isDict(entry) ? entry.NSPrivacyAccessedAPITypeReasons : undefined;
      if (typeof category !== 'string' || !Array.isArray(reasons) || reasons.length === 0 || !reasons.every((r) => typeof r === 'string')) {
        problems.push(`${PRIVACY_MANIFEST}: an NSPrivacyAccessedAPITypes entry lacks its type or reasons`);
      } else declared.set(category, reasons as string[]);
    }
  }
  for (const [category, where] of requiredReasonUses(root)) {
    const reasons = declared.get(category);
    const api = REQUIRED_REASON_APIS.find((a) => a.category === category);
    if (reasons === undefined) {
      problems.push(`${PRIVACY_MANIFEST}: ${category} is used (${where}) but not declared${api?.reason === undefined ? '' : ` (reason ${api.reason})`}`);
    } else if (api?.reason !== undefined && !reasons.includes(api.reason)) {
      problems.push(`${PRIVACY_MANIFEST}: ${category} does not give the reason ${api.reason}`);
    }
  }
  return problems;
}

/**
 * Whether the Xcode project copies the privacy manifest into the app: a file reference, a build
 * file for it, and that build file in the resources phase of the App target.
 */
export function checkPrivacyManifestInTarget(project: string): string[] {
  const problem = ['project.pbxproj: PrivacyInfo.xcprivacy is not a resource of the App target'];
  const fileRef = /^\s*([0-9A-F]{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/m.exec(project)?.[1];
  if (fileRef === undefined) return problem;
  const buildFile = new RegExp(`^\\s*([0-9A-F]{24}) /\\* [^*]* \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef}\\b`, 'm').exec(project)?.[1];
  if (buildFile === undefined) return problem;
  const target = /isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);[\s\S]*?name = App;/.exec(project)?.[1] ?? '';
  const phases = [...project.matchAll(/^\s*([0-9A-F]{24}) \/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/gm)];
  const inTarget = phases.some((phase) => target.includes(phase[1]) && phase[2].includes(buildFile));
  return inTarget ? [] : problem;
}
