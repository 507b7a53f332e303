import fc from 'fast-check';
import { TestBed } from '@angular/core/testing';
import { IS_NATIVE_PLATFORM } from '../core/native-shell';
import { BUILD_SETTINGS } from '../core/platform-tokens';
import { environment } from '../environments/environment';
import { codeUnits, fuzzRuns, fuzzTimeoutMs, propertyRuns, withChance } from '../testing/property';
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
const versionPart = fc.oneof(
  fc.integer({ min: 0, max: 40 }).map(String),
  fc.integer({ min: 0, max: 99999 }).map(String),
  fc.constantFrom(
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
  ),
);
/** Mostly well formed, with parts at and beyond the edges of what a build number holds. */
const wellFormedVersion = fc
  .tuple(
    ...[2099, 999, 999].map((max) =>
      fc.oneof(
        { weight: 98, arbitrary: fc.integer({ min: 0, max: 3 }) },
        { weight: 2, arbitrary: fc.constantFrom(max, max + 1) },
      ),
    ),
  )
  .map((parts) => parts.join('.'));
const versionText = fc.oneof(
  { weight: 95, arbitrary: wellFormedVersion },
  {
    weight: 5,
    arbitrary: fc
      .tuple(
        fc.array(versionPart, { minLength: 1, maxLength: 4 }),
        fc.oneof(
          { weight: 9, arbitrary: fc.constant('.') },
          { weight: 1, arbitrary: fc.constant(',') },
        ),
      )
      .map(([parts, separator]) => parts.join(separator)),
  },
);

/** A value of any JSON type, a text more often than not. */
const anyValue = fc.oneof(
  versionText,
  versionText,
  codeUnits({ maxLength: 20 }),
  fc.constant(''),
  fc.integer({ min: -5, max: 50 }),
  fc.constant(null),
  fc.constant(true),
  versionText.map((v) => [v]),
  versionText.map((version) => ({ version })),
);

const KEYS = ['version', 'url', 'minNativeVersion', 'checksum'] as const;
type Key = (typeof KEYS)[number];

/** The value of one manifest field: as a sound manifest has it, or anything. */
function field(key: Key, sound: boolean): fc.Arbitrary<unknown> {
  const fitting =
    key === 'url'
      ? fc.constantFrom(`${BASE}b.zip`, 'https://elsewhere.test/b.zip', '')
      : key === 'checksum'
        ? fc.constantFrom(...(sound ? ['abc123', 'x'] : ['abc123', '', 'x']))
        : versionText;
  if (sound) return fitting;
  // A field of an unsound manifest is missing at times, and of another type at others.
  return fc.oneof(
    { weight: 10, arbitrary: fc.constant(undefined) },
    { weight: 68, arbitrary: fitting },
    { weight: 22, arbitrary: anyValue },
  );
}

/** How a body is made hostile beyond its fields. */
type Twist = 'none' | 'proto' | 'getter';

/** A body of random shape: mostly manifest-like objects, some hostile, some not objects. */
const body: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 1, arbitrary: fc.constantFrom(null, 'latest', 42, [], [{ version: '1.0.99' }]) },
  {
    weight: 9,
    // Half are sound manifests with random versions, so every step of the check is reached.
    arbitrary: fc
      .boolean()
      .chain((sound) =>
        fc.record({
          fields: fc.record(
            Object.fromEntries(KEYS.map((key) => [key, field(key, sound)])) as Record<
              Key,
              fc.Arbitrary<unknown>
            >,
          ),
          notes: withChance(0.1, codeUnits({ maxLength: 100 })),
          twist: fc.constantFrom<Twist>(
            ...Array<Twist>(17).fill('none'),
            'proto',
            'proto',
            'getter',
          ),
        }),
      )
      .map(({ fields, notes, twist }) => manifest(fields, notes, twist)),
  },
);

function manifest(fields: Record<Key, unknown>, notes: string | null, twist: Twist): unknown {
  const data: Record<string, unknown> = {};
  for (const key of KEYS) if (fields[key] !== undefined) data[key] = fields[key];
  if (notes !== null) data['notes'] = notes;
  if (twist === 'proto') {
    // What a JSON parser makes of a hostile body: `__proto__` as an own key.
    return JSON.parse(`{"__proto__": {"polluted": true}, ${JSON.stringify(data).slice(1)}`);
  }
  if (twist === 'getter') {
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
const FAILURES: Record<string, HttpGet> = {
  offline: () => Promise.reject(new Error('offline')),
  'rejects with nothing': () => Promise.reject(undefined),
  'no plugin': () => {
    throw new Error('no plugin');
  },
  'resolves with nothing': () => Promise.resolve(undefined as never),
  'resolves with null': () => Promise.resolve(null as never),
};

const request = fc.record({
  data: body,
  status: fc.oneof(
    { weight: 85, arbitrary: fc.constant<unknown>(200) },
    { weight: 15, arbitrary: fc.constantFrom<unknown>(304, 404, 500, 0, '200', 200.5, undefined) },
  ),
  failure: withChance(0.1, fc.constantFrom(...Object.keys(FAILURES))),
});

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

/** One case: the versions installed, the answer of the manifest request. */
const updateCase = fc.record({
  // A third are the oldest bundle, so that many manifests are newer.
  installed: fc.oneof(
    { weight: 50, arbitrary: fc.constant('dev') },
    { weight: 285, arbitrary: fc.constant('0.0.1') },
    { weight: 665, arbitrary: versionText },
  ),
  // A third of the apps are the newest there can be, so that many bundles run on them.
  nativeVersion: fc.oneof(
    { weight: 30, arbitrary: fc.constant<unknown>('2099.999.999') },
    { weight: 56, arbitrary: versionText.map((v): unknown => v) },
    { weight: 14, arbitrary: fc.constantFrom<unknown>(undefined, null, 7) },
  ),
  infoFails: fc.oneof(
    { weight: 1, arbitrary: fc.constant(true) },
    { weight: 9, arbitrary: fc.constant(false) },
  ),
  request,
});

describe('UpdateService.check on manifests of random shape', () => {
  it(
    'always completes with the documented state, and pollutes nothing',
    async () => {
      const outcomes: Record<UpdateState, number> = { none: 0, available: 0, 'native-required': 0 };
      await fc.assert(
        fc.asyncProperty(updateCase, async ({ installed, nativeVersion, infoFails, request }) => {
          const { data, status, failure } = request;
          const getInfo = infoFails
            ? () => Promise.reject(new Error('no app info'))
            : () => Promise.resolve({ version: nativeVersion as string });
          const http: HttpGet =
            failure !== null ? FAILURES[failure] : () => Promise.resolve({ status, data } as never);

          TestBed.resetTestingModule();
          TestBed.configureTestingModule({
            providers: [
              { provide: IS_NATIVE_PLATFORM, useValue: true },
              { provide: INSTALLED_VERSION, useValue: installed },
              { provide: HTTP_GET, useValue: http },
              { provide: APP_PLUGIN, useValue: { getInfo } },
              { provide: UPDATER_PLUGIN, useValue: new FakeUpdater() },
              {
                provide: BUILD_SETTINGS,
                useValue: { ...environment, UPDATE_HOST: 'updates.test' },
              },
            ],
          });
          const service = TestBed.inject(UpdateService);
          const states: UpdateState[] = [];
          service.changes$.subscribe((s) => states.push(s));

          // A rejection here would fail the case; one left unhandled would fail the run.
          await service.check();

          const want = expectedState(
            installed,
            failure === null,
            status,
            data,
            infoFails ? null : nativeVersion,
          );
          outcomes[want]++;
          expect({ state: service.state, emitted: states, latest: service.latest }).toEqual({
            state: want,
            emitted: ['none', want],
            latest: want === 'none' ? null : data,
          });
          if (want !== 'none') expect(service.latest).toBe(data);
        }),
        propertyRuns(300),
      );
      // Every outcome is well represented, so the cases reach every step of the check.
      const runs = fuzzRuns(300);
      for (const count of Object.values(outcomes)) expect(count).toBeGreaterThan(runs / 20);
      expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    },
    fuzzTimeoutMs(300),
  );
});
