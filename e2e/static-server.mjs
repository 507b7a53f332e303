#!/usr/bin/env node
/**
 * Serves the production build on loopback with the single-page fallback: a path without a
 * file extension that names no file gets index.html, so deep links load the app; a missing
 * file with an extension is a 404, as the service worker expects.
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

  async function serveFile(req, res, { file, size }) {
    if (
      navigationScript &&
      file === path.join(base, 'index.html') &&
      req.headers['sec-fetch-mode'] === 'navigate'
    ) {
      const html = (await readFile(file, 'utf8')).replace(
        '<head>',
        `<head><script>${navigationScript}</script>`,
      );
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
      return res.end(req.method === 'HEAD' ? undefined : html);
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file).pipe(res);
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
