/**
 * The browser fuzz run (`npm run fuzz`) bundles the XML parsers into a blank page: the
 * bundle must hold only them, their test helpers and fast-check, not a service that needs
 * the framework running. Checked here on every `npm test`, since the fuzz run is not.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from 'esbuild';

test('the XML fuzz bundle holds no framework code', async () => {
  const result = await build({
    entryPoints: [new URL('./xml-fuzz-entry.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    metafile: true,
    format: 'iife',
    globalName: 'xmlFuzz',
    target: 'es2022',
    logLevel: 'silent',
  });
  const framework = Object.keys(result.metafile.inputs).filter((path) =>
    /node_modules\/(@angular|rxjs)\//.test(path),
  );
  assert.deepEqual(framework, []);
});
