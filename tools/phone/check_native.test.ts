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
  ...APP_SWIFT_FILES.map((file) => `ios/App/App/${file}`),
];

const copies: string[] = [];
afterEach(() => {
  for (const dir of copies.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A copy of the checked files, with one of them changed. */
function copyWith(file: string, change: (text: string) => string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-native-'));
  copies.push(dir);
  for (const name of checkedFiles) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    const text = fs.readFileSync(path.join(root, name), 'utf8');
    fs.writeFileSync(path.join(dir, name), name === file ? change(text) : text);
  }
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

  it('writes the package version into both projects', () => {
    expect(buildNumber('1.0.4')).toBe(1_000_004);
    expect(buildNumber('2.13.0')).toBe(2_013_000);
    expect(() => buildNumber('1.0')).toThrow(/major.minor.patch/);
    const dir = copyWith('android/app/build.gradle', (t) => t.replace('versionName "1.0.4"', 'versionName "0.9"').replace('versionCode 1000004', 'versionCode 1'));
    setVersion('1.0.4', dir);
    expect(checkNativeProjects(dir)).toEqual([]);
  });
});
