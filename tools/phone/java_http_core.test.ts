// The Android HTTP plugin's transfer (a plain Java class) compiled and run under the JDK against
// loopback servers. Without a JDK the file is skipped and says so; .ci/run installs one.
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hasJdk, javaFiles } from './jdk';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const sources = [
  'android/app/src/main/java/net/tarnixmonitor/masternode/http/HttpTransfer.java',
  'android/app/src/jdkTest/java/net/tarnixmonitor/masternode/http/HttpTransferTest.java',
  'android/app/src/jdkTest/java/net/tarnixmonitor/masternode/JdkCases.java',
].map((file) => path.join(root, file));

/** Compile-only stand-ins for the Android and Capacitor types the plugin classes use. */
const stubs = path.join(root, 'android/app/src/jdkTest/stubs');

const jdk = hasJdk();
if (!jdk) console.warn('No JDK (javac, java) on PATH: the Java HTTP core tests are skipped. Install openjdk-17-jdk-headless to run them.');

describe.skipIf(!jdk)('the Android HTTP core under the JDK', () => {
  it('passes every case: bound, gzip, raw bytes, status and headers, redirects, size bound', () => {
    const classes = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-java-'));
    try {
      // Java 17 is what Debian installs here; a device build compiles the same source for Android.
      execFileSync('javac', ['--release', '17', '-Xlint:all', '-Werror', '-d', classes, ...sources], { stdio: 'pipe' });
      const run = spawnSync('java', ['-cp', classes, 'net.tarnixmonitor.masternode.http.HttpTransferTest'], { encoding: 'utf8', timeout: 60_000 });
      const lines = run.stdout.trim().split('\n');
      expect(lines.filter((line) => line.startsWith('FAIL'))).toEqual([]);
      expect(run.status).toBe(0);
      expect(lines.at(-1)).toMatch(/^ALL PASSED \d+$/);
      for (const name of [
        'a hanging server fails the call with timeout once the bound has passed',
        'a gzip reply is decoded and Accept-Encoding gzip was sent',
        'a 20-digit number in the body comes back byte for byte',
        'a 500 status comes back with its body and headers',
        'a redirect is returned as it came, not followed',
        'a reply over the size bound fails with too-large',
      ]) {
        expect(lines).toContain(`PASS ${name}`);
      }
    } finally {
      fs.rmSync(classes, { recursive: true, force: true });
    }
    // javac and the JVM beside a busy test run take well over the usual bound.
  }, 120_000);

  it('compiles the plugins and MainActivity against the Android and Capacitor types they use', () => {
    const classes = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-java-'));
    try {
      const app = path.join(root, 'android/app/src/main/java/net/tarnixmonitor/masternode');
      const files = [...javaFiles(stubs), ...javaFiles(app)];
      const compiled = spawnSync('javac', ['--release', '17', '-Xlint:all', '-Werror', '-d', classes, ...files], { encoding: 'utf8' });
      expect(compiled.stderr).toBe('');
      expect(compiled.status).toBe(0);
    } finally {
      fs.rmSync(classes, { recursive: true, force: true });
    }
  });
});

/** The stand-ins' Capacitor methods must exist in Capacitor's own sources, or the check above proves nothing. */
describe('the compile-only stand-ins of Capacitor', () => {
  const capacitor = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
  const stubFiles = javaFiles(path.join(stubs, 'com/getcapacitor'));

  it.each(stubFiles.map((file) => [path.relative(stubs, file), file]))('%s has the signatures of the real class', (_name, file) => {
    const real = fs.readFileSync(path.join(capacitor, path.relative(stubs, file)), 'utf8').replace(/@Nullable\s+/g, '');
    const stub = fs.readFileSync(file, 'utf8');
    if (stub.includes('@interface')) {
      // An annotation: its constants and elements, word for word.
      const squash = (text: string) => text.replace(/\s+/g, ' ');
      const elements = stub.split('\n').map((line) => line.trim()).filter((line) => line.startsWith('String '));
      expect(elements.length).toBeGreaterThan(0);
      for (const element of elements) expect(squash(real)).toContain(squash(element));
      return;
    }
    const declared = [...stub.matchAll(/public\s+(?:static\s+)?[\w.<>?, ]+?\s+(\w+)\(([^)]*)\)/g)];
    expect(declared.length).toBeGreaterThan(0);
    for (const [, name, params] of declared) {
      const types = params.split(',').map((p) => p.trim().split(/\s+/).slice(0, -1).join(' ')).filter((t) => t !== '');
      const pattern = new RegExp(`public\\s+[^;{]*?\\b${name}\\(\\s*${types.map((t) => t.replace(/[.<>?]/g, '\\$&').replace(/\s+/g, '\\s+') + '\\s+\\w+').join('\\s*,\\s*')}\\s*\\)`);
      expect(real, `${name}(${types.join(', ')})`).toMatch(pattern);
    }
  });
});
