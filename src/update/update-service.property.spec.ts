import { TestBed } from '@angular/core/testing';
import { IS_NATIVE_PLATFORM } from '../core/native-shell';
import { BUILD_SETTINGS } from '../core/platform-tokens';
import { environment } from '../environments/environment';
import { type Random, fuzzRuns, fuzzTimeoutMs, mulberry32 } from '../testing/prng';
import { BASE, FakeUpdater } from './testing/fake-updater';
import { UpdateService, type UpdateState } from './update-service';
import {
  APP_PLUGIN,
  HTTP_GET,
  type HttpGet,
  INSTALLED_VERSION,
  UPDATER_PLUGIN,
} from './update-tokens';

/** Version texts as hosts and shells write them, and as they should not. */
function versionText(r: Random): string {
  // Mostly well formed, with parts at and beyond the edges of what a build number holds.
  if (r.chance(0.95)) {
    const part = (max: number) => String(r.chance(0.02) ? r.pick([max, max + 1]) : r.int(0, 3));
    return [part(2099), part(999), part(999)].join('.');
  }
  const part = () =>
    r.pick([
      String(r.int(0, 40)),
      String(r.int(0, 99999)),
      '',
      ' 7',
      '-3',
      '+12',
      '07-beta',
      'x',
      '1e3',
      '99999999999999999999999',
      'Infinity',
      '\u00a012',
    ]);
  return Array.from({ length: r.int(1, 4) }, part).join(r.chance(0.9) ? '.' : ',');
}

/** A value of any JSON type, a text more often than not. */
function anyValue(r: Random): unknown {
  return r.pick<() => unknown>([
    () => versionText(r),
    () => versionText(r),
    () => r.text(r.int(0, 20)),
    () => '',
    () => r.int(-5, 50),
    () => null,
    () => true,
    () => [versionText(r)],
    () => ({ version: versionText(r) }),
  ])();
}

const KEYS = ['version', 'url', 'minNativeVersion', 'checksum'] as const;

/** A body of random shape: mostly manifest-like objects, some hostile, some not objects. */
function body(r: Random): unknown {
  if (r.chance(0.1)) return r.pick([null, 'latest', 42, [], [{ version: '1.0.99' }]]);
  // Half are sound manifests with random versions, so every step of the check is reached.
  const sound = r.chance(0.5);
  const data: Record<string, unknown> = {};
  for (const key of KEYS) {
    if (!sound && r.chance(0.1)) continue;
    data[key] =
      sound || r.chance(0.75)
        ? key === 'url'
          ? r.pick([`${BASE}b.zip`, 'https://elsewhere.test/b.zip', ''])
          : key === 'checksum'
            ? r.pick(sound ? ['abc123', 'x'] : ['abc123', '', 'x'])
            : versionText(r)
        : anyValue(r);
  }
  if (r.chance(0.1)) data['notes'] = r.text(r.int(0, 100));
  if (r.chance(0.1)) {
    // What a JSON parser makes of a hostile body: `__proto__` as an own key.
    return JSON.parse(`{"__proto__": {"polluted": true}, ${JSON.stringify(data).slice(1)}`);
  }
  if (r.chance(0.05)) {
    Object.defineProperty(data, 'version', {
      get: () => {
        throw new Error('hostile getter');
      },
      enumerable: true,
    });
  }
  return data;
}

/** The native GET of one case, and whether it brings an answer with a status and a body. */
function request(r: Random): { http: HttpGet; answered: boolean; status: unknown; data: unknown } {
  const data = body(r);
  const status = r.chance(0.85) ? 200 : r.pick([304, 404, 500, 0, '200', 200.5, undefined]);
  const failures: HttpGet[] = [
    () => Promise.reject(new Error('offline')),
    () => Promise.reject(undefined),
    () => {
      throw new Error('no plugin');
    },
    () => Promise.resolve(undefined as never),
    () => Promise.resolve(null as never),
  ];
  if (r.chance(0.1)) return { http: r.pick(failures), answered: false, status, data };
  return { http: () => Promise.resolve({ status, data } as never), answered: true, status, data };
}

/** The documented number of `major.minor.patch`, or null for a text that is not one. */
function expectedBuild(version: string): number | null {
  const parts = version.split('.');
  if (parts.length !== 3 || !parts.every((part) => /^[0-9]+$/.test(part))) return null;
  const [major, minor, patch] = parts.map(BigInt);
  if (major > 2099n || minor > 999n || patch > 999n) return null;
  return Number(major * 1_000_000n + minor * 1_000n + patch);
}

function text(value: unknown): value is string {
  return typeof value === 'string';
}

/** The state the documented rules give for one case. */
function expectedState(
  installed: string,
  answered: boolean,
  status: unknown,
  data: unknown,
  nativeVersion: unknown,
): UpdateState {
  if (installed === 'dev' || !answered || status !== 200) return 'none';
  if (typeof data !== 'object' || data === null) return 'none';
  let fields: unknown[];
  try {
    fields = KEYS.map((key) => (data as Record<string, unknown>)[key]);
  } catch {
    return 'none';
  }
  const [version, , min, checksum] = fields;
  if (!fields.every(text) || checksum === '') return 'none';
  const [offered, needs, current] = [version as string, min as string, installed].map(
    expectedBuild,
  );
  if (offered === null || needs === null || current === null || offered <= current) return 'none';
  const native = (text(nativeVersion) ? expectedBuild(nativeVersion) : null) ?? 0;
  return native < needs ? 'native-required' : 'available';
}

describe('UpdateService.check on manifests of random shape', () => {
  it(
    'always completes with the documented state, and pollutes nothing',
    async () => {
      const runs = fuzzRuns(300);
      const mismatches: string[] = [];
      const outcomes: Record<UpdateState, number> = { none: 0, available: 0, 'native-required': 0 };
      for (let i = 0; i < runs; i++) {
        const seed = 0x0bd8 + i;
        const r = mulberry32(seed);
        // A third are the oldest bundle, so that many manifests are newer.
        const installed = r.chance(0.05) ? 'dev' : r.chance(0.3) ? '0.0.1' : versionText(r);
        // A third of the apps are the newest there can be, so that many bundles run on them.
        const nativeVersion = r.chance(0.3)
          ? '2099.999.999'
          : r.chance(0.8)
            ? versionText(r)
            : r.pick([undefined, null, 7]);
        const infoFails = r.chance(0.1);
        const getInfo = infoFails
          ? () => Promise.reject(new Error('no app info'))
          : () => Promise.resolve({ version: nativeVersion as string });
        const { http, answered, status, data } = request(r);

        TestBed.resetTestingModule();
        TestBed.configureTestingModule({
          providers: [
            { provide: IS_NATIVE_PLATFORM, useValue: true },
            { provide: INSTALLED_VERSION, useValue: installed },
            { provide: HTTP_GET, useValue: http },
            { provide: APP_PLUGIN, useValue: { getInfo } },
            { provide: UPDATER_PLUGIN, useValue: new FakeUpdater() },
            { provide: BUILD_SETTINGS, useValue: { ...environment, UPDATE_HOST: 'updates.test' } },
          ],
        });
        const service = TestBed.inject(UpdateService);
        const states: UpdateState[] = [];
        service.changes$.subscribe((s) => states.push(s));

        // A rejection here would fail the test; one left unhandled would fail the run.
        await service.check();

        const want = expectedState(
          installed,
          answered,
          status,
          data,
          infoFails ? null : nativeVersion,
        );
        outcomes[want]++;
        const got = { state: service.state, emitted: states, latest: service.latest };
        const wanted = {
          state: want,
          emitted: ['none', want],
          latest: want === 'none' ? null : data,
        };
        try {
          expect(got).toEqual(wanted);
          if (want !== 'none') expect(service.latest).toBe(data);
        } catch {
          mismatches.push(
            `seed ${seed} (installed ${JSON.stringify(installed)}, app ${JSON.stringify(nativeVersion)}): ${JSON.stringify(got)} instead of ${JSON.stringify(wanted)}`,
          );
        }
      }
      expect(mismatches).toEqual([]);
      // Every outcome is well represented, so the cases reach every step of the check.
      for (const count of Object.values(outcomes)) expect(count).toBeGreaterThan(runs / 20);
      expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    },
    fuzzTimeoutMs(),
  );
});
