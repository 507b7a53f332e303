import { JSDOM } from 'jsdom';
import { mulberry32 } from '../testing/prng';
import { parseDeviceInfo } from './roku-xml';
import { SEED_ANSWERS, checkParsers, mutatedAnswer } from './testing/xml-mutations';

// Every malformed document slows jsdom's XML parser down for the rest of its window, so the
// cases are spread over fresh windows and kept to a few hundred; `npm run fuzz` runs
// thousands in Chromium.
const CASES = 300;
const CASES_PER_WINDOW = 25;
const SEED = 0x5eed;

describe('XML parsers on mutated answers', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('read the unmutated seeds', () => {
    // The last seed, an old home screen and a screensaver, holds nothing the parsers read.
    expect(SEED_ANSWERS.map(checkParsers)).toEqual(
      SEED_ANSWERS.map((_, i) => ({ problem: null, readData: i < SEED_ANSWERS.length - 1 })),
    );
    expect(parseDeviceInfo(SEED_ANSWERS[0]).name).toBe(`Ann & Joe's • "Den" Roku`);
  });

  it(`never throw and keep their shape over ${CASES} mutated answers`, () => {
    const problems: string[] = [];
    let readData = 0;
    for (let i = 0; i < CASES; i++) {
      if (i % CASES_PER_WINDOW === 0) vi.stubGlobal('DOMParser', new JSDOM('').window.DOMParser);
      const check = checkParsers(mutatedAnswer(mulberry32(SEED + i)));
      if (check.problem) problems.push(`seed ${SEED + i}: ${check.problem}`);
      if (check.readData) readData++;
    }
    expect(problems).toEqual([]);
    // Many mutated answers still carry data, so parsers that read nothing would not pass.
    expect(readData).toBeGreaterThan(CASES / 5);
  });
});
