#!/usr/bin/env node
/**
 * The production build and the fake companion proxy together, for trying the app's real
 * request paths without a board or a player. The static server passes /api/ on to the fake
 * proxy, and the first page load stores an empty proxy address (same-origin mode), so the
 * app talks to the fake proxy from the start. Ports: PORT (default 4300) for the app,
 * FAKE_PROXY_PORT (default any free port) for the proxy and its /__control/ routes.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { createFakeProxy } from './fake-proxy/fake-proxy.mjs';
import { DEFAULT_ROOT, createStaticServer } from './static-server.mjs';

if (!(await stat(path.join(DEFAULT_ROOT, 'index.html')).catch(() => null))) {
  console.error(`No build in ${DEFAULT_ROOT}: run "npx ng build" first.`);
  process.exit(1);
}

const proxy = createFakeProxy({ log: (line) => console.log(`proxy: ${line}`) });
const proxyUrl = await proxy.listen(Number(process.env.FAKE_PROXY_PORT ?? 0));

// Only when nothing is stored, so an address set on the setup screen is kept.
const pointAtProxy =
  "try{if(localStorage.getItem('proxy-url')===null)localStorage.setItem('proxy-url','')}catch(e){}";
const app = createStaticServer({ api: proxyUrl, navigationScript: pointAtProxy });
const appUrl = await app.listen(Number(process.env.PORT ?? 4300));

console.log(`Tellavo against the fake proxy, listening on ${appUrl}/`);
console.log(`Simulated players: ${[...proxy.state.players.keys()].join(', ')}`);
console.log(`Simulated TVs (panasonic): ${[...proxy.state.tvs.keys()].join(', ')}`);
console.log(`Fake proxy (control routes under /__control/): ${proxyUrl}`);
console.log('Press Ctrl+C to stop.');

const shutdown = () => Promise.all([app.close(), proxy.close()]).then(() => process.exit(0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, shutdown);
// Started by a browser test with an IPC channel: go when the parent goes, even if it was killed.
process.on('disconnect', shutdown);
