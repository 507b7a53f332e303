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
import { type Random, fuzzRuns, fuzzTimeoutMs, mulberry32 } from '../testing/prng';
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
function randomJson(r: Random, depth = 0): unknown {
  const kind = r.int(0, depth > 2 ? 4 : 6);
  if (kind === 0) return null;
  if (kind === 1) return r.chance(0.5);
  if (kind === 2) return r.pick([0, -1, 1.5, 1e308, 60, 5000]);
  if (kind === 3) return r.text(r.int(0, 12));
  if (kind === 4) return r.pick(['10.0.0.1', 'none', 'panasonic', 'a', '']);
  if (kind === 5) return Array.from({ length: r.int(0, 4) }, () => randomJson(r, depth + 1));
  const out: Record<string, unknown> = {};
  for (let n = r.int(0, 6); n > 0; n--) out[r.pick(FIELD_NAMES)] = randomJson(r, depth + 1);
  return out;
}

/** A plausible value of each setting, so services load real data too. */
const PLAUSIBLE: Record<StoredSettingName, (r: Random) => string> = {
  rokus: () => JSON.stringify([rokuEntry('a', '10.0.0.1'), rokuEntry('b', '10.0.0.2')]),
  activeRokuId: (r) => r.pick(['a', 'b', 'gone']),
  legacyRokuIp: (r) => '10.0.0.' + r.int(1, 254),
  legacyDeviceInfo: () =>
    JSON.stringify({ name: 'Den', model: 'Ultra', supportsPrivateListening: true }),
  legacyEcpEnabled: (r) => r.pick(['true', 'false']),
  legacyTvType: (r) => r.pick(['panasonic', 'none']),
  legacyTvIp: (r) => '10.0.0.' + r.int(1, 254),
  shortDelayMs: (r) => String(r.int(0, 9000)),
  longDelayMs: (r) => String(r.int(0, 9000)),
  demoMode: (r) => r.pick(['true', 'false']),
  proxyUrl: (r) => r.pick(['', 'http://10.0.0.2', 'http://10.0.0.2//', 'http://192.168.1.50:88']),
  maxLatency: (r) => String(r.int(0, 600) / 1000),
  appOrder: () => JSON.stringify(['12', '13', '837']),
  swipePad: (r) => r.pick(['swipe', 'buttons']),
};

function storedValue(name: StoredSettingName, r: Random): string {
  switch (r.int(0, 4)) {
    case 0:
      return r.text(r.int(0, 40));
    case 1:
      // Huge text, well beyond what any setting needs.
      return r.text(r.int(1, 30)).repeat(r.int(5000, 20000));
    case 2:
      return r.pick(HOSTILE_JSON);
    case 3:
      return JSON.stringify(randomJson(r));
    default:
      return PLAUSIBLE[name](r);
  }
}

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
      const problems: string[] = [];
      const runs = fuzzRuns(60);
      let loaded = 0;
      for (let i = 0; i < runs; i++) {
        const seed = 0x570e + i;
        const r = mulberry32(seed);
        localStorage.clear();
        for (const [name, { key }] of SETTINGS) {
          if (r.chance(0.6)) localStorage.setItem(key, storedValue(name, r));
        }
        const fail = (what: string) => problems.push(`seed ${seed}: ${what}`);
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
          continue;
        }
        const { roku, tv, proxy, demo, audio } = s;
        if (roku.rokus.length > 0) loaded++;
        if (!roku.rokus.every(isWhole)) fail('an entry is not whole');
        if ((roku.activeRoku === null) !== (roku.rokus.length === 0)) fail('active out of step');
        if (roku.activeRoku && !roku.rokus.includes(roku.activeRoku)) fail('active not listed');
        if (typeof roku.ecpEnabled !== 'boolean') fail('ecpEnabled not a boolean');
        const { shortMs, longMs } = roku.getRebootDelays();
        for (const ms of [shortMs, longMs]) {
          if (!Number.isInteger(ms) || ms < 50 || ms > 5000) fail('delay out of bounds: ' + ms);
        }
        if (typeof proxy.getProxyUrl() !== 'string') fail('proxy address not a text');
        if (proxy.getProxyUrl().endsWith('/')) fail('proxy address ends in a slash');
        if (typeof demo.enabled !== 'boolean') fail('demo switch not a boolean');
        if (!Number.isFinite(audio.maxLatency))
          fail('latency bound not finite: ' + audio.maxLatency);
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
        if (!Array.isArray(stored) || !stored.every((e) => isWhole(toRokuEntry(e) as RokuEntry))) {
          fail('stored list is not valid');
        }
        const activeId = localStorage.getItem('active-roku-id');
        if (
          !Array.isArray(stored) ||
          !stored.some((e) => e.id === activeId && e.ip === '10.9.9.9')
        ) {
          fail('the saved player is not stored as active');
        }
        const rokus = roku.rokus;

        // A restart reads back exactly what was written.
        const again = startServices();
        if (JSON.stringify(again.roku.rokus) !== JSON.stringify(rokus)) fail('list not read back');
        if (again.roku.activeRoku?.ip !== '10.9.9.9') fail('active player not read back');
        if (JSON.stringify(again.roku.getRebootDelays()) !== '{"shortMs":200,"longMs":800}') {
          fail('delays not read back');
        }
        if (again.proxy.getProxyUrl() !== 'http://10.0.0.2') fail('proxy address not read back');
        if (again.audio.maxLatency !== 0.3) fail('latency bound not read back');
      }
      expect(problems).toEqual([]);
      expect(prototypes()).toBe(before);
      expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
      // Some cases load players, so the checks above are not all about empty lists.
      expect(loaded).toBeGreaterThan(runs / 10);
    },
    fuzzTimeoutMs(),
  );

  it('a stored channel order of any content leaves every channel listed once', () => {
    const apps = ['12', '13', '837', '2285', 'tvinput.hdmi1'].map((id, i) => ({
      id,
      name: 'Channel ' + (5 - i),
      version: '1',
      iconUrl: '',
    }));
    const ids = apps.map((a) => a.id);
    const problems: string[] = [];
    for (let i = 0; i < fuzzRuns(300); i++) {
      const seed = 0x0de7 + i;
      const r = mulberry32(seed);
      const stored = r.chance(0.3)
        ? JSON.stringify(Array.from({ length: r.int(0, 8) }, () => r.pick([...ids, 7, null, 'x'])))
        : storedValue('appOrder', r);
      const shown = applyCustomOrder(apps, stored).map((a) => a.id);
      if ([...shown].sort().join() !== [...ids].sort().join()) {
        problems.push(`seed ${seed}: ${JSON.stringify(shown)}`);
      }
      // What the launcher writes back gives the same order again.
      const again = applyCustomOrder(apps, JSON.stringify(shown)).map((a) => a.id);
      if (again.join() !== shown.join()) problems.push(`seed ${seed}: order not read back`);
    }
    expect(problems).toEqual([]);
  });
});
