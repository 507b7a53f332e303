import { LIMITED_DEVICE_INFO } from './testing/roku-fixtures';
import { parseActiveAppId, parseAppList, parseDeviceInfo } from './roku-xml';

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
    });
  });

  it.each`
    children                                                                                                       | name       | model
    ${'<friendly-device-name></friendly-device-name><default-device-name>Den</default-device-name>'}               | ${'Den'}   | ${'Unknown'}
    ${'<friendly-device-name/><default-device-name/><model-name/>'}                                                | ${'Roku'}  | ${'Unknown'}
    ${'<friendly-device-name> Den </friendly-device-name><model-name>3930X</model-name>'}                          | ${' Den '} | ${'3930X'}
    ${'<x><friendly-device-name>Deep</friendly-device-name></x><friendly-device-name>Late</friendly-device-name>'} | ${'Deep'}  | ${'Unknown'}
  `('names $name, model $model from $children', ({ children, name, model }) => {
    expect(parseDeviceInfo(deviceInfo(children))).toMatchObject({ name, model });
  });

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
    expect(parseDeviceInfo(xml)).toMatchObject(flags);
  });

  const DEFAULTS = {
    name: 'Roku',
    model: 'Unknown',
    supportsPrivateListening: false,
    ecpEnabled: true,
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
    expect(['Unknown', 'Ultra']).toContain(info.model);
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
    expect(parseAppList(xml)).toEqual([
      { id: '12', name: 'Netflix', version: '5.1.1' },
      { id: '14', name: 'Hulu & Live', version: '' },
    ]);
  });

  it.each([
    '',
    'ECP command not allowed in Limited mode.',
    '<apps><app id="1">One</app><app id="2">Tw',
  ])('never throws on %j', (xml) => {
    const apps = parseAppList(xml);
    expect(apps.every((a) => a.id === '1' && a.name === 'One')).toBe(true);
  });
});

describe('parseActiveAppId', () => {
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
