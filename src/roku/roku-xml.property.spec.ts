import fc from 'fast-check';
import { JSDOM } from 'jsdom';
import { fuzzRuns, fuzzTimeoutMs, propertyRuns } from '../testing/property';
import { parseDeviceInfo } from './roku-xml';
import { SEED_ANSWERS, checkParsers, mutatedAnswer, mutatedAnswers } from './testing/xml-mutations';

// Every malformed document slows jsdom's XML parser down for the rest of its window, so the
// cases are spread over fresh windows, a few hundred in the usual run; `npm run fuzz` also
// runs its number of them in Chromium.
const CASES = 300;
const CASES_PER_WINDOW = 25;

describe('XML parsers on mutated answers', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('read the unmutated seeds', () => {
    // The last seed, an old home screen and a screensaver, holds nothing the parsers read.
    expect(SEED_ANSWERS.map(checkParsers)).toEqual(
      SEED_ANSWERS.map((_, i) => ({ problem: null, readData: i < SEED_ANSWERS.length - 1 })),
    );
    expect(parseDeviceInfo(SEED_ANSWERS[0]).name).toBe(`Ann & Joe's • "Den" Roku`);
  });

  it(
    `never throw and keep their shape over ${fuzzRuns(CASES)} mutated answers`,
    () => {
      let tried = 0;
      let readData = 0;
      fc.assert(
        fc.property(mutatedAnswers, (answer) => {
          if (tried++ % CASES_PER_WINDOW === 0) {
            vi.stubGlobal('DOMParser', new JSDOM('').window.DOMParser);
          }
          const check = checkParsers(mutatedAnswer(answer));
          if (check.readData) readData++;
          expect(check.problem).toBeNull();
        }),
        propertyRuns(CASES),
      );
      // Many mutated answers still carry data, so parsers that read nothing would not pass.
      expect(readData).toBeGreaterThan(fuzzRuns(CASES) / 5);
    },
    fuzzTimeoutMs(CASES),
  );
});
