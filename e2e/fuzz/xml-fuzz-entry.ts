/**
 * Bundled into the page by xml-parsers.fuzz.ts: the app's XML parsers and the mutated answers
 * of the unit tests, as a fast-check property run by the browser's own XML parser.
 */
import fc from 'fast-check';
import { checkParsers, mutatedAnswer, mutatedAnswers } from '../../src/roku/testing/xml-mutations';

export interface FuzzReport {
  tried: number;
  readData: number;
  /** fast-check's report of a failure: its seed, path and shrunk case; null when none failed. */
  failure: string | null;
}

/** Runs `numRuns` answers from `seed` (or a fresh seed), or replays the failure at `path`. */
export function run(numRuns: number, seed: number | null, path: string | null): FuzzReport {
  let tried = 0;
  let readData = 0;
  const details = fc.check(
    fc.property(mutatedAnswers, (answer) => {
      tried++;
      const check = checkParsers(mutatedAnswer(answer));
      if (check.readData) readData++;
      if (check.problem) throw new Error(check.problem);
    }),
    { numRuns, ...(seed !== null ? { seed } : {}), ...(path ? { path } : {}) },
  );
  return { tried, readData, failure: details.failed ? fc.defaultReportMessage(details)! : null };
}
