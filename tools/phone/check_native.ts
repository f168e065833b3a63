// Checks that the committed native projects carry what the app needs on a device: the version of
// package.json, cleartext HTTP for daemons, the local-network text, portrait-only orientations and
// the app's own plugins, what background passes and alerts need, the privacy manifest and the
// permissions the plugins merge in. `cap sync` must leave all of
// it alone; `.ci/run` runs this after it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildNumber } from './set_version';
import { checkMergedPermissions } from './merged_permissions';
import { checkPrivacyManifest, checkPrivacyManifestInTarget } from './privacy_manifest';

const defaultRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The `<string>` entries of the plist array under `key`, or undefined when the key is missing. */
export function plistStrings(plist: string, key: string): string[] | undefined {
  const match = new RegExp(`<key>${key.replace(/[~.]/g, '\\$&')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  if (match === null) return undefined;
  return [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

function plistValue(plist: string, key: string): string | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*(<true/>|<false/>|<string>[^<]*</string>)`).exec(plist);
  return match?.[1];
}

/** The task identifier the background fetch plugin schedules on iOS. */
const BACKGROUND_FETCH_TASK = 'com.transistorsoft.fetch';

/** The app's own Swift files beside the template's: the bridge view controller, both plugins over their plain parts. */
export const APP_SWIFT_FILES = ['TarnixBridgeViewController.swift', 'TarnixHttpPlugin.swift', 'HttpTransfer.swift', 'ReplyChunks.swift', 'TarnixNativePlugin.swift', 'TextScale.swift'];

const PORTRAIT_ONLY = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

/** Every problem found, as a sentence; empty when the projects are as they must be. */
export function checkNativeProjects(root: string = defaultRoot, options: { synced?: boolean } = {}): string[] {
  const problems: string[] = [];
  const read = (file: string): string => {
    const full = path.join(root, file);
    if (!fs.existsSync(full)) {
      problems.push(`${file} is missing`);
      return '';
    }
    return fs.readFileSync(full, 'utf8');
  };
  const expect = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  const { version } = JSON.parse(read('package.json')) as { version: string };
  const code = buildNumber(version);

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  expect(/<application[^>]*android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest), 'AndroidManifest.xml: the application does not name the network security config');
  expect(/<activity[^>]*android:screenOrientation="sensorPortrait"/.test(manifest), 'AndroidManifest.xml: the activity is not locked to sensorPortrait');
  expect(manifest.includes('android.permission.INTERNET'), 'AndroidManifest.xml: no INTERNET permission');
  const security = read('android/app/src/main/res/xml/network_security_config.xml');
  expect(/<base-config[^>]*cleartextTrafficPermitted="true"/.test(security), 'network_security_config.xml: cleartext traffic is not permitted');
  const gradle = read('android/app/build.gradle');
  expect(gradle.includes(`versionName "${version}"`), `android/app/build.gradle: versionName is not ${version}`);
  expect(gradle.includes(`versionCode ${code}`), `android/app/build.gradle: versionCode is not ${code}`);
  const activity = read('android/app/src/main/java/net/tarnixmonitor/masternode/MainActivity.java');
  for (const plugin of ['TarnixHttpPlugin', 'TarnixNativePlugin']) {
    expect(activity.includes(`registerPlugin(${plugin}.class)`), `MainActivity.java: ${plugin} is not registered`);
  }

  const plist = read('ios/App/App/Info.plist');
  const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? '';
  expect(plistValue(ats, 'NSAllowsArbitraryLoads') === '<true/>', 'Info.plist: NSAllowsArbitraryLoads is not true');
  const localNetwork = plistValue(plist, 'NSLocalNetworkUsageDescription');
  expect(localNetwork !== undefined && /<string>\s*\S[^<]*<\/string>/.test(localNetwork), 'Info.plist: no NSLocalNetworkUsageDescription text');
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const list = plistStrings(plist, key);
    expect(JSON.stringify(list) === JSON.stringify(PORTRAIT_ONLY), `Info.plist: ${key} is ${JSON.stringify(list)}, not portrait upright and upside down`);
  }
  // Background passes: iOS wakes the app only for the modes and task identifier it declares.
  const modes = plistStrings(plist, 'UIBackgroundModes') ?? [];
  expect(modes.includes('fetch') && modes.includes('processing'), `Info.plist: UIBackgroundModes is ${JSON.stringify(modes)}, without fetch and processing`);
  const tasks = plistStrings(plist, 'BGTaskSchedulerPermittedIdentifiers') ?? [];
  expect(tasks.includes(BACKGROUND_FETCH_TASK), `Info.plist: BGTaskSchedulerPermittedIdentifiers lacks ${BACKGROUND_FETCH_TASK}`);
  expect(fs.existsSync(path.join(root, 'android/app/src/main/res/drawable/ic_stat_alert.xml')), 'android: the alerts\' status bar icon res/drawable/ic_stat_alert.xml is missing');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
  expect(marketing.length > 0 && marketing.every((v) => v === version), `project.pbxproj: MARKETING_VERSION is ${JSON.stringify(marketing)}, not ${version}`);
  const builds = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]);
  expect(builds.length > 0 && builds.every((v) => v === String(code)), `project.pbxproj: CURRENT_PROJECT_VERSION is ${JSON.stringify(builds)}, not ${code}`);
  // Each of the app's own Swift files exists, is a file of the project and is compiled in the App target.
  const sources = /Begin PBXSourcesBuildPhase section \*\/([\s\S]*?)End PBXSourcesBuildPhase section/.exec(project)?.[1] ?? '';
  for (const file of APP_SWIFT_FILES) {
    expect(fs.existsSync(path.join(root, 'ios/App/App', file)), `ios/App/App/${file} is missing`);
    const compiled = project.includes(`path = ${file};`) && new RegExp(`isa = PBXBuildFile; fileRef = \\w+ /\\* ${file.replace('.', '\\.')} \\*/`).test(project) && sources.includes(`/* ${file} in Sources */`);
    expect(compiled, `project.pbxproj: ${file} is not compiled in the App target`);
  }
  problems.push(...checkPrivacyManifest(root), ...checkPrivacyManifestInTarget(project), ...checkMergedPermissions(root));
  expect(read('ios/App/App/CapacitorView.swift').includes('TarnixBridgeViewController()'), 'CapacitorView.swift: the app plugins\' view controller is not used');

  if (options.synced === true) {
    // What `cap sync` writes: the web build and the plugin list in both projects.
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(fs.existsSync(path.join(root, dir, 'index.html')), `${dir}/index.html is missing: run npm run build:phone`);
    }
    const config = read('android/app/src/main/assets/capacitor.config.json');
    expect(config.includes('"appId": "net.tarnixmonitor.masternode"'), 'android capacitor.config.json: wrong or missing appId');
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = checkNativeProjects(defaultRoot, { synced: process.argv.includes('--synced') });
  for (const problem of problems) console.error(`native projects: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('native projects: manifest and its merged permissions, network security config, Info.plist, privacy manifest and versions are in order');
}
