import path from 'node:path';
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import type { FuzzReport } from './xml-fuzz-entry';

/** Cases per run; `FUZZ_RUNS` scales it, as it scales the unit property tests. */
const CASES = 1000 * Math.max(1, Number(process.env['FUZZ_RUNS']) || 1);
const BATCH = 1000;
const FIRST_SEED = 0x5eed;

test(`the XML parsers survive ${CASES} mutated answers in Chromium`, async ({ page }) => {
  test.setTimeout(60_000 + CASES * 20);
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

  const total: FuzzReport = { tried: 0, readData: 0, problems: [] };
  const started = Date.now();
  for (let from = 0; from < CASES; from += BATCH) {
    const report = await page.evaluate(
      ([seed, count]) =>
        (
          globalThis as unknown as { xmlFuzz: { run(s: number, c: number): FuzzReport } }
        ).xmlFuzz.run(seed, count),
      [FIRST_SEED + from, Math.min(BATCH, CASES - from)] as const,
    );
    total.tried += report.tried;
    total.readData += report.readData;
    total.problems.push(...report.problems);
  }
  console.log(
    `XML fuzz: ${total.tried} answers in ${Date.now() - started} ms, ` +
      `${total.readData} still read, ${total.problems.length} problems`,
  );
  expect(total.problems).toEqual([]);
  expect(total.tried).toBe(CASES);
  expect(total.readData).toBeGreaterThan(CASES / 5);
});
