#!/usr/bin/env node
/**
 * Runs the fake companion proxy on loopback.
 *   node e2e/fake-proxy/main.mjs [--port N] [--quiet]
 * The port comes from --port, else FAKE_PROXY_PORT, else 0 (any free port). The first line
 * printed is the base URL, for scripts that start it.
 */
import { parseArgs } from 'node:util';
import { createFakeProxy } from './fake-proxy.mjs';

const { values } = parseArgs({
  options: { port: { type: 'string' }, quiet: { type: 'boolean', default: false } },
});
const port = Number(values.port ?? process.env.FAKE_PROXY_PORT ?? 0);
const proxy = createFakeProxy({ log: values.quiet ? undefined : (line) => console.error(line) });
const url = await proxy.listen(port);
console.log(`fake proxy listening on ${url}`);

const shutdown = () => proxy.close().then(() => process.exit(0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, shutdown);
// Started by the test bench with an IPC channel: go when the parent goes, even if it was killed.
process.on('disconnect', shutdown);
