import * as fs from 'node:fs';
import * as path from 'node:path';
import * as http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { boundRequestTimes, createDaemonBridge } from './server/daemon_bridge.ts';
import { serveFile } from './server/static_files.ts';

const assetsDir = path.resolve(import.meta.dirname, 'assets');

/** Chromium's mark for a script whose functions are all called while the page loads. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** One component's module of the toolkit (`ion-toggle.js`), not the shared chunks they import. */
const ionicComponentModule = /[\\/]node_modules[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[a-z-]+\.js$/;

/**
 * The app reads its own files from "assets/..." at run time, so that folder is served as it is
 * at /assets/ and copied to dist/assets/; Vite's own output goes to /static/ instead.
 */
function appAssets(): Plugin {
  const middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const urlPath = new URL(req.url ?? '/', 'http://app.invalid').pathname;
    if (urlPath.startsWith('/assets/') && serveFile(req, res, assetsDir, urlPath.substring('/assets/'.length))) return;
    next();
  };
  return {
    name: 'tarnix-app-assets',
    configureServer: (server) => void server.middlewares.use(middleware),
    configurePreviewServer: (server) => void server.middlewares.use(middleware),
    writeBundle(options) {
      const outDir = options.dir ?? path.resolve(import.meta.dirname, 'dist');
      fs.cpSync(assetsDir, path.join(outDir, 'assets'), { recursive: true });
    },
  };
}

/**
 * The modules the entry loads with dynamic imports at every start: the picture of the dashboard it
 * draws first, and the views. The picture comes first, as it is drawn first.
 */
const viewsModules = ['src/main/launch_picture.tsx', 'src/main/app_start.tsx'].map((file) => path.resolve(import.meta.dirname, file));

/**
 * File names of the chunks a start loads, in two sets: those the entry loads by its static
 * imports, and those of the views with theirs. Undefined for a build without the views (the
 * benchmark's bare page is built with this configuration too).
 */
function startChunks(bundle: Rolldown.OutputBundle): { entry: Set<string>; views: Set<string> } | undefined {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const views = viewsModules.map((module) => chunks.find((item) => item.facadeModuleId === module));
  if (views.some((chunk) => chunk === undefined)) return undefined;
  const byFile = new Map(chunks.map((item) => [item.fileName, item]));
  const closure = (from: Rolldown.OutputChunk[]): Set<string> => {
    const loaded = new Set<string>();
    const visit = (file: string) => {
      if (loaded.has(file)) return;
      loaded.add(file);
      for (const imported of byFile.get(file)?.imports ?? []) visit(imported);
    };
    for (const chunk of from) visit(chunk.fileName);
    return loaded;
  };
  return { entry: closure(chunks.filter((item) => item.isEntry)), views: closure(views as Rolldown.OutputChunk[]) };
}

/**
 * The entry loads the picture and the views with dynamic imports, so that the storage opens while
 * they load; the page asks for their chunks at once all the same, beside the entry's, instead of
 * after it ran, and for the fonts before the first layout needs them.
 */
function preloadViews(): Plugin {
  return {
    name: 'tarnix-preload-views',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return;
        const start = startChunks(bundle);
        const scripts = (start === undefined ? [] : [...start.views].filter((file) => !start.entry.has(file)))
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const }));
        // The two Latin faces every page draws with, asked for before the first layout needs them:
        // else the first drawing waits for them, or is drawn twice.
        const fonts = Object.keys(bundle)
          .filter((file) => /\/lato-latin-(400|700)-normal-[^/]*\.woff2$/.test(file))
          .map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const }));
        return [...fonts, ...scripts];
      },
    },
  };
}

/**
 * Marks the chunks every start runs through (the entry, the views and what they import) for
 * Chromium's engine to compile all their functions while it parses them off the main thread,
 * instead of one by one on the main thread when first called (most are, while the first screen
 * is made). Other engines read a comment. The mark must open the file, so it is added last,
 * after the build's own lines.
 */
function compileHints(): Plugin {
  return {
    name: 'tarnix-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const start = startChunks(bundle);
        if (start === undefined) return;
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !(start.entry.has(item.fileName) || start.views.has(item.fileName))) continue;
          item.code = COMPILE_HINT + '\n' + item.code;
          // One line more at the top: the source map's lines move down by one.
          if (item.map) item.map.mappings = ';' + item.map.mappings;
        }
      },
    },
  };
}

/** The daemon bridge beside the dev and preview servers, as `npm start` has it. */
function daemonBridge(): Plugin {
  const bridge = createDaemonBridge();
  const middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (!bridge(req, res)) next();
  };
  return {
    name: 'tarnix-daemon-bridge',
    configureServer: (server) => {
      if (server.httpServer instanceof http.Server) boundRequestTimes(server.httpServer);
      server.middlewares.use(middleware);
    },
    configurePreviewServer: (server) => {
      if (server.httpServer instanceof http.Server) boundRequestTimes(server.httpServer);
      server.middlewares.use(middleware);
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [react(), appAssets(), daemonBridge(), preloadViews(), compileHints()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    // One stylesheet, loaded at start as before: pages' styles lean on one another's rules, and
    // the order of the rules stays as it was.
    cssCodeSplit: false,
    rolldownOptions: {
      treeshake: {
        // The toolkit's component modules only declare their element; nothing happens on import.
        // Known as such, those of components the app never uses are left out of the bundle.
        moduleSideEffects: [{ test: ionicComponentModule, sideEffects: false }],
      },
    },
  },
});
