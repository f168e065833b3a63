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
    ['src/utils/', 'src/screens/'],
    ['src/stores/', 'src/main/'],
    ['src/utils/', 'src/main/'],
    ['src/platform/', 'src/main/'],
  ])('has no import from %s into %s', (from, into) => {
    expect(importsFrom(graph, from, into)).toEqual([]);
  });
});
