// The Android side of the text size, compiled and run under the JDK: the font scale as a
// percentage (plain Java), and the native channel's methods against the Android stand-ins.
// Without a JDK the runs are skipped and say so; .ci/run installs one.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasJdk, javaFiles } from './jdk';
import { TEXT_SCALE_CHANGE_EVENT, TEXT_SCALE_METHOD, TEXT_SCALE_PERCENT_KEY } from '../../src/platform/capacitor/capacitor_text_size';
import { MAX_TEXT_PERCENT, MIN_TEXT_PERCENT } from '../../src/platform/text_size';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const app = path.join(root, 'android/app/src/main/java/net/tarnixmonitor/masternode');
const stubs = path.join(root, 'android/app/src/jdkTest/stubs');
const tests = ['text/TextScaleTest.java', 'TarnixNativePluginTest.java', 'JdkCases.java'].map((file) => path.join(root, 'android/app/src/jdkTest/java/net/tarnixmonitor/masternode', file));

const jdk = hasJdk();
if (!jdk) console.warn('No JDK (javac, java) on PATH: the Java text size tests are skipped. Install openjdk-17-jdk-headless to run them.');

describe.skipIf(!jdk)('the Android text size under the JDK', () => {
  let classes = '';
  beforeAll(() => {
    classes = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-java-'));
    const compiled = spawnSync('javac', ['--release', '17', '-Xlint:all', '-Werror', '-d', classes, ...javaFiles(stubs), ...javaFiles(app), ...tests], { encoding: 'utf8' });
    expect(compiled.stderr).toBe('');
    expect(compiled.status).toBe(0);
    // javac beside a busy test run takes well over the default hook bound.
  }, 120_000);
  afterAll(() => fs.rmSync(classes, { recursive: true, force: true }));

  it.each([
    [
      'net.tarnixmonitor.masternode.text.TextScaleTest',
      [
        'the usual scale is 100 exactly',
        'scales become whole percentages',
        'scales outside 80 to 300 percent are clamped',
        'a scale that is no size is the usual size',
        'the reply holds the percentage under percent',
      ],
    ],
    [
      'net.tarnixmonitor.masternode.TarnixNativePluginTest',
      [
        "loading the plugin sets the web view's text zoom to 100",
        'textScale answers { percent } from the font scale and sets the text zoom to 100',
        'textScale clamps a scale beyond 300 percent',
        'a font scale change is sent as textScaleChange with its percentage',
      ],
    ],
  ])('%s passes every case', (main, names) => {
    const run = spawnSync('java', ['-cp', classes, main], { encoding: 'utf8', timeout: 60_000 });
    const lines = run.stdout.trim().split('\n');
    expect(lines.filter((line) => line.startsWith('FAIL'))).toEqual([]);
    expect(run.status).toBe(0);
    expect(lines.at(-1)).toBe(`ALL PASSED ${names.length}`);
    for (const name of names) expect(lines).toContain(`PASS ${name}`);
  });
});

describe('the Android and web sides of the text size', () => {
  const java = fs.readFileSync(path.join(app, 'text/TextScale.java'), 'utf8');
  const constant = (name: string) => new RegExp(`\\b${name}\\s*=\\s*"?([^";]+)"?;`).exec(java)?.[1];

  it('name the answer, the event and the bounds alike', () => {
    expect(constant('PERCENT')).toBe(TEXT_SCALE_PERCENT_KEY);
    expect(constant('CHANGE_EVENT')).toBe(TEXT_SCALE_CHANGE_EVENT);
    expect(Number(constant('MIN_PERCENT'))).toBe(MIN_TEXT_PERCENT);
    expect(Number(constant('MAX_PERCENT'))).toBe(MAX_TEXT_PERCENT);
    expect(fs.readFileSync(path.join(app, 'TarnixNativePlugin.java'), 'utf8')).toMatch(new RegExp(`@PluginMethod\\s+public void ${TEXT_SCALE_METHOD}\\(PluginCall call\\)`));
    // The Swift side cannot be compiled here; it must at least declare the same names and bounds.
    const swift = fs.readFileSync(path.join(root, 'ios/App/App/TarnixPlugins.swift'), 'utf8');
    expect(swift).toContain(`CAPPluginMethod(name: "${TEXT_SCALE_METHOD}", returnType: CAPPluginReturnPromise)`);
    expect(swift).toContain(`@objc func ${TEXT_SCALE_METHOD}(_ call: CAPPluginCall)`);
    expect(swift).toContain(`notifyListeners("${TEXT_SCALE_CHANGE_EVENT}", data: ["${TEXT_SCALE_PERCENT_KEY}":`);
    expect(swift).toContain(`min(${MAX_TEXT_PERCENT}, max(${MIN_TEXT_PERCENT},`);
  });

  it('let the activity run on through a font scale change, so the page can follow it', () => {
    const manifest = fs.readFileSync(path.join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const changes = /android:configChanges="([^"]+)"/.exec(manifest)?.[1].split('|');
    expect(changes).toContain('fontScale');
  });
});
