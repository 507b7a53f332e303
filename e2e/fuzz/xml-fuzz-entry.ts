/**
 * Bundled into the page by xml-parsers.fuzz.ts: the app's XML parsers and the mutations of
 * the unit tests, run by the browser's own XML parser.
 */
import { checkParsers, mutatedAnswer } from '../../src/roku/testing/xml-mutations';
import { mulberry32 } from '../../src/testing/prng';

export interface FuzzReport {
  tried: number;
  readData: number;
  problems: string[];
}

export function run(firstSeed: number, count: number): FuzzReport {
  const report: FuzzReport = { tried: 0, readData: 0, problems: [] };
  for (let seed = firstSeed; seed < firstSeed + count; seed++) {
    const check = checkParsers(mutatedAnswer(mulberry32(seed)));
    report.tried++;
    if (check.readData) report.readData++;
    if (check.problem) report.problems.push(`seed ${seed}: ${check.problem}`);
  }
  return report;
}
