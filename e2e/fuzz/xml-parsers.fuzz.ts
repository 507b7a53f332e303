/*
 * Bundles the fuzz entry in Node, injects it into a blank Chromium page and runs the property
 * there. Only the run count, seed and path cross into the page, and a plain report object comes
 * back. The assertions then run in Node on that report.
 */
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import type { FuzzReport } from './xml-fuzz-entry';

/** Runs of the property; `FUZZ_RUNS` sets them, as it does for the unit property tests. */
const RUNS = Math.max(1, Number(process.env['FUZZ_RUNS']) || 1000);
/** `FUZZ_SEED` and `FUZZ_PATH` replay a failure that a run printed. */
const SEED = Number.isSafeInteger(Number(process.env['FUZZ_SEED']))
  ? Number(process.env['FUZZ_SEED'])
  : null;
const PATH = process.env['FUZZ_PATH'] || null;

test(`the XML parsers survive ${RUNS} mutated answers in Chromium`, async ({ page }) => {
  // The limit grows with the run count: the default 1000 runs get 60 s + 20 s = 80 s.
  test.setTimeout(60_000 + RUNS * 20);
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'xml-fuzz-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'xmlFuzz',
    target: 'es2022',
  });
  await page.goto('about:blank');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });

  const started = Date.now();
  const report = await page.evaluate(
    ([runs, seed, path]) =>
      (
        globalThis as unknown as {
          xmlFuzz: { run(runs: number, seed: number | null, path: string | null): FuzzReport };
        }
      ).xmlFuzz.run(runs, seed, path),
    [RUNS, SEED, PATH] as const,
  );
  console.log(
    `XML fuzz: ${report.tried} answers in ${Date.now() - started} ms, ` +
      `${report.readData} still read${report.failure ? ', one failed' : ''}`,
  );
  expect(report.failure, 'the shrunk failing answer').toBeNull();
  // Keeps the property from passing on answers too broken to read: 1000 runs need more than 200
  // that still gave data.
  expect(report.readData).toBeGreaterThan(RUNS / 5);
});
