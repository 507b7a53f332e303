import fc from 'fast-check';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { type StoredSetting, readSetting } from '../core/setting-rules';
import * as STORED_SETTINGS from '../core/stored-settings';
import type { RokuEntry } from '../core/types';
import { AudioPlayerService } from '../listening/audio-player-service';
import { provideAppHttp } from '../proxy/app-http';
import { DemoModeService } from '../proxy/demo-mode-service';
import { ProxyService } from '../proxy/proxy-service';
import { toRokuEntry } from '../core/roku-entry';
import { RokuService } from '../roku/roku-service';
import { TvService } from '../tv/tv-service';
import { codeUnits, fuzzRuns, fuzzTimeoutMs, propertyRuns, withChance } from '../testing/property';
import { rokuEntry } from '../testing/roku-entry';
import { applyCustomOrder } from '../screens/launcher/app-order';

type StoredSettingName = keyof typeof STORED_SETTINGS;

/** Every stored setting, as the app's settings table lists them. */
const SETTINGS = Object.entries(STORED_SETTINGS) as [StoredSettingName, StoredSetting<unknown>][];

const HOSTILE_JSON = [
  '{"__proto__": {"polluted": true}}',
  '[{"__proto__": {"polluted": true}, "id": "a", "ip": "10.0.0.1"}]',
  '[{"id": "a", "ip": "10.0.0.1", "constructor": {"prototype": {"polluted": true}}}]',
  '[{"id": "a", "ip": "10.0.0.1", "tv": {"__proto__": {"polluted": true}, "type": "panasonic"}}]',
  '[{"id": "a", "ip": "10.0.0.1", "deviceInfo": {"__proto__": {"polluted": true}}}]',
  '[{"id": 1, "ip": 2}, {"id": "b"}, null, [], "x", 5, true]',
  '[{"id": "a", "ip": "10.0.0.1", "name": 7, "ecpEnabled": "false", "deviceInfo": [1], "tv": "panasonic"}]',
  '[{"id": "a", "ip": "10.0.0.1", "tv": {"type": 5, "ip": {}}, "deviceInfo": {"name": null, "model": []}}]',
  '{"length": 2, "0": {"id": "a", "ip": "10.0.0.1"}}',
  '"a text"',
  'null',
  '1e400',
  '-0',
  'NaN',
  'Infinity',
  'true',
  '[',
  '{"name": "Den", "model": "Ultra"}',
  '["12", "__proto__", "constructor", 7, null]',
];

const FIELD_NAMES = ['id', 'ip', 'name', 'ecpEnabled', 'deviceInfo', 'tv', 'type', '__proto__'];

/** Random JSON of any shape, leaning on the field names the app reads. */
const leafJson = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom(0, -1, 1.5, 1e308, 60, 5000),
  codeUnits({ maxLength: 12 }),
  fc.constantFrom('10.0.0.1', 'none', 'panasonic', 'a', ''),
);
const randomJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  // Leaves only, three levels down.
  value: fc.oneof(
    { maxDepth: 3 },
    { weight: 5, arbitrary: leafJson },
    { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
    {
      weight: 1,
      arbitrary: fc
        .array(fc.tuple(fc.constantFrom(...FIELD_NAMES), tie('value')), { maxLength: 6 })
        .map((fields) => {
          const out: Record<string, unknown> = {};
          for (const [name, value] of fields) out[name] = value;
          return out;
        }),
    },
  ),
})).value;

const lastOctet = fc.integer({ min: 1, max: 254 }).map((n) => '10.0.0.' + n);
const delayText = fc.integer({ min: 0, max: 9000 }).map(String);

/** A plausible value of each setting, so services load real data too. */
const PLAUSIBLE: Record<StoredSettingName, fc.Arbitrary<string>> = {
  rokus: fc.constant(JSON.stringify([rokuEntry('a', '10.0.0.1'), rokuEntry('b', '10.0.0.2')])),
  activeRokuId: fc.constantFrom('a', 'b', 'gone'),
  legacyRokuIp: lastOctet,
  legacyDeviceInfo: fc.constant(
    JSON.stringify({ name: 'Den', model: 'Ultra', supportsPrivateListening: true }),
  ),
  legacyEcpEnabled: fc.constantFrom('true', 'false'),
  legacyTvType: fc.constantFrom('panasonic', 'none'),
  legacyTvIp: lastOctet,
  shortDelayMs: delayText,
  longDelayMs: delayText,
  demoMode: fc.constantFrom('true', 'false'),
  proxyUrl: fc.constantFrom('', 'http://10.0.0.2', 'http://10.0.0.2//', 'http://192.168.1.50:88'),
  maxLatency: fc.integer({ min: 0, max: 600 }).map((ms) => String(ms / 1000)),
  appOrder: fc.constant(JSON.stringify(['12', '13', '837'])),
  swipePad: fc.constantFrom('swipe', 'buttons'),
};

function storedValue(name: StoredSettingName): fc.Arbitrary<string> {
  return fc.oneof(
    codeUnits({ maxLength: 40 }),
    // Huge text, well beyond what any setting needs.
    fc
      .tuple(codeUnits({ minLength: 1, maxLength: 30 }), fc.integer({ min: 5000, max: 20000 }))
      .map(([text, times]) => text.repeat(times)),
    fc.constantFrom(...HOSTILE_JSON),
    randomJson.map((value) => JSON.stringify(value)),
    PLAUSIBLE[name],
  );
}

/** What each setting holds: mostly something, of any of the kinds above; null for nothing. */
const storedSettings = fc.record(
  Object.fromEntries(
    SETTINGS.map(([name]) => [name, withChance(0.6, storedValue(name))]),
  ) as Record<StoredSettingName, fc.Arbitrary<string | null>>,
);

function startServices() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideAppHttp(), provideHttpClientTesting()] });
  return {
    roku: TestBed.inject(RokuService),
    tv: TestBed.inject(TvService),
    proxy: TestBed.inject(ProxyService),
    demo: TestBed.inject(DemoModeService),
    audio: TestBed.inject(AudioPlayerService),
  };
}

/** Whether an entry is whole, as the rest of the app relies on. */
function isWhole(entry: RokuEntry): boolean {
  const { deviceInfo: info, tv } = entry;
  return (
    typeof entry.id === 'string' &&
    typeof entry.ip === 'string' &&
    typeof entry.name === 'string' &&
    entry.name !== '' &&
    typeof entry.ecpEnabled === 'boolean' &&
    (info === null ||
      (typeof info.name === 'string' &&
        typeof info.model === 'string' &&
        typeof info.supportsPrivateListening === 'boolean' &&
        typeof info.ecpEnabled === 'boolean')) &&
    typeof tv === 'object' &&
    typeof tv.type === 'string' &&
    (tv.type === 'none') === (tv.ip === null)
  );
}

function prototypes(): string {
  return [Object.prototype, Array.prototype, Function.prototype]
    .map((p) => Object.getOwnPropertyNames(p).sort().join())
    .join('|');
}

describe('Stored values of random, huge and hostile content', () => {
  afterEach(() => localStorage.clear());

  it(
    'never stop the services, pollute nothing, and are replaced by valid data on the next write',
    () => {
      const before = prototypes();
      let loaded = 0;
      fc.assert(
        fc.property(storedSettings, (values) => {
          const problems: string[] = [];
          const fail = (what: string) => problems.push(what);
          localStorage.clear();
          for (const [name, { key }] of SETTINGS) {
            const value = values[name];
            if (value !== null) localStorage.setItem(key, value);
          }
          for (const [name, setting] of SETTINGS) {
            try {
              readSetting(setting, localStorage.getItem(setting.key));
            } catch (error) {
              fail(`${name} threw ${String(error)}`);
            }
          }

          let s: ReturnType<typeof startServices>;
          try {
            s = startServices();
          } catch (error) {
            fail('start threw ' + String(error));
            expect(problems).toEqual([]);
            return;
          }
          const { roku, tv, proxy, demo, audio } = s;
          if (roku.rokus().length > 0) loaded++;
          if (!roku.rokus().every(isWhole)) fail('an entry is not whole');
          const active = roku.activeRoku();
          if ((active === null) !== (roku.rokus().length === 0)) fail('active out of step');
          if (active && !roku.rokus().includes(active)) fail('active not listed');
          if (typeof roku.ecpEnabled() !== 'boolean') fail('ecpEnabled not a boolean');
          const { shortMs, longMs } = roku.getRebootDelays();
          for (const ms of [shortMs, longMs]) {
            if (!Number.isInteger(ms) || ms < 50 || ms > 5000) fail('delay out of bounds: ' + ms);
          }
          if (typeof proxy.getProxyUrl() !== 'string') fail('proxy address not a text');
          if (proxy.getProxyUrl().endsWith('/')) fail('proxy address ends in a slash');
          if (typeof demo.enabled !== 'boolean') fail('demo switch not a boolean');
          if (!(audio.maxLatency >= 0.05 && audio.maxLatency <= 0.5))
            fail('latency bound outside the slider: ' + audio.maxLatency);
          if (typeof tv.type !== 'string') fail('TV type not a text');

          // The next write of each service stores valid data again.
          roku.saveConnected('10.9.9.9', {
            name: 'Den',
            model: 'Ultra',
            supportsPrivateListening: false,
            ecpEnabled: true,
            isTv: false,
          });
          roku.setRebootDelays({ shortMs: 200, longMs: 800 });
          proxy.setProxyUrl('http://10.0.0.2');
          audio.maxLatency = 0.3;

          const stored: unknown = JSON.parse(localStorage.getItem('rokus') ?? 'null');
          if (
            !Array.isArray(stored) ||
            !stored.every((e) => isWhole(toRokuEntry(e) as RokuEntry))
          ) {
            fail('stored list is not valid');
          }
          const activeId = localStorage.getItem('active-roku-id');
          if (
            !Array.isArray(stored) ||
            !stored.some((e) => e.id === activeId && e.ip === '10.9.9.9')
          ) {
            fail('the saved player is not stored as active');
          }
          const rokus = roku.rokus();

          // A restart reads back exactly what was written.
          const again = startServices();
          if (JSON.stringify(again.roku.rokus()) !== JSON.stringify(rokus))
            fail('list not read back');
          if (again.roku.activeRoku()?.ip !== '10.9.9.9') fail('active player not read back');
          if (JSON.stringify(again.roku.getRebootDelays()) !== '{"shortMs":200,"longMs":800}') {
            fail('delays not read back');
          }
          if (again.proxy.getProxyUrl() !== 'http://10.0.0.2') fail('proxy address not read back');
          if (again.audio.maxLatency !== 0.3) fail('latency bound not read back');
          expect(problems).toEqual([]);
        }),
        propertyRuns(60),
      );
      expect(prototypes()).toBe(before);
      expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
      // Some cases load players, so the checks above are not all about empty lists.
      expect(loaded).toBeGreaterThan(fuzzRuns(60) / 10);
    },
    fuzzTimeoutMs(60),
  );

  it('a stored channel order of any content leaves every channel listed once', () => {
    const apps = ['12', '13', '837', '2285', 'tvinput.hdmi1'].map((id, i) => ({
      id,
      name: 'Channel ' + (5 - i),
      version: '1',
      iconUrl: '',
    }));
    const ids = apps.map((a) => a.id);
    const order = fc.oneof(
      {
        weight: 3,
        arbitrary: fc
          .array(fc.constantFrom<unknown>(...ids, 7, null, 'x'), { maxLength: 8 })
          .map((list) => JSON.stringify(list)),
      },
      { weight: 7, arbitrary: storedValue('appOrder') },
    );
    fc.assert(
      fc.property(order, (stored) => {
        const shown = applyCustomOrder(apps, stored).map((a) => a.id);
        expect([...shown].sort()).toEqual([...ids].sort());
        // What the launcher writes back gives the same order again.
        expect(applyCustomOrder(apps, JSON.stringify(shown)).map((a) => a.id)).toEqual(shown);
      }),
      propertyRuns(300),
    );
  });
});
