import * as http from 'node:http';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { BRIDGE_SERVER_OPTIONS, boundRequestTimes, createDaemonBridge, type DaemonBridgeOptions } from './daemon_bridge';
import { serveFile, type Overrides } from './static_files';

export interface AppServerOptions {
  /** The built app (default dist/ of the project). */
  root?: string;
  /** Loopback unless told otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Texts served in place of asset files, by URL path. */
  overrides?: Overrides;
  bridge?: DaemonBridgeOptions;
}

export interface AppServer {
  /** The address to open, "http://127.0.0.1:4173/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Serves the built app with the daemon bridge beside it, on one origin. */
export function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const root = options.root ?? path.join(projectRoot, 'dist');
  const host = options.host ?? '127.0.0.1';
  const bridge = createDaemonBridge(options.bridge);
  const overrides = options.overrides ?? {};
  const server = http.createServer(BRIDGE_SERVER_OPTIONS, (req, res) => {
    if (bridge(req, res)) return;
    const urlPath = new URL(req.url ?? '/', 'http://app.invalid').pathname;
    if (serveFile(req, res, root, urlPath === '/' ? '/index.html' : urlPath, overrides)) return;
    req.resume();
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  });
  boundRequestTimes(server, options.bridge?.timeoutMs);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      const { port } = server.address() as AddressInfo;
      const shown = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shown}:${port}/`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

// `npm start`: the production build with the bridge, on loopback unless HOST says otherwise.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? '4173');
  const host = process.env.HOST ?? '127.0.0.1';
  const server = await startAppServer({ port, host });
  console.log(`Tarnix Master Node Monitor: ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
