import { withoutInvisibleFormat } from './visible-name';

describe('withoutInvisibleFormat', () => {
  it.each`
    case                                       | name                                                                     | kept
    ${'a plain name'}                          | ${'Living Room'}                                                         | ${'Living Room'}
    ${'a right-to-left override at the end'}   | ${'Den\u202E'}                                                           | ${'Den'}
    ${'bidi embeddings and isolates'}          | ${'\u202AKi\u2066tch\u2069en\u202C'}                                     | ${'Kitchen'}
    ${'marks of direction'}                    | ${'\u200EDen\u200F'}                                                     | ${'Den'}
    ${'a zero-width space inside'}             | ${'Bed\u200Broom'}                                                       | ${'Bedroom'}
    ${'a byte-order mark and a word joiner'}   | ${'\uFEFFDen\u2060'}                                                     | ${'Den'}
    ${'a soft hyphen'}                         | ${'Wohn\u00ADzimmer'}                                                    | ${'Wohnzimmer'}
    ${'a tag character outside a flag'}        | ${'Den\u{E0041}'}                                                        | ${'Den'}
    ${'an emoji joined by ZWJ'}                | ${'\u{1F468}\u200D\u{1F469}\u200D\u{1F467} TV'}                          | ${'\u{1F468}\u200D\u{1F469}\u200D\u{1F467} TV'}
    ${'a ZWNJ between Persian letters'}        | ${'\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645'}                    | ${'\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645'}
    ${'a joiner at the end'}                   | ${'Den\u200D'}                                                           | ${'Den'}
    ${'a joiner beside a blank'}               | ${'Den \u200DTV'}                                                        | ${'Den TV'}
    ${'two joiners in a row'}                  | ${'a\u200D\u200Db'}                                                      | ${'a\u200Db'}
    ${'a flag drawn by tags'}                  | ${'\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} Den'} | ${'\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} Den'}
    ${'an Arabic number sign, which is drawn'} | ${'\u0600\u0661 Den'}                                                    | ${'\u0600\u0661 Den'}
    ${'nothing but format characters'}         | ${'\u200B\u202E\u2066'}                                                  | ${''}
  `('$case', ({ name, kept }) => {
    expect(withoutInvisibleFormat(name)).toBe(kept);
  });
});
