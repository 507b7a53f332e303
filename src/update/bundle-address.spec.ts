/*
 * Checks which bundle addresses bundleAddress lets through and in what form it returns them. The
 * first table pairs accepted texts with the normalised address, the second lists texts that must
 * give null. Both use the same folder, so a row differs from a plain good address only in the
 * trick it names.
 */
import { bundleAddress } from './bundle-address';

/**
 * The closing slash matters: without it the sibling folder `bundlesx` would pass as a prefix
 * match.
 */
const BASE = 'https://updates.test/android/bundles/';

describe('bundleAddress', () => {
  // The expected column is the parsed address, not the input: `v1/../bundle.zip` comes back as
  // `bundle.zip`, and a backslash as a slash. An at sign after the host is an ordinary path
  // character, so that row keeps its host.
  it.each`
    case                           | url                                    | address
    ${'a file in the folder'}      | ${`${BASE}tellavo-1.0.12.zip`}         | ${`${BASE}tellavo-1.0.12.zip`}
    ${'a file in a subfolder'}     | ${`${BASE}v1/bundle.zip`}              | ${`${BASE}v1/bundle.zip`}
    ${'a query'}                   | ${`${BASE}bundle.zip?build=12`}        | ${`${BASE}bundle.zip?build=12`}
    ${'an escaped space'}          | ${`${BASE}my%20bundle.zip`}            | ${`${BASE}my%20bundle.zip`}
    ${'a dot segment'}             | ${`${BASE}./bundle.zip`}               | ${`${BASE}bundle.zip`}
    ${'a climb that stays inside'} | ${`${BASE}v1/../bundle.zip`}           | ${`${BASE}bundle.zip`}
    ${'a backslash inside'}        | ${`${BASE}v1\\bundle.zip`}             | ${`${BASE}v1/bundle.zip`}
    ${'an at sign in the path'}    | ${`${BASE}@elsewhere.test/bundle.zip`} | ${`${BASE}@elsewhere.test/bundle.zip`}
  `('takes $case', ({ url, address }) => {
    expect(bundleAddress(url, BASE)).toBe(address);
  });

  // Rows that begin with the folder pass the text check and must fail on the parsed path: the
  // parser drops the tab, turning `.\t./x.zip` into `../x.zip`. An encoded slash is no separator
  // to the parser, so `..%2fx.zip` stays below the folder and only the pattern for encoded
  // separators refuses it. The host in capitals and the leading space fail on the raw text, though
  // parsing would have normalised both.
  it.each`
    case                               | url
    ${'a climb out'}                   | ${`${BASE}../../x.zip`}
    ${'a climb out from a subfolder'}  | ${`${BASE}v1/../../x.zip`}
    ${'a bare climb'}                  | ${`${BASE}..`}
    ${'encoded dots'}                  | ${`${BASE}%2e%2e/%2e%2e/x.zip`}
    ${'encoded dots in capitals'}      | ${`${BASE}%2E%2E/x.zip`}
    ${'half-encoded dots'}             | ${`${BASE}.%2e/x.zip`}
    ${'a climb behind backslashes'}    | ${`${BASE}..\\..\\x.zip`}
    ${'a climb split by a tab'}        | ${`${BASE}.\t./x.zip`}
    ${'an encoded slash'}              | ${`${BASE}..%2fx.zip`}
    ${'an encoded slash in capitals'}  | ${`${BASE}..%2Fx.zip`}
    ${'an encoded backslash'}          | ${`${BASE}..%5Cx.zip`}
    ${'the folder itself'}             | ${BASE}
    ${'the folder with a query'}       | ${`${BASE}?x.zip`}
    ${'another host'}                  | ${'https://elsewhere.test/android/bundles/x.zip'}
    ${'a host that only starts alike'} | ${'https://updates.test.elsewhere.test/android/bundles/x.zip'}
    ${'user info before another host'} | ${'https://updates.test@elsewhere.test/android/bundles/x.zip'}
    ${'user info on the host'}         | ${'https://user:pw@updates.test/android/bundles/x.zip'}
    ${'another port'}                  | ${'https://updates.test:8443/android/bundles/x.zip'}
    ${'plain http'}                    | ${'http://updates.test/android/bundles/x.zip'}
    ${'a file address'}                | ${'file:///android/bundles/x.zip'}
    ${'a sibling folder'}              | ${'https://updates.test/android/bundlesx/x.zip'}
    ${'the parent folder'}             | ${'https://updates.test/android/x.zip'}
    ${'the host in capitals'}          | ${'https://UPDATES.test/android/bundles/x.zip'}
    ${'a leading space'}               | ${` ${BASE}x.zip`}
    ${'the empty text'}                | ${''}
  `('refuses $case', ({ url }) => {
    expect(bundleAddress(url, BASE)).toBeNull();
  });
});
