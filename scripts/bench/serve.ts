/*
 * The bench's web server: the built site as a host would serve it (compressed text, hashed files
 * cached for good, pages and the service worker revalidated), plus the static copies the bench
 * makes of its pages under /__static/, from the same origin so that they share the CSS, fonts and
 * pictures (and their cache) with the live page.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/** A page with no scripts on the site's origin: the bench stores a session from it. */
export const BLANK_PATH = '/__blank';
export const STATIC_PREFIX = '/__static/';

/** The file a request path names inside root, or null when it would leave root. */
export function fileWithin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(base, `.${normalize(`/${decoded}`)}`);
  return full === base || full.startsWith(base + sep) ? full : null;
}

export function cacheControl(urlPath: string): string {
  return urlPath.startsWith('/app/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function serveSite(siteRoot: string, staticRoot: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const urlPath = (req.url ?? '/').split('?', 1)[0] ?? '/';
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (urlPath === BLANK_PATH) {
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' }).end('<!doctype html><title>bench</title>');
      return;
    }
    const fromStatic = urlPath.startsWith(STATIC_PREFIX);
    let file = fromStatic ? fileWithin(staticRoot, urlPath.slice(STATIC_PREFIX.length)) : fileWithin(siteRoot, urlPath);
    // A path without a file extension is one of the page's own addresses: the page answers it.
    if (!fromStatic && file && !extname(file) && !(existsSync(file) && statSync(file).isFile())) file = join(siteRoot, 'index.html');
    if (!file || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const ext = extname(file);
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': fromStatic ? 'no-cache' : cacheControl(urlPath),
    };
    const gzip = COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (gzip) headers['Content-Encoding'] = 'gzip';
    else headers['Content-Length'] = String(statSync(file).size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    (gzip ? stream.pipe(createGzip({ level: 9 })) : stream).pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}
