// The Android side of the text size, compiled and run under the JDK: the font scale as a
// percentage (plain Java), and the native channel's methods against the Android stand-ins.
// Without a JDK or JUnit 4 the runs are skipped and say so; .ci/run installs both.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileJava, javaFiles, jdkTestsMissing, runJunit, testCount } from './jdk';
import { TEXT_SCALE_CHANGE_EVENT, TEXT_SCALE_METHOD, TEXT_SCALE_PERCENT_KEY } from '../../src/platform/capacitor/capacitor_text_size';
import { MAX_TEXT_PERCENT, MIN_TEXT_PERCENT } from '../../src/platform/text_size';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const app = path.join(root, 'android/app/src/main/java/net/tarnixmonitor/masternode');
const stubs = path.join(root, 'android/app/src/jdkTest/stubs');
const testDir = path.join(root, 'android/app/src/jdkTest/java/net/tarnixmonitor/masternode');
const tests = ['text/TextScaleTest.java', 'TarnixNativePluginTest.java'].map((file) => path.join(testDir, file));

const missing = jdkTestsMissing();
if (missing !== undefined) console.warn(`The Java text size tests are skipped: ${missing}.`);

describe.skipIf(missing !== undefined)('the Android text size under the JDK', () => {
  let classes = '';
  beforeAll(() => {
    classes = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-java-'));
    const compiled = compileJava([...javaFiles(stubs), ...javaFiles(app), ...tests], classes);
    expect(compiled.stderr).toBe('');
    expect(compiled.status).toBe(0);
    // javac takes seconds, and many more on a machine busy with the rest of the suite.
  }, 180_000);
  afterAll(() => fs.rmSync(classes, { recursive: true, force: true }));

  it.each([
    ['net.tarnixmonitor.masternode.text.TextScaleTest', 'text/TextScaleTest.java'],
    ['net.tarnixmonitor.masternode.TarnixNativePluginTest', 'TarnixNativePluginTest.java'],
  ])('%s passes every case', (main, file) => {
    const run = runJunit(classes, [main], { timeoutMs: 100_000 });
    const count = testCount(path.join(testDir, file));
    expect(count).toBeGreaterThan(0);
    expect(run.output).toContain(`OK (${count} test${count === 1 ? '' : 's'})`);
    expect(run.status).toBe(0);
  }, 120_000);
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
    const swift = (file: string) => fs.readFileSync(path.join(root, 'ios/App/App', file), 'utf8');
    const scale = swift('TextScale.swift');
    const swiftConstant = (name: string) => new RegExp(`static let ${name} = "?([^"\\n]+)"?\\n`).exec(scale)?.[1];
    expect(swiftConstant('percentKey')).toBe(TEXT_SCALE_PERCENT_KEY);
    expect(swiftConstant('changeEvent')).toBe(TEXT_SCALE_CHANGE_EVENT);
    expect(Number(swiftConstant('minPercent'))).toBe(MIN_TEXT_PERCENT);
    expect(Number(swiftConstant('maxPercent'))).toBe(MAX_TEXT_PERCENT);
    expect(scale).toContain('min(maxPercent, max(minPercent,');
    const plugin = swift('TarnixNativePlugin.swift');
    expect(plugin).toContain(`CAPPluginMethod(name: "${TEXT_SCALE_METHOD}", returnType: CAPPluginReturnPromise)`);
    expect(plugin).toContain(`@objc func ${TEXT_SCALE_METHOD}(_ call: CAPPluginCall)`);
    expect(plugin).toContain('notifyListeners(TextScale.changeEvent, data: TextScale.reply())');
  });

  it('let the activity run on through a font scale change, so the page can follow it', () => {
    const manifest = fs.readFileSync(path.join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const changes = /android:configChanges="([^"]+)"/.exec(manifest)?.[1].split('|');
    expect(changes).toContain('fontScale');
  });
});
