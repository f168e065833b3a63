import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { VERSION_TEXT } from '../../src/build_settings';
import { APP_SWIFT_FILES, checkNativeProjects } from './check_native';
import { buildNumber, setVersion } from './set_version';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const checkedFiles = [
  'package.json',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/xml/network_security_config.xml',
  'android/app/build.gradle',
  'android/app/src/main/java/net/tarnixmonitor/masternode/MainActivity.java',
  'ios/App/App/Info.plist',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/CapacitorView.swift',
  'android/app/src/main/res/drawable/ic_stat_alert.xml',
  'ios/App/App/PrivacyInfo.xcprivacy',
  // The app's own Swift, compiled in the target and read for required-reason APIs.
  ...APP_SWIFT_FILES.map((file) => `ios/App/App/${file}`),
];

const copies: string[] = [];
afterEach(() => {
  for (const dir of copies.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A copy of the checked files, with one of them changed (or left out when the change gives null,
 * or added when it is not one of them). The plugins are the installed ones.
 */
function copyWith(file: string, change: (text: string) => string | null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-native-'));
  copies.push(dir);
  for (const name of new Set([...checkedFiles, file])) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    const original = path.join(root, name);
    const text = fs.existsSync(original) ? fs.readFileSync(original, 'utf8') : '';
    const written = name === file ? change(text) : text;
    if (written !== null) fs.writeFileSync(path.join(dir, name), written);
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

describe('the committed native projects', () => {
  it('carry version 1.0.4, cleartext HTTP, the local-network text and portrait-only orientations', () => {
    const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
    expect(version).toBe('1.0.4');
    // The settings page shows the same version the stores are told.
    expect(VERSION_TEXT).toBe(`Version ${version}`);
    expect(checkNativeProjects(root)).toEqual([]);
  });

  it.each([
    ['android/app/src/main/AndroidManifest.xml', (t: string) => t.replace(' android:networkSecurityConfig="@xml/network_security_config"', ''), /network security config/],
    ['android/app/src/main/AndroidManifest.xml', (t: string) => t.replace('sensorPortrait', 'portrait'), /sensorPortrait/],
    ['android/app/src/main/res/xml/network_security_config.xml', (t: string) => t.replace('cleartextTrafficPermitted="true"', 'cleartextTrafficPermitted="false"'), /cleartext/],
    ['android/app/build.gradle', (t: string) => t.replace('versionName "1.0.4"', 'versionName "1.0"'), /versionName/],
    ['ios/App/App/Info.plist', (t: string) => t.replace('<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>', '<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>'), /NSAllowsArbitraryLoads/],
    ['ios/App/App/Info.plist', (t: string) => t.replace(/<key>NSLocalNetworkUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''), /NSLocalNetworkUsageDescription/],
    [
      'ios/App/App/Info.plist',
      (t: string) => t.replace('<string>UIInterfaceOrientationPortraitUpsideDown</string>', '<string>UIInterfaceOrientationPortraitUpsideDown</string>\n\t\t<string>UIInterfaceOrientationLandscapeLeft</string>'),
      /UISupportedInterfaceOrientations is/,
    ],
    ['ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace('MARKETING_VERSION = 1.0.4;', 'MARKETING_VERSION = 1.0;'), /MARKETING_VERSION/],
    ['ios/App/App/Info.plist', (t: string) => t.replace('<string>fetch</string>', ''), /UIBackgroundModes/],
    ['ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace(/\n\t+\w+ \/\* HttpTransfer\.swift in Sources \*\/,/, ''), /HttpTransfer\.swift is not compiled/],
    ['ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace(/\n\t+\w+ \/\* TextScale\.swift in Sources \*\/ = \{[^\n]*/, ''), /TextScale\.swift is not compiled/],
    ['ios/App/App/Info.plist', (t: string) => t.replace('<string>com.transistorsoft.fetch</string>', ''), /BGTaskSchedulerPermittedIdentifiers/],
  ])('finds it when %s loses its setting', (file, change, problem) => {
    const problems = checkNativeProjects(copyWith(file, change));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  const privacy = 'ios/App/App/PrivacyInfo.xcprivacy';
  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const declaration = (category: string) => new RegExp(`\\s*<dict>\\s*<key>NSPrivacyAccessedAPIType</key>\\s*<string>${category}</string>[\\s\\S]*?</dict>`);
  it.each([
    ['the privacy manifest is missing', privacy, () => null, /PrivacyInfo\.xcprivacy is missing/],
    ['the privacy manifest is not well formed', privacy, (t: string) => t.replace('</array>\n</dict>', '</dict>'), /not a valid property list/],
    ['UserDefaults is not declared', privacy, (t: string) => t.replace(declaration('NSPrivacyAccessedAPICategoryUserDefaults'), ''), /UserDefaults is used \(node_modules\/@capacitor\/preferences\/.*\(reason CA92\.1\)/],
    ['file timestamps are not declared', privacy, (t: string) => t.replace(declaration('NSPrivacyAccessedAPICategoryFileTimestamp'), ''), /FileTimestamp is used \(node_modules\/@capacitor\/filesystem\//],
    ['file timestamps give another reason', privacy, (t: string) => t.replace('<string>C617.1</string>', '<string>3B52.1</string>'), /FileTimestamp does not give the reason C617\.1/],
    ['the manifest declares tracking', privacy, (t: string) => t.replace('<key>NSPrivacyTracking</key>\n\t<false/>', '<key>NSPrivacyTracking</key>\n\t<true/>'), /NSPrivacyTracking is not false/],
    ['the manifest declares collected data', privacy, (t: string) => t.replace('<key>NSPrivacyCollectedDataTypes</key>\n\t<array/>', '<key>NSPrivacyCollectedDataTypes</key>\n\t<array><dict/></array>'), /NSPrivacyCollectedDataTypes is not an empty array/],
    ['our own Swift reads the boot time', 'ios/App/App/Uptime.swift', () => 'import Foundation\nlet up = ProcessInfo.processInfo.systemUptime\n', /SystemBootTime is used \(ios\/App\/App\/Uptime\.swift\) but not declared$/],
    ['the manifest is not in the resources phase', 'ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace(/^.*PrivacyInfo\.xcprivacy in Resources \*\/,\n/m, ''), /PrivacyInfo\.xcprivacy is not a resource of the App target/],
    ['the manifest has no build file', 'ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace(/^.*PrivacyInfo\.xcprivacy in Resources \*\/ = .*\n/m, ''), /PrivacyInfo\.xcprivacy is not a resource of the App target/],
    ['the exact-alarm permission is merged in again', manifest, (t: string) => t.replace(/^.*SCHEDULE_EXACT_ALARM.*tools:node="remove".*\n/m, ''), /keeps android\.permission\.SCHEDULE_EXACT_ALARM \(from @capacitor\/local-notifications\)/],
    ['a permission nobody needs is added', manifest, (t: string) => t.replace('<uses-permission android:name="android.permission.INTERNET" />', '<uses-permission android:name="android.permission.INTERNET" />\n    <uses-permission android:name="android.permission.CAMERA" />'), /has android\.permission\.CAMERA \(from app\), which the app does not use/],
    ['tools:node is used without its namespace', manifest, (t: string) => t.replace(/\s*xmlns:tools="[^"]*"/, ''), /without the tools namespace/],
  ])('finds it when %s', (_what, file, change, problem) => {
    const problems = checkNativeProjects(copyWith(file, change));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('writes the package version into both projects', () => {
    expect(buildNumber('1.0.4')).toBe(1_000_004);
    expect(buildNumber('2.13.0')).toBe(2_013_000);
    expect(() => buildNumber('1.0')).toThrow(/major.minor.patch/);
    const dir = copyWith('android/app/build.gradle', (t) => t.replace('versionName "1.0.4"', 'versionName "0.9"').replace('versionCode 1000004', 'versionCode 1'));
    setVersion('1.0.4', dir);
    expect(checkNativeProjects(dir)).toEqual([]);
  });
});
