// A stand-in for the phone's native side. The built app is served at https://localhost/ with the
// block Android's bridge injects (globals, Capacitor's own native-bridge.js, the plugins' objects
// and headers); `window.androidBridge.postMessage` hands every plugin call to this process, which
// answers through `androidBridge.onmessage` exactly as the Android bridge does. The answers keep
// to the plugins' published result types.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { pipeline, Transform, type Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppInfo } from '@capacitor/app';
import type { ReadResult as ReadClipboardResult } from '@capacitor/clipboard';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import type { ReadFileResult, StatResult, WriteFileResult } from '@capacitor/filesystem';
import type { ConnectionStatus } from '@capacitor/network';
import type { GetResult, KeysResult } from '@capacitor/preferences';
import type { PermissionStatus as NotificationPermissionStatus, ScheduleOptions, ScheduleResult } from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';
import { NATIVE_CHANNEL_NAME } from '../../src/build_settings';
import { MAX_CHUNK_BYTES } from '../../src/platform/http';
import { REPLY_PIECES_AHEAD, replyChunkEvent, type TarnixHttpChunk, type TarnixHttpReply, type TarnixHttpRequest } from '../../src/platform/capacitor/tarnix_http';
import { clampTextPercent } from '../../src/platform/text_size';
import { derivePluginHeaders, injectedScript, type PluginHeader } from './plugin_headers';

/** What `postMessage` carries (native-bridge.js, toNative). */
interface CallMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A rejection as Android's PluginCall.reject sends it. */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** One call the app made, kept for the journeys to check. */
export interface RecordedCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** The store's answer to a lookup: the status and body of the page or JSON it serves. */
export interface StoreAnswer {
  status: number;
  body: string;
}

const SERVER_URL = 'https://localhost';
const STORE_HOSTS = new Set(['itunes.apple.com', 'play.google.com']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The font scale as the native side answers it (TextScale.percentOf): a whole percentage within 80 to 300. */
const textPercent = (scale: number): number => clampTextPercent(scale * 100) ?? 100;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.yml': 'text/yaml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface StandInOptions {
  /** The project root: dist/ is served from it, plugin sources are read from it. */
  root: string;
  /** Files served instead of dist's, by path ("/assets/daemon_list.yml"). */
  overrides?: Record<string, string>;
  app?: AppInfo;
}

/** The native side of one phone: its files, preferences and state outlive page reloads (app restarts). */
export class PhoneStandIn {
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-phone-'));
  readonly headers: PluginHeader[];
  readonly calls: RecordedCall[] = [];
  /** Calls no plugin of the device would have answered. */
  readonly unanswered: RecordedCall[] = [];
  readonly storeLookups: string[] = [];
  preferences = new Map<string, string>();
  network: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  clipboard = '';
  /** What the app handed to the share sheet, with the text of each shared file as it was then. */
  readonly shared: { options: ShareOptions; files: string[] }[] = [];
  /** What the user does with the share sheet: picks a target, or closes it. */
  shareAnswer: 'share' | 'cancel' = 'share';
  app: AppInfo;
  /** Whether the app may post notifications, and what the user answers when asked. */
  notificationPermission: PermissionState = 'prompt';
  notificationAnswer: PermissionState = 'granted';
  /** The notifications the app posted (LocalNotifications.schedule), in order. */
  readonly posted: { id: number; title: string; body: string }[] = [];
  /** What the background fetch plugin reports: 2 available, 1 denied, 0 restricted. */
  backgroundFetchStatus = 2;
  /** Background fetch tasks the app reported finished. */
  readonly finishedTasks: string[] = [];
  /** What the store answers, by its host; a missing host answers 404. */
  store = new Map<string, StoreAnswer>();
  /** Each reply of the HTTP plugin as it crossed the bridge: its address, pieces and decoded bytes. */
  readonly replies: { url: string; pieces: number; largestPiece: number; bytes: number }[] = [];
  /** The system's font scale (Configuration.fontScale): 1 is the usual text size. */
  fontScale = 1;
  /**
   * The web view's text zoom: the system web view starts with the font scale as its text zoom,
   * and the app's native side sets it to 100 before the page draws (and on each textScale call).
   */
  webViewTextZoom: number | undefined;
  private readonly script: string;
  private readonly listeners = new Map<string, { pluginId: string; eventName: string; page: Page }>();
  private readonly pages = new Set<Page>();
  /** For each open HTTP call by its stream id: the pieces it may still send before the page takes one. */
  private readonly windows = new Map<string, { left: number; wake: () => void }>();
  /** Calls taken whose answer is not yet known. */
  private answering = 0;

  constructor(private readonly options: StandInOptions) {
    this.headers = derivePluginHeaders(options.root);
    this.script = `<script type="text/javascript">${injectedScript(options.root, this.headers, SERVER_URL)}</script>`;
    this.app = options.app ?? { name: 'Tarnix Master Node Monitor', id: 'net.tarnixmonitor.masternode', build: '1000004', version: '1.0.4' };
  }

  /** The address the app is served at. */
  get url(): string {
    return SERVER_URL + '/';
  }

  /** Wakes the app as the device does for background work; resolves when the app said it finished. */
  async fireBackgroundFetch(taskId = 'com.transistorsoft.fetch', timeoutMs = 20_000): Promise<void> {
    const finished = this.finishedTasks.length;
    await this.emit('BackgroundFetch', 'fetch', { taskId, timeout: false });
    const until = Date.now() + timeoutMs;
    while (this.finishedTasks.length === finished) {
      if (Date.now() > until) throw new Error(`The app did not finish background task ${taskId}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Serves the app to every page of `context` and answers its bridge. */
  async attach(context: BrowserContext): Promise<void> {
    this.webViewTextZoom = Math.round(this.fontScale * 100);
    await context.addInitScript(() => {
      const post = (window as unknown as { __tarnixStandInPost: (message: string) => Promise<void> }).__tarnixStandInPost;
      (window as unknown as { androidBridge: unknown }).androidBridge = { postMessage: (message: string) => void post(message) };
    });
    await context.exposeBinding('__tarnixStandInPost', ({ page }, message: string) => {
      this.pages.add(page);
      void this.handle(page, JSON.parse(message) as CallMessage);
    });
    await context.route(`${SERVER_URL}/**`, async (route) => {
      const url = new URL(route.request().url());
      const override = this.options.overrides?.[url.pathname];
      if (override !== undefined) {
        await route.fulfill({ status: 200, contentType: MIME[path.extname(url.pathname)] ?? 'text/plain', body: override });
        return;
      }
      const dist = path.join(this.options.root, 'dist');
      let file = path.normalize(path.join(dist, decodeURIComponent(url.pathname)));
      if (!file.startsWith(dist)) {
        await route.fulfill({ status: 404, body: '' });
        return;
      }
      // As the phone's local server does: a path with no file behind it is the app's page.
      if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
        if (path.extname(url.pathname) !== '') {
          await route.fulfill({ status: 404, body: '' });
          return;
        }
        file = path.join(dist, 'index.html');
      }
      if (file.endsWith('index.html')) {
        const html = fs.readFileSync(file, 'utf8').replace('<head>', `<head>\n${this.script}\n`);
        await route.fulfill({ status: 200, contentType: MIME['.html'], body: html });
        return;
      }
      await route.fulfill({ status: 200, contentType: MIME[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) });
    });
  }

  /** Calls of one plugin method so far. */
  callsOf(pluginId: string, methodName: string): RecordedCall[] {
    return this.calls.filter((c) => c.pluginId === pluginId && c.methodName === methodName);
  }

  /** Changes the connection and tells every listener, as the network plugin does. */
  async setNetwork(status: ConnectionStatus): Promise<void> {
    this.network = status;
    await this.emit('Network', 'networkStatusChange', status);
  }

  /** The user changes the system's font scale while the app runs: the configuration change the app is told of. */
  async setFontScale(scale: number): Promise<void> {
    this.fontScale = scale;
    await this.emit(NATIVE_CHANNEL_NAME, 'textScaleChange', { percent: textPercent(scale) });
  }

  /** The app returns to the foreground. */
  async resume(): Promise<void> {
    await this.emit('App', 'resume', {});
  }

  /** The app goes to the background. */
  async pause(): Promise<void> {
    await this.emit('App', 'pause', {});
  }

  /** The number of listeners the app holds for one event. */
  listenerCount(pluginId: string, eventName: string): number {
    return [...this.listeners.values()].filter((l) => l.pluginId === pluginId && l.eventName === eventName && !l.page.isClosed()).length;
  }

  async close(): Promise<void> {
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async emit(pluginId: string, eventName: string, data: unknown): Promise<void> {
    for (const [callbackId, listener] of this.listeners) {
      if (listener.pluginId !== pluginId || listener.eventName !== eventName) continue;
      await this.send(listener.page, { callbackId, pluginId, methodName: 'addListener', success: true, data });
    }
  }

  private async send(page: Page, result: Record<string, unknown>): Promise<void> {
    if (page.isClosed()) return;
    await page
      .evaluate((data) => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data }), JSON.stringify(result))
      .catch(() => undefined);
  }

  /**
   * Waits until the app has nothing more on its way to the native side: round trips through the
   * bridge until one passes with no other call made and none unanswered, so that a call the app
   * makes only after an earlier answer (a permission check, then the notification) is seen too.
   */
  async quiet(page: Page): Promise<void> {
    for (let round = 0; round < 50; round++) {
      const before = this.calls.length;
      await page.evaluate(() => (window as unknown as { Capacitor: { nativePromise(p: string, m: string, o: object): Promise<unknown> } }).Capacitor.nativePromise('App', 'getState', {}));
      if (this.calls.length === before + 1 && this.answering === 0) return;
    }
    throw new Error(`The app kept calling the native side: ${JSON.stringify(this.calls.slice(-6).map((c) => c.pluginId + '.' + c.methodName))}, ${this.answering} unanswered`);
  }

  private async handle(page: Page, message: CallMessage): Promise<void> {
    const { callbackId, pluginId, methodName } = message;
    const options = message.options ?? {};
    const call = { pluginId, methodName, options };
    this.calls.push(call);
    const header = this.headers.find((h) => h.name === pluginId);
    const known = header?.methods.find((m) => m.name === methodName);
    if (known === undefined) {
      this.unanswered.push(call);
      return;
    }
    if (methodName === 'addListener') {
      this.listeners.set(callbackId, { pluginId, eventName: String(options.eventName), page });
      return;
    }
    if (methodName === 'removeListener') {
      this.listeners.delete(String(options.callbackId));
      // A transfer waiting for the page to take a piece looks again whether anyone still listens.
      for (const window of this.windows.values()) window.wake();
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (const [id, listener] of this.listeners) if (listener.pluginId === pluginId) this.listeners.delete(id);
    }
    this.answering++;
    try {
      const data = await this.answer(page, pluginId, methodName, options).finally(() => this.answering--);
      if (callbackId !== '-1') await this.send(page, { callbackId, pluginId, methodName, success: true, data: data ?? {} });
    } catch (error) {
      const e = error instanceof PluginError ? error : new PluginError(String(error));
      if (callbackId !== '-1') await this.send(page, { callbackId, pluginId, methodName, success: false, error: { message: e.message, ...(e.code ? { code: e.code } : {}) } });
    }
  }

  private async answer(page: Page, pluginId: string, method: string, options: Record<string, unknown>): Promise<unknown> {
    switch (pluginId) {
      case 'Filesystem':
        return this.filesystem(method, options);
      case 'Preferences':
        return this.preferencesCall(method, options);
      case 'Network':
        if (method === 'getStatus') return this.network;
        break;
      case 'Share':
        if (method === 'canShare') return { value: true };
        if (method === 'share') {
          const share = options as ShareOptions;
          const files = (share.files ?? []).map((uri) => {
            if (!uri.startsWith('file://')) throw new PluginError('only file urls are supported');
            return fs.readFileSync(new URL(uri), 'utf8');
          });
          this.shared.push({ options: share, files });
          if (this.shareAnswer === 'cancel') throw new PluginError('Share canceled');
          return { activityType: 'com.example.files' } satisfies ShareResult;
        }
        break;
      case 'Clipboard':
        if (method === 'write') {
          this.clipboard = String(options.string ?? '');
          return {};
        }
        if (method === 'read') return { value: this.clipboard, type: 'text/plain' } satisfies ReadClipboardResult;
        break;
      case 'App':
        if (method === 'getInfo') return this.app;
        if (method === 'getState') return { isActive: true };
        break;
      case 'StatusBar':
        if (method === 'setOverlaysWebView' || method === 'setBackgroundColor' || method === 'setStyle') return {};
        break;
      case 'LocalNotifications':
        if (method === 'checkPermissions') return { display: this.notificationPermission } satisfies NotificationPermissionStatus;
        if (method === 'requestPermissions') {
          if (this.notificationPermission === 'prompt' || this.notificationPermission === 'prompt-with-rationale') this.notificationPermission = this.notificationAnswer;
          return { display: this.notificationPermission } satisfies NotificationPermissionStatus;
        }
        if (method === 'schedule') {
          const { notifications } = options as unknown as ScheduleOptions;
          // Android posts nothing without the permission, and says nothing either.
          if (this.notificationPermission === 'granted') for (const n of notifications) this.posted.push({ id: n.id, title: n.title, body: n.body });
          return { notifications: notifications.map((n) => ({ id: n.id })) } satisfies ScheduleResult;
        }
        break;
      case 'BackgroundFetch':
        if (method === 'configure') {
          if (this.backgroundFetchStatus !== 2) throw new PluginError('Failed to start');
          return { status: this.backgroundFetchStatus };
        }
        if (method === 'status') return { status: this.backgroundFetchStatus };
        if (method === 'finish') {
          this.finishedTasks.push(String(options.taskId));
          return {};
        }
        break;
      case 'TarnixHttp':
        if (method === 'request') return this.httpRequest(page, options as unknown as TarnixHttpRequest);
        if (method === 'taken') {
          const window = this.windows.get(String(options.stream));
          if (window !== undefined) {
            window.left++;
            window.wake();
          }
          return {};
        }
        break;
      case NATIVE_CHANNEL_NAME:
        if (method === 'textScale') {
          this.webViewTextZoom = 100;
          return { percent: textPercent(this.fontScale) };
        }
        if (method === 'email') {
          if (typeof options.email_id !== 'string' || options.email_id === '') throw new PluginError('email needs an email_id');
          return {};
        }
        if (method === 'lockPortrait' || method === 'openStoreListing') return {};
        break;
    }
    throw new PluginError(`${pluginId}.${method} is not implemented by the stand-in`);
  }

  private resolve(options: Record<string, unknown>, key = 'path', directoryKey = 'directory'): string {
    const directory = String(options[directoryKey] ?? options.directory ?? '');
    if (directory !== 'DATA' && directory !== 'CACHE') throw new PluginError(`The stand-in keeps only the DATA and CACHE directories, not "${directory}"`);
    const base = path.join(this.dataDir, directory);
    // A device has both directories from the app's install on.
    fs.mkdirSync(base, { recursive: true });
    const full = path.resolve(base, String(options[key] ?? '').replace(/^\/+/, ''));
    if (full !== base && !full.startsWith(base + path.sep)) throw new PluginError('Path outside the directory');
    return full;
  }

  private filesystem(method: string, o: Record<string, unknown>): unknown {
    const bytes = () => (o.encoding === undefined ? Buffer.from(String(o.data ?? ''), 'base64') : Buffer.from(String(o.data ?? ''), 'utf8'));
    const missing = () => new PluginError('File does not exist', 'OS-PLUG-FILE-0008');
    switch (method) {
      case 'readFile': {
        const file = this.resolve(o);
        if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) throw missing();
        const content = fs.readFileSync(file);
        return { data: o.encoding === undefined ? content.toString('base64') : content.toString('utf8') } satisfies ReadFileResult;
      }
      case 'writeFile':
      case 'appendFile': {
        const file = this.resolve(o);
        if (!fs.existsSync(path.dirname(file))) {
          if (o.recursive !== true) throw new PluginError('Parent folder does not exist', 'OS-PLUG-FILE-0006');
          fs.mkdirSync(path.dirname(file), { recursive: true });
        }
        if (method === 'writeFile') fs.writeFileSync(file, bytes());
        else fs.appendFileSync(file, bytes());
        return { uri: 'file://' + file } satisfies WriteFileResult;
      }
      case 'deleteFile': {
        const file = this.resolve(o);
        if (!fs.existsSync(file)) throw missing();
        fs.rmSync(file);
        return {};
      }
      case 'mkdir': {
        const dir = this.resolve(o);
        if (fs.existsSync(dir)) throw new PluginError('Directory already exists, cannot be overwritten.', 'OS-PLUG-FILE-0010');
        fs.mkdirSync(dir, { recursive: o.recursive === true });
        return {};
      }
      case 'stat': {
        const file = this.resolve(o);
        if (!fs.existsSync(file)) throw missing();
        const stat = fs.statSync(file);
        return {
          type: stat.isDirectory() ? 'directory' : 'file',
          size: stat.size,
          ctime: stat.ctimeMs,
          mtime: stat.mtimeMs,
          uri: 'file://' + file,
          name: path.basename(file),
        } satisfies StatResult;
      }
      case 'rename': {
        const from = this.resolve(o, 'from');
        const to = this.resolve(o, 'to', 'toDirectory');
        if (!fs.existsSync(from)) throw missing();
        fs.renameSync(from, to);
        return {};
      }
    }
    throw new PluginError(`Filesystem.${method} is not implemented by the stand-in`);
  }

  private preferencesCall(method: string, o: Record<string, unknown>): unknown {
    const key = String(o.key ?? '');
    switch (method) {
      case 'get':
        return { value: this.preferences.get(key) ?? null } satisfies GetResult;
      case 'set':
        this.preferences.set(key, String(o.value ?? ''));
        return {};
      case 'remove':
        this.preferences.delete(key);
        return {};
      case 'keys':
        return { keys: [...this.preferences.keys()] } satisfies KeysResult;
      case 'clear':
        this.preferences.clear();
        return {};
      case 'configure':
        return {};
    }
    throw new PluginError(`Preferences.${method} is not implemented by the stand-in`);
  }

  /**
   * The native HTTP plugin's transfer, mirrored: loopback daemons are asked for real (gzip asked
   * for and decoded, the size and time bounds applied, no redirect followed); the stores' hosts are
   * answered from `store`; every other host is refused, so no test traffic leaves the machine. The
   * body goes to the page as the call's piece events, each awaited, all before the answer.
   */
  private async httpRequest(page: Page, request: TarnixHttpRequest): Promise<TarnixHttpReply> {
    if (typeof request.stream !== 'string' || request.stream === '') throw new PluginError('url, stream, timeoutMs and maxReplyBytes are required', 'bad-request');
    if (this.windows.has(request.stream)) throw new PluginError(`stream ${request.stream} is already open`, 'bad-request');
    this.windows.set(request.stream, { left: REPLY_PIECES_AHEAD, wake: () => undefined });
    try {
      return await this.transfer(page, request);
    } finally {
      this.windows.delete(request.stream);
    }
  }

  private async transfer(page: Page, request: TarnixHttpRequest): Promise<TarnixHttpReply> {
    const event = replyChunkEvent(request.stream);
    const url = new URL(request.url);
    if (STORE_HOSTS.has(url.hostname)) {
      this.storeLookups.push(request.url);
      const answer = this.store.get(url.hostname) ?? { status: 404, body: '' };
      const chunks = await this.sendPieces(page, event, [Buffer.from(answer.body)], request);
      return { status: answer.status, headers: { 'content-type': url.hostname === 'play.google.com' ? 'text/html' : 'application/json' }, chunks };
    }
    if (url.protocol !== 'http:' || !LOOPBACK_HOSTS.has(url.hostname)) throw new PluginError(`The stand-in reaches loopback daemons only, not ${request.url}`, 'network');
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      this.windows.get(request.stream)?.wake();
    }, request.timeoutMs);
    try {
      const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
        const body = request.body === undefined ? undefined : Buffer.from(request.body, 'base64');
        const req = http.request(url, { method: request.method, headers: { ...request.headers, 'Accept-Encoding': 'gzip', Connection: 'close' }, signal: controller.signal }, resolve);
        req.on('error', reject);
        req.end(body);
      });
      const gzip = /^\s*(x-)?gzip\s*$/i.test(String(res.headers['content-encoding'] ?? ''));
      let wireBytes = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          wireBytes += chunk.length;
          done(null, chunk);
        },
      });
      // A failure anywhere (a connection cut short of its length, broken gzip) ends the last stream with it.
      const decoded: Readable = gzip ? pipeline(res, counter, createGunzip(), () => undefined) : pipeline(res, counter, () => undefined);
      const chunks = await this.sendPieces(page, event, decoded, request, () => timedOut);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value === undefined || (gzip && (name === 'content-encoding' || name === 'content-length'))) continue;
        headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      return { status: res.statusCode ?? 0, headers, chunks, wireBytes };
    } catch (error) {
      if (timedOut) throw new PluginError(`No complete reply from ${request.url} within ${request.timeoutMs} ms`, 'timeout');
      if (error instanceof PluginError) throw error;
      throw new PluginError(`Request to ${request.url} failed: ${error instanceof Error ? error.message : String(error)}`, 'network');
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  /**
   * Sends `source` to the page's listener of `event` in pieces of `MAX_CHUNK_BYTES` (the last one
   * shorter), each as the device does: only while the page still listens, under the size bound.
   * Returns the number of pieces sent.
   */
  private async sendPieces(page: Page, event: string, source: Iterable<Buffer> | AsyncIterable<Buffer>, request: TarnixHttpRequest, timedOut: () => boolean = () => false): Promise<number> {
    const limit = request.maxReplyBytes;
    const record = { url: request.url, pieces: 0, largestPiece: 0, bytes: 0 };
    this.replies.push(record);
    let held: Buffer[] = [];
    let heldBytes = 0;
    let total = 0;
    let index = 0;
    // Pieces go out without waiting for the page to run each, as a device's bridge queues them, but
    // no more than the window allows before the page says it took one.
    const inFlight: Promise<void>[] = [];
    const window = this.windows.get(request.stream)!;
    const listener = () => [...this.listeners].find(([, l]) => l.page === page && l.pluginId === 'TarnixHttp' && l.eventName === event);
    const gone = () => new PluginError('Request failed: the page no longer takes the reply', 'network');
    page.once('close', () => window.wake());
    const send = async (piece: Buffer) => {
      while (window.left === 0) {
        if (listener() === undefined || page.isClosed() || timedOut()) throw gone();
        await new Promise<void>((resolve) => (window.wake = resolve));
      }
      window.left--;
      const to = listener();
      if (to === undefined) throw gone();
      const data: TarnixHttpChunk = { index: index++, data: piece.toString('base64') };
      record.pieces++;
      record.bytes += piece.length;
      record.largestPiece = Math.max(record.largestPiece, piece.length);
      inFlight.push(this.send(page, { callbackId: to[0], pluginId: 'TarnixHttp', methodName: 'addListener', success: true, data }));
    };
    for await (const chunk of source) {
      total += chunk.length;
      if (total > limit) throw new PluginError(`Reply larger than ${limit} bytes`, 'too-large');
      held.push(chunk);
      heldBytes += chunk.length;
      while (heldBytes >= MAX_CHUNK_BYTES) {
        const all = held.length === 1 ? held[0] : Buffer.concat(held);
        await send(all.subarray(0, MAX_CHUNK_BYTES));
        held = [all.subarray(MAX_CHUNK_BYTES)];
        heldBytes = all.length - MAX_CHUNK_BYTES;
      }
    }
    if (heldBytes > 0) await send(held.length === 1 ? held[0] : Buffer.concat(held));
    await Promise.all(inFlight);
    return index;
  }
}
