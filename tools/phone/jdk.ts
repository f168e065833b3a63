// What the JDK tests of the Android code share: whether a JDK and Debian's JUnit 4 are there, the
// sources of a folder, compiling them and running JUnit test classes.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** Debian's JUnit 4 and the Hamcrest it needs (packages junit4 and libhamcrest-java). */
export const JUNIT_JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest.jar'];

/** Whether `javac` and `java` both run; without them the JDK tests are skipped (.ci/run installs one). */
export function hasJdk(): boolean {
  return spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0 && spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
}

/** Whether JUnit 4 is installed where Debian puts it (.ci/run installs it). */
export function hasJunit(): boolean {
  return JUNIT_JARS.every((jar) => fs.existsSync(jar));
}

/** Why the JDK tests cannot run here, or undefined when they can; printed once by each test file that skips. */
export function jdkTestsMissing(): string | undefined {
  if (!hasJdk()) return 'no JDK (javac, java) on PATH; install openjdk-17-jdk-headless';
  if (!hasJunit()) return `no JUnit 4 at ${JUNIT_JARS.join(' and ')}; install junit4`;
  return undefined;
}

/** Every `.java` file below `dir`, in a stable order. */
export function javaFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => path.join(dir, name))
    .sort();
}

/** Compiles `files` into `classes` for Java 17 with every warning an error; JUnit is on the class path. */
export function compileJava(files: string[], classes: string): { status: number | null; stderr: string } {
  const run = spawnSync('javac', ['--release', '17', '-Xlint:all', '-Werror', '-cp', JUNIT_JARS.join(path.delimiter), '-d', classes, ...files], { encoding: 'utf8' });
  return { status: run.status, stderr: run.stderr };
}

/** The number of `@Test` methods in a JUnit 4 source file, so that a run that skipped some is seen. */
export function testCount(file: string): number {
  return [...fs.readFileSync(file, 'utf8').matchAll(/^\s*@Test\b/gm)].length;
}

/**
 * Runs JUnit 4 test classes in one JVM; `maxHeap` (`-Xmx`) bounds its heap. The output is JUnit's
 * text runner's, which ends in "OK (n tests)" when all passed.
 */
export function runJunit(classes: string, testClasses: string[], options: { maxHeap?: string; timeoutMs?: number } = {}): { status: number | null; output: string } {
  const args = [...(options.maxHeap ? [`-Xmx${options.maxHeap}`] : []), '-cp', [classes, ...JUNIT_JARS].join(path.delimiter), 'org.junit.runner.JUnitCore', ...testClasses];
  const run = spawnSync('java', args, { encoding: 'utf8', timeout: options.timeoutMs ?? 120_000 });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}
