import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['src', 'box_store', 'generated'];
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|(?:^|\n)\s*import\s+['"](\.[^'"]+)['"]/g;

/** Every TS source of the three folders, with the TS sources it imports by relative path. */
function importGraph(): Map<string, string[]> {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name)) files.push(full);
    }
  };
  for (const folder of FOLDERS) walk(path.join(root, folder));
  const resolve = (from: string, spec: string): string | undefined => {
    const base = path.resolve(path.dirname(from), spec);
    for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
      if (/\.tsx?$/.test(candidate) && fs.existsSync(candidate)) return candidate;
    }
    return undefined;
  };
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const targets: string[] = [];
    for (const match of text.matchAll(IMPORT)) {
      const target = resolve(file, match[1] ?? match[2]);
      if (target !== undefined) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

const relative = (file: string) => path.relative(root, file).split(path.sep).join('/');

/** One cycle per strongly connected part, as a path of files; none when the graph is acyclic. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next].map(relative));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

function importsFrom(graph: Map<string, string[]>, from: string, into: string): string[] {
  return [...graph]
    .filter(([file]) => relative(file).startsWith(from))
    .flatMap(([file, targets]) => targets.filter((t) => relative(t).startsWith(into)).map((t) => `${relative(file)} -> ${relative(t)}`));
}

describe('the import graph over src, box_store and generated', () => {
  const graph = importGraph();

  it('has no cycle', () => {
    expect(graph.size).toBeGreaterThan(100);
    expect(cycles(graph)).toEqual([]);
  });

  it.each([
    ['src/widgets/', 'src/main/'],
    ['src/screens/', 'src/main/'],
    ['src/stores/', 'src/main/'],
    ['src/router/', 'src/main/'],
    ['src/theme/', 'src/main/'],
    ['src/platform/', 'src/main/'],
  ])('has no import from %s into %s', (from, into) => {
    expect(importsFrom(graph, from, into)).toEqual([]);
  });

  // The rooms below the views: the records and their rules, the wording, the stores. A test may
  // reach across (to check a store against what its view draws); the app's own files may not.
  it.each([
    ['src/stores/', 'src/screens/'],
    ['src/stores/', 'src/widgets/'],
    ['src/tarnix/', 'src/stores/'],
    ['src/tarnix/', 'src/screens/'],
    ['src/tarnix/', 'src/widgets/'],
    ['src/texts/', 'src/stores/'],
    ['src/texts/', 'src/screens/'],
    ['src/texts/', 'src/widgets/'],
  ])('has no import from %s into %s outside the tests', (from, into) => {
    expect(importsFrom(graph, from, into).filter((edge) => !/\.test\.tsx? ->/.test(edge))).toEqual([]);
  });
});

describe('the app\'s own code', () => {
  const graph = importGraph();
  const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.startsWith('src/testing/') || file.endsWith('/test_support.ts');
  const files = [...graph.keys()].map((file) => ({ file: relative(file), text: fs.readFileSync(file, 'utf8') }));
  const product = files.filter(({ file }) => file.startsWith('src/') && !isTest(file));
  // The tools, the bench and the soak build on the app's classes too (the Node platform, for one).
  const tooling = ['tools', 'bench', 'soak']
    .flatMap((dir) => fs.readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' }).map((name) => path.join(root, dir, name)))
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => fs.readFileSync(file, 'utf8'));

  it('declares no class that only tests use: test doubles live in src/testing', () => {
    const testOnly: string[] = [];
    // The Node platform is a real one that tests and tools run the app's code on, not a double.
    for (const { file, text } of product.filter(({ file }) => !file.startsWith('src/platform/node/'))) {
      for (const [, name] of text.matchAll(/export class (\w+)/g)) {
        const word = new RegExp(`\\b${name}\\b`);
        const usedByApp =
          (text.match(new RegExp(word, 'g'))?.length ?? 0) > 1 ||
          files.some((other) => other.file !== file && !isTest(other.file) && word.test(other.text)) ||
          tooling.some((other) => word.test(other));
        if (!usedByApp) testOnly.push(`${file}: ${name}`);
      }
    }
    expect(testOnly).toEqual([]);
  });

  it('imports nothing from src/testing', () => {
    expect(product.flatMap(({ file }) => importsFrom(graph, file, 'src/testing/'))).toEqual([]);
  });
});
