// Serves a web build on a free local port. Paths that are not files get index.html, so that
// every route of the app opens directly, as on a static host set up for a single-page app.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createGzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface WebServer {
  url: string;
  stop(): Promise<void>;
}

async function isFile(file: string): Promise<boolean> {
  return (await stat(file).catch(() => null))?.isFile() ?? false;
}

function safeDecode(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return '/';
  }
}

export interface ServeOptions {
  /**
   * As a production static host answers: compressed when the browser accepts gzip, the files whose
   * names carry their content's hash kept for a year, the page asked again every time.
   */
  hosted?: boolean;
}

const HASHED_FILE = /[-.][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.map', '.svg']);

function hostedHeaders(file: string, acceptEncoding: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    'cache-control': HASHED_FILE.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    vary: 'accept-encoding',
  };
  if (COMPRESSIBLE.has(path.extname(file)) && /\bgzip\b/.test(acceptEncoding ?? '')) headers['content-encoding'] = 'gzip';
  return headers;
}

export async function serveWeb(root: string, { hosted = false }: ServeOptions = {}): Promise<WebServer> {
  const server = createServer(async (req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    // Resolved under the build folder only: "..", encoded or not, never leaves it.
    const wanted = path.join(root, path.posix.normalize(safeDecode(pathname)));
    const file = wanted.startsWith(root) && (await isFile(wanted)) ? wanted : path.join(root, 'index.html');
    const extra = hosted ? hostedHeaders(file, req.headers['accept-encoding']) : {};
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', ...extra });
    const body = createReadStream(file);
    if (extra['content-encoding']) body.pipe(createGzip()).pipe(res);
    else body.pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
