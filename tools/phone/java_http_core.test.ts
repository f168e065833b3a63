// The Android HTTP plugin (a plain Java transfer core and its glue) compiled and run as JUnit 4
// tests under the JDK against loopback servers. Without a JDK or JUnit 4 the file is skipped and
// says so; .ci/run installs both.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CHUNK_BYTES } from '../../src/platform/http';
import { REPLY_CHUNK_EVENT_PREFIX, REPLY_PIECES_AHEAD } from '../../src/platform/capacitor/tarnix_http';
import { compileJava, javaFiles, jdkTestsMissing, runJunit, testCount } from './jdk';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const app = path.join(root, 'android/app/src/main/java/net/tarnixmonitor/masternode');
const tests = path.join(root, 'android/app/src/jdkTest/java/net/tarnixmonitor/masternode');

/** Compile-only stand-ins for the Android and Capacitor types the plugin classes use. */
const stubs = path.join(root, 'android/app/src/jdkTest/stubs');

const missing = jdkTestsMissing();
if (missing !== undefined) console.warn(`The Java HTTP core tests are skipped: ${missing}.`);

describe.skipIf(missing !== undefined)('the Android HTTP core and plugin under the JDK', () => {
  let classes = '';
  beforeAll(() => {
    classes = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-java-'));
    // Java 17 is what Debian installs here; a device build compiles the same source for Android.
    const compiled = compileJava([...javaFiles(stubs), ...javaFiles(app), ...javaFiles(path.join(tests, 'http')), path.join(tests, 'TarnixHttpPluginTest.java')], classes);
    expect(compiled.stderr).toBe('');
    expect(compiled.status).toBe(0);
    // javac takes seconds, and many more on a machine busy with the rest of the suite.
  }, 180_000);
  afterAll(() => fs.rmSync(classes, { recursive: true, force: true }));

  it.each([
    ['net.tarnixmonitor.masternode.http.HttpTransferTest', 'http/HttpTransferTest.java'],
    ['net.tarnixmonitor.masternode.TarnixHttpPluginTest', 'TarnixHttpPluginTest.java'],
    // Bodies of 100 and 300 MiB and a gzip bomb against a heap of 256 MiB: nothing may hold a whole body.
    ['net.tarnixmonitor.masternode.http.HttpTransferMemoryTest', 'http/HttpTransferMemoryTest.java'],
  ])('%s passes every case under a 256 MiB heap', (main, file) => {
    const run = runJunit(classes, [main], { maxHeap: '256m', timeoutMs: 240_000 });
    const count = testCount(path.join(tests, file));
    expect(count).toBeGreaterThan(0);
    expect(run.output).toContain(`OK (${count} test${count === 1 ? '' : 's'})`);
    expect(run.status).toBe(0);
  }, 300_000);
});

describe('the Android, iOS and web sides of the reply pieces', () => {
  const java = fs.readFileSync(path.join(app, 'http/ReplyChunks.java'), 'utf8') + fs.readFileSync(path.join(app, 'http/HttpTransfer.java'), 'utf8');
  const swift = ['ReplyChunks.swift', 'HttpTransfer.swift'].map((file) => fs.readFileSync(path.join(root, 'ios/App/App', file), 'utf8')).join('\n');
  const javaConstant = (name: string) => new RegExp(`\\b${name}\\s*=\\s*"?([^";]+)"?;`).exec(java)?.[1];
  const swiftConstant = (name: string) => new RegExp(`static let ${name} = "?([^"\\n]+)"?\\n`).exec(swift)?.[1];

  it.each([
    ['STREAM', 'stream', 'stream'],
    ['EVENT_PREFIX', 'eventPrefix', REPLY_CHUNK_EVENT_PREFIX],
    ['INDEX', 'index', 'index'],
    ['DATA', 'data', 'data'],
    ['CHUNKS', 'chunks', 'chunks'],
  ])('name %s alike', (javaName, swiftName, web) => {
    expect(javaConstant(javaName)).toBe(web);
    expect(swiftConstant(swiftName)).toBe(web);
  });

  it('cut the body into pieces of the size the web side takes, and send as many ahead', () => {
    expect(javaConstant('CHUNK_BYTES')).toBe('1024 * 1024');
    expect(swiftConstant('chunkBytes')).toBe('1024 * 1024');
    expect(MAX_CHUNK_BYTES).toBe(1024 * 1024);
    expect(Number(javaConstant('PIECES_AHEAD'))).toBe(REPLY_PIECES_AHEAD);
    expect(Number(swiftConstant('piecesAhead'))).toBe(REPLY_PIECES_AHEAD);
    expect(fs.readFileSync(path.join(root, 'ios/App/App/TarnixHttpPlugin.swift'), 'utf8')).toContain('CAPPluginMethod(name: "taken", returnType: CAPPluginReturnPromise)');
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
