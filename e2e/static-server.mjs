#!/usr/bin/env node
/**
 * Serves the production build on loopback with the single-page fallback: a path without a
 * file extension that names no file gets index.html, so deep links load the app; a missing
 * file with an extension is a 404, as the service worker expects. Text files go out as the
 * build's precompressed `.br` or `.gz` copy when the request's Accept-Encoding allows it.
 *
 *   node e2e/static-server.mjs [--port N] [--root DIR] [--api URL]
 *
 * With --api, requests under /api/ are passed on to that base URL (the fake proxy), so the
 * page can reach the proxy on its own origin.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';

/** The release build, or the build TELLAVO_APP_ROOT names (relative to the project). */
export const DEFAULT_ROOT = process.env.TELLAVO_APP_ROOT
  ? path.resolve(fileURLToPath(new URL('..', import.meta.url)), process.env.TELLAVO_APP_ROOT)
  : fileURLToPath(new URL('../dist/tellavo/browser', import.meta.url));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

/** Types the build precompresses (scripts/precompress.mjs) and that vary by encoding. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);

/** Precompressed copies by preference, with the file suffix each is stored under. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/**
 * The codings an Accept-Encoding header allows, by name: a listed coding with a weight
 * above 0, or any coding not listed when `*` has one.
 */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part
      .toLowerCase()
      .split(';')
      .map((p) => p.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const star = weights.get('*');
  return (name) => (weights.get(name) ?? star ?? 0) > 0;
}

/**
 * `navigationScript`, when given, is put at the top of the page's head on page loads only
 * (not on the service worker's own fetches, so its integrity hashes still match).
 * `routes` are extra handlers `(req, res, url) => boolean` tried before the files; one that
 * returns true has answered.
 */
export function createStaticServer({
  root = DEFAULT_ROOT,
  api = null,
  routes = [],
  navigationScript = null,
} = {}) {
  const base = path.resolve(root);

  async function fileFor(pathname) {
    let rel;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const file = path.resolve(base, '.' + rel);
    if (file !== base && !file.startsWith(base + path.sep)) return null;
    try {
      const s = await stat(file);
      if (s.isFile()) return { file, size: s.size };
      if (s.isDirectory()) {
        const index = path.join(file, 'index.html');
        const si = await stat(index).catch(() => null);
        if (si?.isFile()) return { file: index, size: si.size };
      }
    } catch {
      // not there
    }
    return null;
  }

  /** The precompressed copy of `file` that the request accepts, if the build wrote one. */
  async function encodedCopy(req, file) {
    const accepts = acceptedEncodings(req.headers['accept-encoding']);
    for (const { name, suffix } of ENCODINGS) {
      if (!accepts(name)) continue;
      const s = await stat(file + suffix).catch(() => null);
      if (s?.isFile()) return { encoding: name, file: file + suffix, size: s.size };
    }
    return null;
  }

  async function serveFile(req, res, { file, size }) {
    const ext = path.extname(file).toLowerCase();
    const headers = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    };
    if (COMPRESSIBLE.has(ext)) headers['Vary'] = 'Accept-Encoding';
    if (
      navigationScript &&
      file === path.join(base, 'index.html') &&
      req.headers['sec-fetch-mode'] === 'navigate'
    ) {
      let body = Buffer.from(
        (await readFile(file, 'utf8')).replace(
          '<head>',
          `<head><script>${navigationScript}</script>`,
        ),
      );
      // The page changes per request, so it is compressed here rather than ahead of time.
      if (acceptedEncodings(req.headers['accept-encoding'])('gzip')) {
        body = zlib.gzipSync(body);
        headers['Content-Encoding'] = 'gzip';
      }
      res.writeHead(200, { ...headers, 'Content-Length': body.length });
      return res.end(req.method === 'HEAD' ? undefined : body);
    }
    const encoded = COMPRESSIBLE.has(ext) ? await encodedCopy(req, file) : null;
    if (encoded) headers['Content-Encoding'] = encoded.encoding;
    res.writeHead(200, { ...headers, 'Content-Length': encoded?.size ?? size });
    if (req.method === 'HEAD') return res.end();
    createReadStream(encoded?.file ?? file).pipe(res);
  }

  function forward(req, res, url) {
    const target = new URL(url.pathname + url.search, api);
    const headers = { ...req.headers, host: target.host };
    const upstream = http.request(target, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    });
    upstream.on('error', () => {
      if (!res.headersSent) {
        res.writeHead(502, { 'Content-Type': 'text/plain' });
        res.end('Proxy not reachable');
      } else res.destroy();
    });
    // A page that cancels (the audio reader, a timed-out request) cancels upstream too.
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  }

  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url, 'http://static');
      if (api && (url.pathname === '/api' || url.pathname.startsWith('/api/')))
        return forward(req, res, url);
      for (const route of routes) if (route(req, res, url)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' });
        return res.end();
      }
      const found = await fileFor(url.pathname);
      if (found) return serveFile(req, res, found);
      const last = url.pathname.split('/').pop() ?? '';
      if (!last.includes('.')) {
        const index = await fileFor('/index.html');
        if (index) return serveFile(req, res, index);
      }
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
    } catch (err) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String(err));
    }
  });

  return {
    server,
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => resolve(`http://${host}:${server.address().port}`));
      });
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, root: { type: 'string' }, api: { type: 'string' } },
  });
  const root = values.root ?? DEFAULT_ROOT;
  const found = await stat(path.join(root, 'index.html')).catch(() => null);
  if (!found) {
    console.error(`No build in ${root}: run "npx ng build" first.`);
    process.exit(1);
  }
  const app = createStaticServer({ root, api: values.api ?? null });
  const url = await app.listen(Number(values.port ?? process.env.STATIC_PORT ?? 0));
  console.log(`static server listening on ${url}`);
  const shutdown = () => app.close().then(() => process.exit(0));
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, shutdown);
  // Started by the test bench with an IPC channel: go when the parent goes, even if it was killed.
  process.on('disconnect', shutdown);
}
