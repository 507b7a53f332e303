/*
 * Feeds XML texts to the parsers of player answers and compares the objects, nulls and defaults
 * they return. Small cases are table rows written inline, while whole answers come from the shared
 * fixtures. Broken, foreign or incomplete input is covered as well as good input: device info
 * falls back to defaults, while the channel list and the media player give null. The channel list
 * has two readings, by patterns and by the platform's XML parser, and the tests hold both to the
 * same result. One test swaps the global `DOMParser` for a counting subclass and restores it
 * before it ends.
 */
import { parseMediaPlayer } from './now-playing';
import {
  appListFromDocument,
  parseActiveAppId,
  parseAppList,
  parseDeviceInfo,
  parsePowerMode,
} from './roku-xml';
import {
  APPS,
  DEVICE_INFO_STICK,
  DEVICE_INFO_TV,
  LIMITED_DEVICE_INFO,
  MEDIA_PLAYER_CLOSED,
  MEDIA_PLAYER_PLAYING,
} from './testing/roku-fixtures';

/**
 * The declaration must stay the very first characters of the text: XML allows nothing before it,
 * not even a line break.
 */
function deviceInfo(children: string): string {
  return `<?xml version="1.0" encoding="UTF-8" ?>\n<device-info>\n${children}\n</device-info>`;
}

describe('parseDeviceInfo', () => {
  it('reads a real answer, entities and all', () => {
    expect(parseDeviceInfo(LIMITED_DEVICE_INFO)).toEqual({
      name: `Ann & Joe's • "Den" Roku`,
      model: 'Roku Ultra',
      supportsPrivateListening: true,
      ecpEnabled: false,
      isTv: false,
    });
  });

  // An empty element counts as a missing one, so the next name or the default is used. Names are
  // not trimmed, and the first element in document order wins at any depth, which is why `Deep`
  // beats the later direct child.
  it.each`
    children                                                                                                       | name       | model
    ${'<friendly-device-name></friendly-device-name><default-device-name>Den</default-device-name>'}               | ${'Den'}   | ${'Unknown'}
    ${'<friendly-device-name/><default-device-name/><model-name/>'}                                                | ${'Roku'}  | ${'Unknown'}
    ${'<friendly-device-name> Den </friendly-device-name><model-name>3930X</model-name>'}                          | ${' Den '} | ${'3930X'}
    ${'<x><friendly-device-name>Deep</friendly-device-name></x><friendly-device-name>Late</friendly-device-name>'} | ${'Deep'}  | ${'Unknown'}
  `('names $name, model $model from $children', ({ children, name, model }) => {
    expect(parseDeviceInfo(deviceInfo(children))).toMatchObject({ name, model });
  });

  // Both values are compared exactly, without trimming or folding case. Only `limited` turns
  // `ecpEnabled` off and only `true` turns private listening on, so ` true` leaves listening off
  // and `Limited` leaves ECP enabled.
  it.each`
    mode            | listening   | ecpEnabled | supportsPrivateListening
    ${'limited'}    | ${'true'}   | ${false}   | ${true}
    ${'enabled'}    | ${'TRUE'}   | ${true}    | ${false}
    ${'Limited'}    | ${' true'}  | ${true}    | ${false}
    ${'limited '}   | ${'true\n'} | ${true}    | ${false}
    ${'permissive'} | ${'false'}  | ${true}    | ${false}
  `('mode "$mode" and listening "$listening"', ({ mode, listening, ...flags }) => {
    const xml = deviceInfo(
      `<ecp-setting-mode>${mode}</ecp-setting-mode><supports-private-listening>${listening}</supports-private-listening>`,
    );
    // `flags` holds the columns left after `mode` and `listening`, so their headings must be
    // spelled like the properties of the result.
    expect(parseDeviceInfo(xml)).toMatchObject(flags);
  });

  // What comes back when no element is found. `ecpEnabled` is true here because only an explicit
  // `limited` switches it off.
  const DEFAULTS = {
    name: 'Roku',
    model: 'Unknown',
    supportsPrivateListening: false,
    ecpEnabled: true,
    isTv: false,
  };

  it.each([
    '',
    'not xml at all',
    '<device-info><model-name>Ultra',
    '<html><body>502</body></html>',
    '<?xml version="1.0"?><device-info/>',
  ])('falls back to the defaults for %j', (xml) => {
    const info = parseDeviceInfo(xml);
    // A truncated answer may keep what came before the break, never anything invented.
    expect({ ...info, model: DEFAULTS.model }).toEqual(DEFAULTS);
    // The truncated row gives `Ultra` where the platform's parser recovers the part before the
    // break, and `Unknown` where it recovers nothing.
    expect(['Unknown', 'Ultra']).toContain(info.model);
  });
});

describe('a TV or not, and its power', () => {
  it.each`
    answer                 | isTv     | power
    ${DEVICE_INFO_TV}      | ${true}  | ${'on'}
    ${DEVICE_INFO_STICK}   | ${false} | ${'on'}
    ${LIMITED_DEVICE_INFO} | ${false} | ${'unknown'}
  `('a real answer: TV $isTv, power $power', ({ answer, isTv, power }) => {
    expect(parseDeviceInfo(answer).isTv).toBe(isTv);
    expect(parsePowerMode(answer)).toBe(power);
  });

  // `power-mode` is trimmed before it is compared and `is-tv` is not: ` PowerOn\n` still means on,
  // while ` true` is no TV. Any other mode that is not blank counts as off, even `poweron`,
  // whereas an empty one tells nothing.
  it.each`
    children                                 | isTv     | power
    ${'<is-tv>TRUE</is-tv>'}                 | ${false} | ${'unknown'}
    ${'<is-tv> true</is-tv>'}                | ${false} | ${'unknown'}
    ${'<power-mode>DisplayOff</power-mode>'} | ${false} | ${'off'}
    ${'<power-mode>Suspend</power-mode>'}    | ${false} | ${'off'}
    ${'<power-mode> PowerOn\n</power-mode>'} | ${false} | ${'on'}
    ${'<power-mode>poweron</power-mode>'}    | ${false} | ${'off'}
    ${'<power-mode></power-mode>'}           | ${false} | ${'unknown'}
  `('$children: TV $isTv, power $power', ({ children, isTv, power }) => {
    expect(parseDeviceInfo(deviceInfo(children)).isTv).toBe(isTv);
    expect(parsePowerMode(deviceInfo(children))).toBe(power);
  });
});

describe('parseMediaPlayer', () => {
  it('reads a channel playing a film', () => {
    expect(parseMediaPlayer(MEDIA_PLAYER_PLAYING)).toEqual({
      appId: '12',
      name: 'Netflix',
      state: 'playing',
      positionMs: 1264082,
      durationMs: 2637000,
    });
  });

  // `state` lands in the attribute of the root element, `inner` becomes its children.
  const player = (state: string, inner: string) =>
    `<player error="false" state="${state}">${inner}</player>`;
  const plugin = '<plugin id="837" name="YouTube"/>';

  // Null stands for nothing playing. A closed player gives it even when it names a channel, and so
  // does one in any other state whose channel has neither an id nor a name; a blank name counts as
  // none.
  it.each`
    xml                                             | playing
    ${MEDIA_PLAYER_CLOSED}                          | ${'nothing (closed)'}
    ${player('close', plugin)}                      | ${'nothing (closed, a channel named)'}
    ${player('play', '<position>10 ms</position>')} | ${'nothing (no channel)'}
    ${player('play', '<plugin id="" name=" "/>')}   | ${'nothing (a channel without id or name)'}
    ${''}                                           | ${'nothing (empty)'}
    ${'<html>502 Bad Gateway</html>'}               | ${'nothing (not a player)'}
  `('$playing', ({ xml }) => {
    expect(parseMediaPlayer(xml)).toBeNull();
  });

  // Each unreadable part becomes null on its own while the channel is still reported. Times must
  // be whole milliseconds, so `12 s`, `-5 ms` and `1e9 ms` are refused. `constructor` is a name
  // that plain objects inherit, so a bare lookup of the state in one would find a function instead
  // of nothing.
  it.each`
    xml                                                                                             | expected
    ${player('pause', plugin + '<position>61000 ms</position><duration>120000 ms</duration>')}      | ${{ state: 'paused', positionMs: 61000, durationMs: 120000 }}
    ${player('buffer', plugin + '<position>0 ms</position>')}                                       | ${{ state: 'buffering', positionMs: 0, durationMs: null }}
    ${player('startup', plugin)}                                                                    | ${{ state: 'buffering', positionMs: null, durationMs: null }}
    ${player('stop', plugin + '<position>12 s</position><duration>-5 ms</duration>')}               | ${{ state: null, positionMs: null, durationMs: null }}
    ${player('constructor', plugin + '<position>ms</position><duration>1e9 ms</duration>')}         | ${{ state: null, positionMs: null, durationMs: null }}
    ${player('play', '<plugin name="Live TV"/><position> 5 ms </position><is_live>true</is_live>')} | ${{ appId: null, name: 'Live TV', state: 'playing', positionMs: 5 }}
  `('hides only the part it cannot read: $expected', ({ xml, expected }) => {
    expect(parseMediaPlayer(xml)).toMatchObject(expected);
  });
});

describe('parseAppList', () => {
  it('lists channels in document order, trimming names and skipping those without id or name', () => {
    const xml = `<apps>
      <app id="12" version="5.1.1" type="appl">Netflix</app>
      <app version="1.0">No id</app>
      <app id="">Empty id</app>
      <app id="13" version="2">   </app>
      <app id="14">  Hulu &amp; Live  </app>
      <app id="15" version="3" extra="x" />
    </apps>`;
    // Only 12 and 14 survive: the others lack an id, have an empty one, or hold no text but
    // blanks. `Hulu &amp; Live` is decoded and trimmed, and its missing version becomes the empty
    // text.
    expect(parseAppList(xml)).toEqual([
      { id: '12', name: 'Netflix', version: '5.1.1' },
      { id: '14', name: 'Hulu & Live', version: '' },
    ]);
  });

  // An empty list needs a well-formed answer with an `apps` element. Everything else is null, be
  // it a web page, a list cut short, a lone `app` root, a repeated attribute, a forbidden
  // character or blanks before the declaration.
  it.each`
    xml                                                                | ids
    ${'<apps/>'}                                                       | ${[]}
    ${'<apps>\n</apps>'}                                               | ${[]}
    ${'<?xml version="1.0"?><apps><app>No id</app></apps>'}            | ${[]}
    ${''}                                                              | ${null}
    ${'   '}                                                           | ${null}
    ${'ECP command not allowed in Limited mode.'}                      | ${null}
    ${'<html>Bad gateway</html>'}                                      | ${null}
    ${'<!DOCTYPE html><html><body>Bad gateway<br></body></html>'}      | ${null}
    ${'<apps>&bogus;</apps>'}                                          | ${null}
    ${'<apps><app id="1">One</app><app id="2">Tw&nbsp;o</app></apps>'} | ${null}
    ${'<apps><app id="1">One</app><app id="2">Tw'}                     | ${null}
    ${'<app id="1">One</app>'}                                         | ${null}
    ${'<apps><app id="1" id="2">Twice</app></apps>'}                   | ${null}
    ${'<apps><app id="1">a ]]> b</app></apps>'}                        | ${null}
    ${'<apps><app id="1">&#0;</app></apps>'}                           | ${null}
    ${'<apps><app id="1">&#xD800;</app></apps>'}                       | ${null}
    ${'<apps><app id="1">\u0001</app></apps>'}                         | ${null}
    ${'<apps><app id="1">x</app><app id="2"x="1">y</app></apps>'}      | ${null}
    ${'<APPS><app id="1">Upper</app></APPS>'}                          | ${null}
    ${'  <?xml version="1.0"?><apps/>'}                                | ${null}
  `('tells a list of no channels from an answer that is no list: $xml', ({ xml, ids }) => {
    const apps = parseAppList(xml);
    // `apps &&` passes null through unchanged, so a null result cannot be mistaken for an empty
    // list.
    expect(apps && apps.map((a) => a.id)).toEqual(ids);
  });

  // What the browser's own XML parser reads from each (Chromium's, checked by hand).
  it.each`
    xml                                                                                     | apps
    ${'<apps><app id="1">A\r\nB\rC</app></apps>'}                                           | ${[['1', 'A\nB\nC', '']]}
    ${'<apps><app id="a\tb\r\nc" version=\'x\ny\'>X</app></apps>'}                          | ${[['a b c', 'X', 'x y']]}
    ${'<apps><app id="a&#10;b&#x9;c">&#x1F600; &quot;&apos;&lt;&gt;&amp;</app></apps>'}     | ${[['a\nb\tc', '\u{1F600} "\'<>&', '']]}
    ${'<apps ><app id="1" >One</app ><app id="2"/><app id="3"></app></apps >'}              | ${[['1', 'One', '']]}
    ${"<?xml version='1.0' encoding='utf-8'?><apps><app id='1' version='2'>x</app></apps>"} | ${[['1', 'x', '2']]}
    ${'<apps><app id="1" version="a>b">a > b ]] c</app></apps>'}                            | ${[['1', 'a > b ]] c', 'a>b']]}
    ${'\uFEFF<apps><app id="1">x</app></apps>'}                                             | ${[['1', 'x', '']]}
    ${'<?xml version="1.0" encoding="ISO-8859-1"?><apps><app id="1">\u00e9</app></apps>'}   | ${[['1', '\u00e9', '']]}
  `('reads $xml as the XML parser does', ({ xml, apps }) => {
    // In the second row the `\r\n` first becomes one line feed, then the tab and the line feed in
    // the attribute turn into spaces, giving `a b c`. In the third they are written as references,
    // which are decoded after that step, so they stay a line feed and a tab.
    const read = parseAppList(xml);
    expect(read?.map((a) => [a.id, a.name, a.version])).toEqual(apps);
    // Holds whichever reading `parseAppList` chose to the document parser's. The rows with a byte
    // order mark or ISO-8859-1 do not fit the patterns and go to that parser anyway.
    expect(read).toEqual(appListFromDocument(xml));
  });

  it('reads a list as players write it without the document parser, a long one too', () => {
    // The names are the decoded form, `Channel & 0`, while the XML built below writes `&amp;`, so
    // the references must be replaced for the lists to match.
    const many = Array.from({ length: 2000 }, (_, i) => ({
      id: `${i}`,
      name: `Channel & ${i}`,
      version: `1.${i}`,
    }));
    // The new elements go in front of the closing tag, so they are listed after the fixture's own
    // channels.
    const long = APPS.replace(
      '</apps>',
      many
        .map(
          (app) =>
            `\t<app id="${app.id}" type="appl" version="${app.version}">Channel &amp; ${app.id}</app>\n`,
        )
        .join('') + '</apps>',
    );
    // Read before the stub is in place, since this reading does construct a `DOMParser`.
    const listed = appListFromDocument(APPS)!;
    expect(listed).toHaveLength(5);
    const Parser = globalThis.DOMParser;
    const made = vi.fn();
    // `parseXml` looks up the global at each call, so the subclass takes effect at once. It still
    // parses properly, which leaves the call count as the only thing that shows a fallback.
    vi.stubGlobal(
      'DOMParser',
      class extends Parser {
        constructor() {
          super();
          made();
        }
      },
    );
    try {
      expect(parseAppList(APPS)).toEqual(listed);
      expect(parseAppList(long)).toEqual([...listed, ...many]);
      // No parser was constructed, so the patterns read both lists to the end.
      expect(made).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so that later tests get the real parser back.
      vi.unstubAllGlobals();
    }
  });
});

describe('parseActiveAppId', () => {
  // Only the first `app` element is asked. In the second row it has no id, so the result is null
  // although 12 follows; a `screensaver` is not looked at.
  it.each`
    xml                                                                                | id
    ${'<active-app><app id="562859" type="home">Roku Dynamic Menu</app></active-app>'} | ${'562859'}
    ${'<active-app><app>Roku</app><app id="12">Netflix</app></active-app>'}            | ${null}
    ${'<active-app><screensaver id="55545">Aquarium</screensaver></active-app>'}       | ${null}
    ${'<active-app/>'}                                                                 | ${null}
    ${''}                                                                              | ${null}
    ${'<active-app><app id="12"'}                                                      | ${null}
  `('$xml gives $id', ({ xml, id }) => {
    expect(parseActiveAppId(xml)).toBe(id);
  });
});
