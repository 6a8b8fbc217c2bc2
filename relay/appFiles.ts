// The built web app, served at / when the relay is given one.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { headersFor, parseNetlifyHeaders } from '../tools/web/headers';
import { sendJson } from './answer';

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
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** A build's file named after its content: `name-<hash>.js` or `name.<hash>[@2x].png`. */
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/** The files a static host reads its headers and rules from; they are not served. */
const HOST_HEADERS = '_headers';
const HOST_FILES = new Set([HOST_HEADERS, '_redirects']);

// The headers the export tells its host to send for `pathname`, as the host would send them.
async function hostHeaders(appDir: string, pathname: string): Promise<Record<string, string>> {
  const text = await fs.readFile(path.join(appDir, HOST_HEADERS), 'utf8').catch(() => null);
  return text === null ? {} : headersFor(parseNetlifyHeaders(text), pathname);
}

/**
 * A file of the built web app at `pathname`, or its page for a client-side route, with the
 * headers of the build's _headers file, so that the app runs here as on its host.
 */
export async function serveApp(
  appDir: string | null,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
): Promise<void> {
  if (!appDir || (req.method !== 'GET' && req.method !== 'HEAD')) {
    sendJson(res, 404, { error: 'not found' });
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    sendJson(res, 400, { error: 'bad path' });
    return;
  }
  const file = path.resolve(appDir, '.' + path.posix.normalize('/' + decoded));
  let target = file.startsWith(appDir + path.sep) || file === appDir ? file : null;
  if (target !== null && path.dirname(target) === appDir && HOST_FILES.has(path.basename(target)))
    target = null;
  if (target) {
    const stat = await fs.stat(target).catch(() => null);
    if (!stat?.isFile()) target = null;
  }
  // A page at its address without ".html" (/privacy), as static hosts serve it; other
  // client-side routes fall back to the app's page; missing assets stay 404.
  if (!target && !path.extname(decoded) && file.startsWith(appDir + path.sep)) {
    const page = file + '.html';
    if ((await fs.stat(page).catch(() => null))?.isFile()) target = page;
  }
  if (!target && !path.extname(decoded)) target = path.join(appDir, 'index.html');
  const data = target ? await fs.readFile(target).catch(() => null) : null;
  if (!data) {
    sendJson(res, 404, { error: 'not found' });
    return;
  }
  // Bundles and assets carry a hash of their content in their names and never change; the page
  // and the wasm files keep their names, so the browser asks again but gets a 304 while the
  // file is the same.
  const etag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
  const headers = {
    'Cache-Control': HASHED.test(path.basename(target!))
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
    ...(await hostHeaders(appDir, pathname)),
    ETag: etag,
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...headers,
    'Content-Type': TYPES[path.extname(target!)] ?? 'application/octet-stream',
    'Content-Length': data.length,
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}
