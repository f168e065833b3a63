// The Android HTTP plugin's transfer (a plain Java class) compiled and run under the JDK against
// loopback servers. Without a JDK the file is skipped and says so; .ci/run installs one.
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const sources = [
  'android/app/src/main/java/net/tarnixmonitor/masternode/http/HttpTransfer.java',
  'android/app/src/jdkTest/java/net/tarnixmonitor/masternode/http/HttpTransferTest.java',
].map((file) => path.join(root, file));

function hasJdk(): boolean {
  return spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0 && spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
}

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
  });
});
