// The browser's file access against Chromium's real origin-private file system: it keeps the
// handles it finds, and no kept handle may outlive a rename or delete of its file.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the page offers the tests: the classes under test and the calls counted so far. */
interface PageApi {
  OpfsFileAccess: typeof import('../src/platform/browser/opfs_file_access').OpfsFileAccess;
  BoxStore: typeof import('../box_store/box_store').BoxStore;
  calls: { getDirectory: number; getDirectoryHandle: number; getFileHandle: number; createWritable: number };
}

let server: http.Server;
let url: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents: `
        import { OpfsFileAccess } from './src/platform/browser/opfs_file_access';
        import { BoxStore } from './box_store/box_store';
        const calls = { getDirectory: 0, getDirectoryHandle: 0, getFileHandle: 0, createWritable: 0 };
        const count = (proto, name) => {
          const original = proto[name];
          proto[name] = function (...args) { calls[name]++; return original.apply(this, args); };
        };
        count(StorageManager.prototype, 'getDirectory');
        count(FileSystemDirectoryHandle.prototype, 'getDirectoryHandle');
        count(FileSystemDirectoryHandle.prototype, 'getFileHandle');
        count(FileSystemFileHandle.prototype, 'createWritable');
        window.api = { OpfsFileAccess, BoxStore, calls };
      `,
      resolveDir: projectRoot,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  server = http.createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script type="module" src="/page.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p));
  browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(async () => {
  // A fresh context is a fresh origin-private file system.
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'api' in window);
});

afterEach(async () => {
  await context.close();
});

/** Runs `body` in the page with the api, a fresh file access and a byte helper. */
function inPage<R, A = undefined>(body: (api: PageApi, arg: A) => Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(
    ({ source, arg }) => {
      const api = (window as unknown as { api: PageApi }).api;
      return (new Function('api', 'arg', `return (${source})(api, arg);`) as (api: PageApi, arg: unknown) => Promise<R>)(api, arg);
    },
    { source: body.toString(), arg },
  );
}

describe('the browser file access', () => {
  it('walks from the storage root once and finds each file once, however often it is used', async () => {
    const counted = await inPage(async (api) => {
      const files = new api.OpfsFileAccess();
      await files.createDirectory('tarnix');
      await files.append('tarnix/a.box', new Uint8Array([1]));
      const before = { ...api.calls };
      for (let i = 0; i < 5; i++) {
        await files.exists('tarnix/a.box');
        await files.append('tarnix/a.box', new Uint8Array([2]));
        await files.readFile('tarnix/a.box');
        await files.truncate('tarnix/a.box', 1);
      }
      const after = { ...api.calls };
      return {
        first: before,
        repeated: { getDirectory: after.getDirectory - before.getDirectory, getDirectoryHandle: after.getDirectoryHandle - before.getDirectoryHandle, getFileHandle: after.getFileHandle - before.getFileHandle },
        bytes: Array.from(await files.readFile('tarnix/a.box')),
      };
    });
    expect(counted.first).toEqual({ getDirectory: 1, getDirectoryHandle: 1, getFileHandle: 1, createWritable: 1 });
    expect(counted.repeated).toEqual({ getDirectory: 0, getDirectoryHandle: 0, getFileHandle: 0 });
    expect(counted.bytes).toEqual([1]);
  });

  // Each case reads both files first, so that their handles are kept, then changes them and
  // looks at what every path holds, through the same access and through a fresh one.
  it.each([
    {
      name: 'a rename over an existing file',
      run: 'await files.rename("d/from", "d/to"); await files.append("d/from", new Uint8Array([7]));',
      expected: { from: [7], to: [1, 1] },
    },
    {
      name: 'a rename to a new name',
      run: 'await files.delete("d/to"); await files.rename("d/from", "d/to"); await files.append("d/to", new Uint8Array([3]));',
      expected: { from: null, to: [1, 1, 3] },
    },
    {
      name: 'a delete, then an append that creates the file again',
      run: 'await files.delete("d/from"); await files.append("d/from", new Uint8Array([9]));',
      expected: { from: [9], to: [2, 2, 2] },
    },
    {
      name: 'a delete of both',
      run: 'await files.delete("d/from"); await files.delete("d/to"); await files.delete("d/to");',
      expected: { from: null, to: null },
    },
    {
      name: 'a truncate after a rename',
      run: 'await files.rename("d/to", "d/from"); await files.truncate("d/from", 1);',
      expected: { from: [2], to: null },
    },
  ])('leaves no stale handle after $name', async ({ run, expected }) => {
    const seen = await inPage(
      async (api, run) => {
        const files = new api.OpfsFileAccess();
        await files.append('d/from', new Uint8Array([1, 1]));
        await files.append('d/to', new Uint8Array([2, 2, 2]));
        await files.readFile('d/from');
        await files.readFile('d/to');
        await files.exists('d/from');
        await (new Function('files', `return (async () => { ${run} })();`) as (f: unknown) => Promise<void>)(files);
        const read = async (access: InstanceType<PageApi['OpfsFileAccess']>, p: string) =>
          (await access.exists(p)) ? Array.from(await access.readFile(p)) : await access.readFile(p).then(() => 'readable though missing', () => null);
        const fresh = new api.OpfsFileAccess();
        return {
          kept: { from: await read(files, 'd/from'), to: await read(files, 'd/to') },
          fresh: { from: await read(fresh, 'd/from'), to: await read(fresh, 'd/to') },
        };
      },
      run,
    );
    expect(seen.fresh).toEqual(expected);
    expect(seen.kept).toEqual(expected);
  });

  it('creates a new collection\'s empty file without opening a writable on it, and appends to it after', async () => {
    const seen = await inPage(async (api) => {
      const files = new api.OpfsFileAccess();
      const before = api.calls.createWritable;
      await files.append('tarnix/new.box', new Uint8Array(0));
      const created = { exists: await files.exists('tarnix/new.box'), bytes: Array.from(await files.readFile('tarnix/new.box')), writables: api.calls.createWritable - before };
      await files.append('tarnix/new.box', new Uint8Array(0));
      await files.append('tarnix/new.box', new Uint8Array([4, 5]));
      return { created, bytes: Array.from(await files.readFile('tarnix/new.box')), fresh: Array.from(await new api.OpfsFileAccess().readFile('tarnix/new.box')) };
    });
    expect(seen.created).toEqual({ exists: true, bytes: [], writables: 0 });
    expect(seen.bytes).toEqual([4, 5]);
    expect(seen.fresh).toEqual([4, 5]);
  });

  it('tells files and directories from what is not there', async () => {
    const seen = await inPage(async (api) => {
      const files = new api.OpfsFileAccess();
      await files.createDirectory('d/e');
      await files.append('d/f', new Uint8Array([1]));
      const paths = ['d', 'd/e', 'd/f', 'd/g', 'd/f/g', 'x/y', 'd/e/f'];
      const first = [];
      for (const p of paths) first.push(await files.exists(p));
      // Asked again, from what the access has kept.
      const again = [];
      for (const p of paths) again.push(await files.exists(p));
      return { first, again };
    });
    const expected = [true, true, true, false, false, false, false];
    expect(seen.first).toEqual(expected);
    expect(seen.again).toEqual(expected);
  });

  it('keeps a collection whole through compactions, writes after them and a reopening', async () => {
    const result = await inPage(async (api) => {
      const store = new api.BoxStore(new api.OpfsFileAccess());
      store.init('tarnix');
      const box = await store.open<string>('notes');
      // Far more superseded frames than live ones: each round compacts (a rename over the data file).
      for (let round = 0; round < 300; round++) await box.put(round % 3, `value ${round}`);
      await box.put(10, 'after');
      await box.delete(0);
      await box.close();
      const again = new api.BoxStore(new api.OpfsFileAccess());
      again.init('tarnix');
      const reopened = await again.open<string>('notes');
      const entries = reopened.keys.map((key) => [key, reopened.get(key)]);
      const files: string[] = [];
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tarnix');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) files.push(name);
      await reopened.close();
      return { entries, files: files.sort() };
    });
    expect(result.entries).toEqual([
      [1, 'value 298'],
      [2, 'value 299'],
      [10, 'after'],
    ]);
    expect(result.files).toEqual(['notes.box']);
  });
});
