import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';
import type { RokuEntry } from '../core/types';
import { RokuService } from '../roku/roku-service';
import { TvService, type TvTestResult } from './tv-service';
import { TEST_API, provideServiceTest, proxyStub } from '../testing/proxy-stub';
import { commandQueueRules } from '../testing/command-queue-rules';
import { watch } from '../testing/watch';
import { rokuEntry, seedStorage, storedRokus } from '../testing/roku-entry';

const API = TEST_API;

const A = rokuEntry('a', '10.0.0.11', { tv: { type: 'panasonic', ip: '10.0.0.90' } });
const B = rokuEntry('b', '10.0.0.12', { tv: { type: 'panasonic', ip: '10.0.0.91' } });
const NO_TV = rokuEntry('c', '10.0.0.13');

const A_TV = '?ip=10.0.0.90&type=panasonic';
/** The query of a TV command with A active, then B, then C, which has no TV. */
const TV_QUERY = {
  first: A_TV,
  other: '?ip=10.0.0.91&type=panasonic',
  none: '?ip=null&type=none',
} as const;

interface Setup {
  rokus?: RokuEntry[];
  activeId?: string;
  /** A stand-in for the registry, in place of the real one over storage. */
  roku?: Partial<RokuService>;
}

function setup({ rokus = [A, B, NO_TV], activeId, roku }: Setup = {}) {
  seedStorage(storedRokus(rokus, activeId));
  const proxy = proxyStub();
  TestBed.configureTestingModule({
    providers: [
      ...provideServiceTest(proxy, false),
      ...(roku ? [{ provide: RokuService, useValue: roku }] : []),
    ],
  });
  const tv = TestBed.inject(TvService);
  const errors = { count: 0 };
  tv.connectionError$.subscribe(() => errors.count++);
  return {
    tv,
    roku: TestBed.inject(RokuService),
    http: TestBed.inject(HttpTestingController),
    proxy,
    errors,
  };
}

type Answer = (req: TestRequest) => void;

describe('TvService', () => {
  beforeEach(() => vi.useFakeTimers());

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    localStorage.clear();
  });

  describe('the active player’s TV', () => {
    it.each`
      active                                                                  | type           | ip             | configured
      ${null}                                                                 | ${'none'}      | ${null}        | ${false}
      ${NO_TV}                                                                | ${'none'}      | ${null}        | ${false}
      ${A}                                                                    | ${'panasonic'} | ${'10.0.0.90'} | ${true}
      ${rokuEntry('x', '10.0.0.5', { tv: { type: 'panasonic', ip: '' } })}    | ${'panasonic'} | ${''}          | ${false}
      ${rokuEntry('x', '10.0.0.5', { tv: { type: 'panasonic', ip: null } })}  | ${'panasonic'} | ${null}        | ${false}
      ${rokuEntry('x', '10.0.0.5', { tv: { type: 'none', ip: '10.0.0.9' } })} | ${'none'}      | ${'10.0.0.9'}  | ${false}
    `(
      'with $active.id active: $type, $ip, configured $configured',
      ({ active, type, ip, configured }) => {
        const { tv } = setup({ roku: { activeRoku: signal(active) } });
        expect([tv.type, tv.ip, tv.configured]).toEqual([type, ip, configured]);
      },
    );

    it('follows every change of the registry at once', () => {
      const { tv, roku } = setup();
      expect([tv.type, tv.ip, tv.configured]).toEqual(['panasonic', '10.0.0.90', true]);
      roku.selectRoku('c');
      expect([tv.type, tv.ip, tv.configured]).toEqual(['none', null, false]);
      roku.setTv('c', 'panasonic', '10.0.0.77');
      expect([tv.type, tv.ip, tv.configured]).toEqual(['panasonic', '10.0.0.77', true]);
      roku.removeRoku('a');
      roku.removeRoku('b');
      roku.removeRoku('c');
      expect([tv.type, tv.ip, tv.configured]).toEqual(['none', null, false]);
    });

    it('builds addresses from the current TV, or the one given, with outside values encoded', () => {
      const { tv, roku, proxy } = setup();
      expect(tv.tvUrl('volume')).toBe(API + '/tv/volume' + A_TV);
      expect(tv.tvUrl('volume', 'panasonic', '192.168.1.4')).toBe(
        API + '/tv/volume?ip=192.168.1.4&type=panasonic',
      );
      expect(tv.tvUrl('volume', 'panasonic', null)).toBe(API + '/tv/volume?ip=null&type=panasonic');
      expect(tv.tvUrl('volume', 'a&b', '1.2.3.4&type=x#y')).toBe(
        API + '/tv/volume?ip=1.2.3.4%26type%3Dx%23y&type=a%26b',
      );
      roku.selectRoku('c');
      proxy.base = '/api';
      expect(tv.tvUrl('keypress/mute')).toBe('/api/tv/keypress/mute?ip=null&type=none');
    });
  });

  describe('command queue', () => {
    commandQueueRules({
      setup() {
        const { tv, roku, http, proxy } = setup();
        return {
          http,
          proxy,
          failures$: tv.connectionError$,
          send: (word) => tv.command(word),
          retarget: (to) => roku.selectRoku(to === 'other' ? 'b' : 'c'),
        };
      },
      commands: ['power', 'mute', 'volume_down', 'hdmi3'],
      address: (word, target) => `/tv/keypress/${word}${TV_QUERY[target]}`,
      gapMs: 60,
      timeoutMs: 3000,
    });
  });

  describe('getVolume', () => {
    it('reads the volume of the active player’s TV', () => {
      const { tv, http, errors } = setup();
      const seen = watch(tv.getVolume());
      const req = http.expectOne(API + '/tv/volume' + A_TV);
      expect(req.request.method).toBe('GET');
      req.flush('{"volume":17,"muted":false}');
      expect(seen).toEqual({ values: [17], done: true });
      expect(errors.count).toBe(0);
    });

    it.each<[string, Answer | null]>([
      ['a failed answer', (req) => req.flush('down', { status: 500, statusText: 'Error' })],
      ['no answer at all', (req) => req.error(new ProgressEvent('error'))],
      ['a body that is not JSON', (req) => req.flush('OK')],
      ['an empty body', (req) => req.flush('')],
      ['JSON null', (req) => req.flush('null')],
      ['a volume that is not a number', (req) => req.flush('{"volume":"17"}')],
      ['a timeout', null],
    ])('yields -1 and raises the event once for %s', async (_, answer) => {
      const { tv, http, errors } = setup();
      const seen = watch(tv.getVolume());
      const req = http.expectOne(API + '/tv/volume' + A_TV);
      if (answer) answer(req);
      await vi.advanceTimersByTimeAsync(2999);
      if (!answer) expect(seen.values).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual({ values: [-1], done: true });
      expect(errors.count).toBe(1);
    });
  });

  describe('test', () => {
    const plain = { ok: false, pairingRequired: false };
    const pairing = { ok: false, pairingRequired: true };

    it.each<[string, Answer | null, TvTestResult]>([
      ['a JSON answer', (req) => req.flush('{"volume":3}'), { ok: true, pairingRequired: false }],
      [
        'a JSON answer of any shape',
        (req) => req.flush('[]'),
        { ok: true, pairingRequired: false },
      ],
      ['"403" ending a status line', (req) => fail(req, 502, 'TV answered HTTP/1.1 403'), pairing],
      ['"auth" inside a longer word', (req) => fail(req, 500, 'authorisation missing'), pairing],
      ['"encrypt" inside a sentence', (req) => fail(req, 500, 'TV wants encrypted mode'), pairing],
      ['a marker in another case', (req) => fail(req, 500, 'Encryption required'), plain],
      ['"AUTH" in capitals', (req) => fail(req, 500, 'AUTH'), plain],
      ['status 403 without a marker in the body', (req) => fail(req, 403, 'Forbidden'), plain],
      ['a 5xx answer', (req) => fail(req, 503, 'TV not reachable'), plain],
      ['no answer at all', (req) => req.error(new ProgressEvent('error')), plain],
      ['a success that is not JSON, even with a marker', (req) => req.flush('auth 403'), plain],
      ['a success with an empty body', (req) => req.flush(''), plain],
      ['a timeout', null, plain],
    ])('for %s', async (_, answer, result) => {
      const { tv, http, errors } = setup();
      const seen = watch(tv.test('panasonic', '10.0.0.90'));
      const req = http.expectOne(API + '/tv/volume' + A_TV);
      expect(req.request.method).toBe('GET');
      if (answer) answer(req);
      await vi.advanceTimersByTimeAsync(2999);
      if (!answer) expect(seen.values).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual({ values: [result], done: true });
      expect(errors.count).toBe(0);
    });

    it('tests the TV it is given, not the active player’s', () => {
      const { tv, http } = setup({ activeId: 'c' });
      tv.test('panasonic', '192.168.1.50').subscribe();
      http.expectOne(API + '/tv/volume?ip=192.168.1.50&type=panasonic').flush('{}');
      tv.test('panasonic', null).subscribe();
      http.expectOne(API + '/tv/volume?ip=null&type=panasonic').flush('{}');
    });
  });

  describe('discover', () => {
    it('asks for the type given, else the current one, and passes the list on unchanged', () => {
      const { tv, http, roku } = setup();
      const found = [{ ip: '10.0.0.90', name: 'Living room', extra: 1 }];
      const seen = watch(tv.discover());
      const req = http.expectOne(API + '/tv/discover?type=panasonic');
      expect(req.request.method).toBe('GET');
      req.flush(found);
      expect(seen).toEqual({ values: [found], done: true });
      roku.selectRoku('c');
      tv.discover().subscribe();
      http.expectOne(API + '/tv/discover?type=none').flush([]);
      tv.discover('pana&x').subscribe();
      http.expectOne(API + '/tv/discover?type=pana%26x').flush([]);
    });

    it('fails on a failed answer, and after 5000 ms without one', async () => {
      const { tv, http, errors } = setup();
      const failed = watch(tv.discover('panasonic'));
      http
        .expectOne(API + '/tv/discover?type=panasonic')
        .flush('x', { status: 500, statusText: 'E' });
      expect(failed.error).toBeTruthy();
      const slow = watch(tv.discover('panasonic'));
      http.expectOne(API + '/tv/discover?type=panasonic');
      await vi.advanceTimersByTimeAsync(4999);
      expect(slow.error).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(slow.error).toBeInstanceOf(TimeoutError);
      expect(errors.count).toBe(0);
    });
  });
});

function fail(req: TestRequest, status: number, body: string): void {
  req.flush(body, { status, statusText: 'Error' });
}
