import * as fs from 'node:fs';
import * as path from 'node:path';
import type * as http from 'node:http';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.yml': 'text/yaml; charset=utf-8',
  '.yaml': 'text/yaml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** The content type served for a file name. */
export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file below `root` that a URL path names, or undefined when the path leaves `root` (".."
 * segments, encoded slashes, NUL) or cannot be decoded.
 */
export function resolveBelow(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return undefined;
  const file = path.resolve(root, ...segments);
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : undefined;
}

/** Texts served in place of files, by URL path ("/assets/daemon_list.yml"): the demo's daemon list. */
export type Overrides = Readonly<Record<string, string>>;

/**
 * Serves GET and HEAD for files below `root`; returns false when there is no such file, so that
 * the caller can answer otherwise.
 */
export function serveFile(req: http.IncomingMessage, res: http.ServerResponse, root: string, urlPath: string, overrides: Overrides = {}): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (Object.hasOwn(overrides, urlPath)) {
    const body = Buffer.from(overrides[urlPath]);
    res.writeHead(200, { 'content-type': contentTypeOf(urlPath), 'content-length': body.length, 'cache-control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  const file = resolveBelow(root, urlPath);
  if (file === undefined) return false;
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return false;
  }
  if (!stat.isFile()) return false;
  res.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': stat.size,
    'cache-control': urlPath.startsWith('/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  fs.createReadStream(file).pipe(res);
  return true;
}
