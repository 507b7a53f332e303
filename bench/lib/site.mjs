// The release build served as the browser tests serve it, with the fake companion proxy beside
// it, in this process, so a benchmark can time what reaches the proxy.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { createFakeProxy } from '../../e2e/fake-proxy/fake-proxy.mjs';
import { DEFAULT_ROOT, createStaticServer } from '../../e2e/static-server.mjs';

export const BUILD_DIR = DEFAULT_ROOT;
export const BLANK_PATH = '/__bench';

/** A saved player as the app stores it; `ecpEnabled` picks the launcher or the remote. */
export function storedPlayer({ ecpEnabled, ip = '192.168.1.20' }) {
  const player = {
    id: 'bench-player',
    name: 'Living Room',
    ip,
    ecpEnabled,
    deviceInfo: null,
    tv: { type: 'none', ip: null },
  };
  return { rokus: JSON.stringify([player]), 'active-roku-id': player.id };
}

/** The first screens the start can lead to, with what storage leads there. */
export const FIRST_SCREENS = [
  { name: 'setup', path: '/setup', storage: {} },
  { name: 'launcher', path: '/apps', storage: storedPlayer({ ecpEnabled: true }) },
  // The fake board's player in Limited mode: its answers keep the app on the remote, load
  // after load, as the stored player leads there only until the first answer is stored.
  {
    name: 'remote',
    path: '/remote',
    storage: storedPlayer({ ecpEnabled: false, ip: '192.168.1.22' }),
  },
];

export async function startSite() {
  await assertBuilt();
  const proxy = createFakeProxy();
  const proxyUrl = await proxy.listen(0);
  /** Arrival time (epoch ms, sub-millisecond) and path of each request at the proxy. */
  const arrivals = [];
  proxy.server.prependListener('request', (req) => {
    arrivals.push({
      at: performance.timeOrigin + performance.now(),
      url: req.url,
      method: req.method,
    });
  });
  // A blank page of the app's origin, for scripts that drive the app's services directly.
  const blank = (req, res, url) => {
    if (url.pathname !== BLANK_PATH) return false;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta charset="utf-8"><title>bench</title>');
    return true;
  };
  const app = createStaticServer({ api: proxyUrl, routes: [blank] });
  const appUrl = await app.listen(0);
  return {
    proxy,
    proxyUrl,
    appUrl,
    arrivals,
    async close() {
      await Promise.all([app.close(), proxy.close()]);
    },
  };
}

/**
 * A board as strict as the real one serving the app itself: the app's files, its API and the
 * audio stream on one origin, within `limits` (e2e/fake-proxy/board-limits.mjs).
 */
export async function startBoardSite(limits, { root = BUILD_DIR } = {}) {
  await assertBuilt(root);
  const files = createStaticServer({ root });
  const proxy = createFakeProxy({ app: (req, res) => files.server.emit('request', req, res) });
  const appUrl = await proxy.listen(0);
  proxy.board.set(limits);
  return { proxy, appUrl, close: () => proxy.close() };
}

/**
 * The app served from its own origin, as a hosted site or the Android shell has it, and a
 * strict board on another origin for the API only.
 */
export async function startAppAndBoard(limits) {
  await assertBuilt();
  const proxy = createFakeProxy();
  const proxyUrl = await proxy.listen(0);
  proxy.board.set(limits);
  const files = createStaticServer();
  const appUrl = await files.listen(0);
  return {
    proxy,
    proxyUrl,
    appUrl,
    close: () => Promise.all([files.close(), proxy.close()]),
  };
}

async function assertBuilt(root = BUILD_DIR) {
  if (!(await stat(path.join(root, 'index.html')).catch(() => null))) {
    throw new Error(`No build in ${root}: run "npm run build" first.`);
  }
}

/** Storage the page starts with, written before the app's scripts run; kept when already set. */
export function seedScript(storage) {
  return `try {
    for (const [k, v] of Object.entries(${JSON.stringify(storage)}))
      if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  } catch (e) {}`;
}
