// What the production build puts in the chunks a start loads before the first screen, and what
// it leaves for later: built with the project's own configuration into a temporary directory.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Module ids (relative to the project) of the chunks loaded at start, and of all the others. */
const eager: string[] = [];
const later: string[] = [];
/** Module ids of the entry chunk alone: what runs before the views have loaded. */
const entry: string[] = [];
let outDir: string;
/** The page the build wrote. */
let html: string;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-first-chunk-'));
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const chunks: Rolldown.OutputChunk[] = [];
  await build({
    configFile: path.join(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'first-chunk-probe',
        generateBundle(_options, bundle) {
          chunks.push(...Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk'));
        },
      },
    ],
  });
  // A start loads the scripts and module preloads the page names, and whatever they import.
  html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.\/([^"]+)"/g)].map((match) => match[1]);
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loadedAtStart = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk | undefined) => {
    if (chunk === undefined || loadedAtStart.has(chunk.fileName)) return;
    loadedAtStart.add(chunk.fileName);
    for (const imported of chunk.imports) visit(byFile.get(imported));
  };
  for (const file of named) visit(byFile.get(file));
  const ids = (chunk: Rolldown.OutputChunk) =>
    Object.entries(chunk.modules)
      .filter(([, module]) => module.renderedLength > 0)
      .map(([id]) => path.relative(projectRoot, id).split(path.sep).join('/'));
  for (const chunk of chunks) (loadedAtStart.has(chunk.fileName) ? eager : later).push(...ids(chunk));
  for (const chunk of chunks) if (chunk.isEntry) entry.push(...ids(chunk));
}, 120_000);

afterAll(() => {
  fs.rmSync(outDir, { recursive: true, force: true });
});

const ionicComponent = (id: string) => /node_modules\/(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js$/.exec(id)?.[1];

describe('the chunks a start loads first', () => {
  it('hold the two home views and the add form the dashboard draws, and no other page', () => {
    const screens = eager.filter((id) => id.startsWith('src/screens/')).map((id) => id.replace(/^src\/screens\//, ''));
    expect(screens.filter((id) => /_page\.tsx$|\/page\.tsx$|terms_and_conditions\.tsx$/.test(id)).sort()).toEqual([
      'dashboard/page.tsx',
      'welcome_page.tsx',
    ]);
    expect(screens).toContain('master_node_form/master_node_form.tsx');
    for (const page of [
      'add_new_master_node_page.tsx',
      'settings_page.tsx',
      'details_master_node/page.tsx',
      'edit_master_nodes_page.tsx',
      'faq_page.tsx',
      'changelog_page.tsx',
    ]) {
      expect(later).toContain(`src/screens/${page}`);
    }
  });

  it('begin with a small entry that opens the storage, while the views it loads are asked for at once beside it', () => {
    expect(entry).toContain('src/main/open_storage.ts');
    expect(entry).toContain('box_store/box_collection.ts');
    expect(entry.filter((id) => id.includes('node_modules/react-dom/') || id.includes('node_modules/@ionic/') || id.startsWith('src/screens/'))).toEqual([]);
    // Through the page's module preload, not after the entry has run.
    expect(eager).toContain('src/main/app_start.tsx');
    expect(eager).toContain('src/screens/dashboard/page.tsx');
  });

  it('ask the engine to compile the entry and the views as they are parsed, and no page loaded later', () => {
    const starts = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.\/([^"]+)"/g)].map((match) => match[1]);
    const hinted = (file: string) => fs.readFileSync(path.join(outDir, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
    const entryFile = starts.find((file) => /\/index-[^/]+\.js$/.test(file))!;
    const viewsFile = starts.find((file) => /\/app_start-[^/]+\.js$/.test(file))!;
    expect([entryFile, viewsFile].map(hinted)).toEqual([true, true]);
    const pages = fs.readdirSync(path.join(outDir, 'static')).filter((name) => /^(?:settings_page|faq_page|add_new_master_node_page)-.*\.js$/.test(name));
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.map((name) => hinted(`static/${name}`))).toEqual(pages.map(() => false));
  });

  it('hold the English texts only: German loads when it is first chosen', () => {
    expect(eager).toContain('generated/intl/messages_en.ts');
    expect(eager).not.toContain('generated/intl/messages_de.ts');
    expect(later).toContain('generated/intl/messages_de.ts');
  });

  it('hold no YAML reader: it comes with the pages and the start that read YAML', () => {
    expect(eager.filter((id) => id.includes('node_modules/yaml/'))).toEqual([]);
    expect(later.some((id) => id.includes('node_modules/yaml/'))).toBe(true);
  });

  it('hold the toolkit components the app draws, and none of the many it never uses', () => {
    const components = new Set(eager.map(ionicComponent).filter((name) => name !== undefined));
    for (const used of ['ion-nav', 'ion-toggle', 'ion-spinner', 'ion-icon']) expect(components).toContain(used);
    for (const unused of ['ion-datetime', 'ion-modal', 'ion-select', 'ion-input', 'ion-content', 'ion-button', 'ion-list', 'ion-alert', 'ion-toast', 'ion-menu']) {
      expect(components).not.toContain(unused);
    }
    // What remains beyond the four: the few that the toolkit's React layer itself refers to.
    expect(components.size).toBeLessThanOrEqual(12);
  });
});

describe('the stylesheet the build writes', () => {
  it('points every url() at a file the build wrote (an image a moved stylesheet no longer reaches stays a bare path)', () => {
    const css = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.css'));
    expect(css.length).toBeGreaterThan(0);
    const missing: string[] = [];
    let urls = 0;
    for (const name of css) {
      const text = fs.readFileSync(path.join(outDir, name), 'utf8');
      for (const [, quoted] of text.matchAll(/url\(\s*([^)]+?)\s*\)/g)) {
        const url = quoted.replace(/^['"]|['"]$/g, '');
        if (url.startsWith('data:') || url.startsWith('#')) continue;
        urls++;
        const target = url.startsWith('/') ? path.join(outDir, url) : path.resolve(outDir, path.dirname(name), url);
        if (!fs.existsSync(target.split(/[?#]/)[0])) missing.push(`${name}: ${url}`);
      }
    }
    expect(missing).toEqual([]);
    expect(urls).toBeGreaterThan(0);
  });
});
