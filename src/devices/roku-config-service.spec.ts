/*
 * Follows a save from the typed draft to the registry it leaves, the requests it sends and the
 * error it ends with. Most cases run the app's services over Angular's HTTP test backend: setup
 * seeds storage and builds them, runSave steps fake time and answers the requests, and registry
 * turns the stored players into rows that compare easily. A second group replaces the services to
 * bring about failures that are hard to cause by HTTP. Both groups share the mutable `board`
 * object and the fake clock, which is why the hooks put them back after each test.
 */
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import type { RokuDraft, RokuEntry, SaveResult } from '../core/types';
import { TEST_API, provideServiceTest, proxyStub } from '../testing/proxy-stub';
import { rokuEntry, seedStorage, storedRokus } from '../testing/roku-entry';
import { ProxyService } from '../proxy/proxy-service';
import { TvService } from '../tv/tv-service';
import { BOARD_DOWN_MESSAGE } from './player-reach';
import { RokuConfigService } from './roku-config-service';
import { RokuService } from '../roku/roku-service';
import { DEVICE_INFO } from '../testing/device-info';
import { SetupError } from './setup-error';
import { provideAppHttp } from '../proxy/app-http';

const API = TEST_API;

const KITCHEN = rokuEntry('a', '10.0.0.11', { name: 'Kitchen' });
const LOUNGE = rokuEntry('b', '10.0.0.12', {
  name: 'Lounge',
  tv: { type: 'panasonic', ip: '10.0.0.90' },
});

/**
 * Unset fields describe a new player without a TV: a null id and empty text. So a row lists what
 * matters to it, and `{ id: 'b', tvType: 'panasonic' }` means a TV type with an empty TV IP.
 */
function draft(fields: Partial<RokuDraft>): RokuDraft {
  return { id: null, name: '', ip: '', tvType: 'none', tvIp: '', ...fields };
}

/**
 * 'limited', 'fail' and 'pairing' are HTTP error answers, 'down' is a network error without one,
 * and 'stall' leaves the request open so that the app's own timeout has to end it.
 */
type Answer = 'ok' | 'limited' | 'fail' | 'down' | 'stall' | 'pairing';

/** How the proxy answers the player and the TV, as a real one does. */
function answer(req: TestRequest, how: Answer): void {
  // The player and the TV are told apart by path alone, which matters to 'ok': each needs a body
  // of its own kind.
  const isTv = req.request.url.includes('/tv/');
  switch (how) {
    case 'ok':
      return req.flush(isTv ? '{"volume":12}' : DEVICE_INFO);
    case 'limited':
      return req.flush('ECP command not allowed in Limited mode.', {
        status: 403,
        statusText: 'Forbidden',
      });
    case 'fail':
      return req.flush('upstream error', { status: 502, statusText: 'Bad Gateway' });
    // Same status 502 as 'fail', so just the body text separates a TV that wants pairing (saved,
    // with 'pairing-required') from one that cannot be reached (an error).
    case 'pairing':
      return req.flush('TV requires encrypted session (403)', {
        status: 502,
        statusText: 'Bad Gateway',
      });
    case 'down':
      return req.error(new ProgressEvent('error'));
    case 'stall':
      return;
  }
}

interface Setup {
  rokus?: RokuEntry[];
  activeId?: string;
  demo?: boolean;
}

/** The board's status request, asked only after a failed connect; it answers at once. */
const board = { up: true, isAvailable: () => of(board.up) };

/**
 * Storage is seeded before the first inject, so the saved players are there by the time a service
 * is created.
 */
function setup({ rokus = [KITCHEN, LOUNGE], activeId, demo = false }: Setup = {}) {
  seedStorage(storedRokus(rokus, activeId));
  // Object.assign copies `isAvailable` onto the proxy stub, but that function reads `board.up`
  // from the shared object when called, not the copied `up`. Changing `board.up` after this point
  // still takes effect.
  TestBed.configureTestingModule({
    providers: provideServiceTest(Object.assign(proxyStub(), board), demo),
  });
  return {
    config: TestBed.inject(RokuConfigService),
    roku: TestBed.inject(RokuService),
    http: TestBed.inject(HttpTestingController),
  };
}

interface Outcome {
  result?: SaveResult;
  error?: unknown;
  sent: string[];
}

/** Runs a save to its end, answering the player and then the TV the way the row says. */
async function runSave(
  d: RokuDraft,
  answers: { roku?: Answer; tv?: Answer } = {},
  s: ReturnType<typeof setup> = setup(),
): Promise<Outcome> {
  const outcome: Outcome = { sent: [] };
  let settled = false;
  // Not awaited: under fake timers the save can wait on an answer or a timeout that only the loop
  // below provides, so awaiting it here would hang. Both outcomes are handled, so a rejection is
  // recorded rather than reported as unhandled.
  s.config.save(d).then(
    (result) => (outcome.result = result),
    (error: unknown) => (outcome.error = error),
  );
  // The limit ends the loop for a save that does not settle. Only rounds without a new request
  // move the clock on, by 500 ms, so a timeout has at most 40 × 500 ms = 20 s of fake time to
  // fire.
  for (let round = 0; round < 40 && !settled; round++) {
    // Zero milliseconds still runs pending promise callbacks and timers that are due, which lets
    // the save go on to its next request. After the player's answer in one round, the TV test is
    // found in a later one.
    await vi.advanceTimersByTimeAsync(0);
    // `match` removes what it returns from the backend's open list. So no request is answered
    // twice, and a stalled one neither comes back to stop the clock from moving nor makes `verify`
    // fail afterwards.
    const reqs = s.http.match(() => true);
    for (const req of reqs) {
      outcome.sent.push(req.request.method + ' ' + req.request.urlWithParams.replace(API, ''));
      answer(req, req.request.url.includes('/tv/') ? (answers.tv ?? 'ok') : (answers.roku ?? 'ok'));
    }
    // Nothing new to answer: let time pass for a stalled request or a demo answer.
    if (reqs.length === 0) await vi.advanceTimersByTimeAsync(500);
    settled = outcome.result !== undefined || outcome.error !== undefined;
  }
  return outcome;
}

/** The registry with ids of new entries written as `new`, the active one marked. */
function registry(roku: RokuService, known: string[] = ['a', 'b']) {
  // Ids of new entries are made at run time and can't be written in a table, so an id outside
  // `known` becomes 'new'. Null and undefined pass through, which keeps "no active player"
  // distinct from a new one.
  const id = (x: string | null | undefined) => (x && !known.includes(x) ? 'new' : x);
  return {
    active: id(roku.activeRoku()?.id),
    rokus: roku.rokus().map((r) => [id(r.id), r.name, r.ip, r.tv.type, r.tv.ip]),
  };
}

const CONNECT = (ip: string) => 'GET /roku/query/device-info?ip=' + ip;
const TV_TEST = (ip: string) => 'GET /tv/volume?ip=' + ip + '&type=panasonic';

/**
 * KITCHEN and LOUNGE as `registry` shows them: id, name, IP, TV type, TV IP. It is the expected
 * state where a save must change nothing, and rows that change one player take the other from it
 * by index.
 */
const BEFORE = [
  ['a', 'Kitchen', '10.0.0.11', 'none', null],
  ['b', 'Lounge', '10.0.0.12', 'panasonic', '10.0.0.90'],
];

describe('RokuConfigService', () => {
  beforeEach(() => vi.useFakeTimers());

  afterEach(() => {
    // The table of connect failures sets this to false. Left so, a later failed connect would be
    // reported as a silent board.
    board.up = true;
    // Fails the test if a request was made that nobody matched. It runs for the faked services
    // too, so their providers must include the HTTP test backend.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    localStorage.clear();
  });

  describe('refusals before anything is sent', () => {
    // The rows also fix the order of the checks: with both IPs empty the player's message wins.
    // IPs are trimmed before they are judged, so spaces count as empty and a padded copy of a
    // saved IP is a duplicate. An id that is no longer saved is treated like a new player, while a
    // saved one may keep its own IP, as the last row does to reach the TV check.
    it.each`
      case                                     | fields                                                              | stage     | message
      ${'both IPs empty'}                      | ${{ ip: '', tvType: 'panasonic', tvIp: '' }}                        | ${'roku'} | ${'Enter the Roku IP'}
      ${'a blank player IP'}                   | ${{ ip: '   ', name: 'Den' }}                                       | ${'roku'} | ${'Enter the Roku IP'}
      ${'a new player at a saved IP'}          | ${{ ip: ' 10.0.0.12 ' }}                                            | ${'roku'} | ${'Another Roku already uses that IP'}
      ${'an edit moved onto another’s IP'}     | ${{ id: 'a', ip: '10.0.0.12' }}                                     | ${'roku'} | ${'Another Roku already uses that IP'}
      ${'a removed player at a saved IP'}      | ${{ id: 'gone', ip: '10.0.0.11' }}                                  | ${'roku'} | ${'Another Roku already uses that IP'}
      ${'a TV type with a blank TV IP'}        | ${{ ip: '10.0.0.50', tvType: 'panasonic', tvIp: '  ' }}             | ${'tv'}   | ${'Enter the TV IP'}
      ${'an edit with a TV type and no TV IP'} | ${{ id: 'b', ip: '10.0.0.12', tvType: 'panasonic', name: 'Other' }} | ${'tv'}   | ${'Enter the TV IP'}
    `('$case: $stage "$message", registry unchanged', async ({ fields, stage, message }) => {
      const s = setup();
      const { error, sent, result } = await runSave(draft(fields), {}, s);
      expect(result).toBeUndefined();
      expect(error).toBeInstanceOf(SetupError);
      const e = error as SetupError;
      expect([e.stage, e.message, e.kind, e.rokuId]).toEqual([
        stage,
        message,
        undefined,
        undefined,
      ]);
      expect(sent).toEqual([]);
      // In the last row the new name 'Other' is valid, yet it must not be stored: the draft is
      // judged as a whole before the first write.
      expect(registry(s.roku)).toEqual({ active: 'a', rokus: BEFORE });
    });
  });

  // The rules the rows hold: the player is contacted only if it is new or its IP changed, and
  // becomes active only then. A TV is tested on each save that has one, even unchanged. The name
  // is stored before that test, so it survives a failing TV; the TV itself is stored when the test
  // passes or asks for pairing. A failure at the player stage changes nothing.
  describe('saving', () => {
    // `outcome` holds either the result or an error as stage, message, kind and entry id. An error
    // at the TV stage carries the id because the player is already saved by then. A blank name
    // keeps a saved player's name ('Lounge' in the row of the moved TV), while the new player with
    // a blank name ends up as 'Den'.
    it.each`
      case                                                  | fields                                                                                  | answers                | activeId | outcome                                                                                                                                        | sent                                            | rokus                                                                   | active
      ${'only the name of a saved player changes'}          | ${{ id: 'a', ip: '10.0.0.11', name: '  Kitchen TV ' }}                                  | ${{}}                  | ${'b'}   | ${{ result: { id: 'a', tvStatus: 'none' } }}                                                                                                   | ${[]}                                           | ${[['a', 'Kitchen TV', '10.0.0.11', 'none', null], BEFORE[1]]}          | ${'b'}
      ${'a saved player kept as it is'}                     | ${{ id: 'a', ip: '10.0.0.11', name: '' }}                                               | ${{}}                  | ${'a'}   | ${{ result: { id: 'a', tvStatus: 'none' } }}                                                                                                   | ${[]}                                           | ${BEFORE}                                                               | ${'a'}
      ${'a saved TV is re-tested on a name change'}         | ${{ id: 'b', ip: '10.0.0.12', name: 'Den', tvType: 'panasonic', tvIp: '10.0.0.90' }}    | ${{}}                  | ${'a'}   | ${{ result: { id: 'b', tvStatus: 'ok' } }}                                                                                                     | ${[TV_TEST('10.0.0.90')]}                       | ${[BEFORE[0], ['b', 'Den', '10.0.0.12', 'panasonic', '10.0.0.90']]}     | ${'a'}
      ${'a saved TV that no longer answers'}                | ${{ id: 'b', ip: '10.0.0.12', name: 'Den', tvType: 'panasonic', tvIp: '10.0.0.90' }}    | ${{ tv: 'stall' }}     | ${'a'}   | ${{ error: ['tv', 'Could not reach the TV', undefined, 'b'] }}                                                                                 | ${[TV_TEST('10.0.0.90')]}                       | ${[BEFORE[0], ['b', 'Den', '10.0.0.12', 'panasonic', '10.0.0.90']]}     | ${'a'}
      ${'a TV moved that answers 5xx keeps the old TV'}     | ${{ id: 'b', ip: '10.0.0.12', tvType: 'panasonic', tvIp: '10.0.0.95' }}                 | ${{ tv: 'fail' }}      | ${'b'}   | ${{ error: ['tv', 'Could not reach the TV', undefined, 'b'] }}                                                                                 | ${[TV_TEST('10.0.0.95')]}                       | ${BEFORE}                                                               | ${'b'}
      ${'the TV cleared, with a TV IP still typed'}         | ${{ id: 'b', ip: '10.0.0.12', tvType: 'none', tvIp: '10.0.0.90' }}                      | ${{}}                  | ${'a'}   | ${{ result: { id: 'b', tvStatus: 'none' } }}                                                                                                   | ${[]}                                           | ${[BEFORE[0], ['b', 'Lounge', '10.0.0.12', 'none', null]]}              | ${'a'}
      ${'a TV that wants pairing'}                          | ${{ id: 'a', ip: '10.0.0.11', tvType: 'panasonic', tvIp: ' 10.0.0.80 ' }}               | ${{ tv: 'pairing' }}   | ${'b'}   | ${{ result: { id: 'a', tvStatus: 'pairing-required' } }}                                                                                       | ${[TV_TEST('10.0.0.80')]}                       | ${[['a', 'Kitchen', '10.0.0.11', 'panasonic', '10.0.0.80'], BEFORE[1]]} | ${'b'}
      ${'a new IP for a saved player'}                      | ${{ id: 'b', ip: '10.0.0.30', name: 'Lounge', tvType: 'panasonic', tvIp: '10.0.0.90' }} | ${{}}                  | ${'a'}   | ${{ result: { id: 'b', tvStatus: 'ok' } }}                                                                                                     | ${[CONNECT('10.0.0.30'), TV_TEST('10.0.0.90')]} | ${[BEFORE[0], ['b', 'Lounge', '10.0.0.30', 'panasonic', '10.0.0.90']]}  | ${'b'}
      ${'a new IP for a saved player, name and TV cleared'} | ${{ id: 'b', ip: '10.0.0.30', name: 'Hall' }}                                           | ${{}}                  | ${'a'}   | ${{ result: { id: 'b', tvStatus: 'none' } }}                                                                                                   | ${[CONNECT('10.0.0.30')]}                       | ${[BEFORE[0], ['b', 'Hall', '10.0.0.30', 'none', null]]}                | ${'b'}
      ${'a new player, padded, with an empty name'}         | ${{ ip: ' 10.0.0.40\t', name: '  ' }}                                                   | ${{}}                  | ${'a'}   | ${{ result: { id: 'new', tvStatus: 'none' } }}                                                                                                 | ${[CONNECT('10.0.0.40')]}                       | ${[...BEFORE, ['new', 'Den', '10.0.0.40', 'none', null]]}               | ${'new'}
      ${'a new player with a name and a TV'}                | ${{ ip: '10.0.0.40', name: ' Attic ', tvType: 'panasonic', tvIp: '10.0.0.91' }}         | ${{}}                  | ${'a'}   | ${{ result: { id: 'new', tvStatus: 'ok' } }}                                                                                                   | ${[CONNECT('10.0.0.40'), TV_TEST('10.0.0.91')]} | ${[...BEFORE, ['new', 'Attic', '10.0.0.40', 'panasonic', '10.0.0.91']]} | ${'new'}
      ${'a new player whose TV does not answer'}            | ${{ ip: '10.0.0.40', name: 'Attic', tvType: 'panasonic', tvIp: '10.0.0.91' }}           | ${{ tv: 'down' }}      | ${'a'}   | ${{ error: ['tv', 'Could not reach the TV', undefined, 'new'] }}                                                                               | ${[CONNECT('10.0.0.40'), TV_TEST('10.0.0.91')]} | ${[...BEFORE, ['new', 'Attic', '10.0.0.40', 'none', null]]}             | ${'new'}
      ${'a player removed while edited'}                    | ${{ id: 'gone', ip: '10.0.0.40', name: 'Attic' }}                                       | ${{}}                  | ${'a'}   | ${{ result: { id: 'new', tvStatus: 'none' } }}                                                                                                 | ${[CONNECT('10.0.0.40')]}                       | ${[...BEFORE, ['new', 'Attic', '10.0.0.40', 'none', null]]}             | ${'new'}
      ${'a player in limited mode'}                         | ${{ ip: '10.0.0.40', name: 'Attic', tvType: 'panasonic', tvIp: '10.0.0.91' }}           | ${{ roku: 'limited' }} | ${'a'}   | ${{ error: ['roku', 'Your Roku has External Control set to Limited.', 'limited-mode', undefined] }}                                            | ${[CONNECT('10.0.0.40')]}                       | ${BEFORE}                                                               | ${'a'}
      ${'a player that does not answer'}                    | ${{ id: 'b', ip: '10.0.0.30', name: 'Hall' }}                                           | ${{ roku: 'stall' }}   | ${'a'}   | ${{ error: ['roku', 'Roku not found at this IP address. Check the IP and make sure your phone is on the same Wi-Fi.', undefined, undefined] }} | ${[CONNECT('10.0.0.30')]}                       | ${BEFORE}                                                               | ${'a'}
      ${'a player that answers 5xx'}                        | ${{ ip: '10.0.0.40' }}                                                                  | ${{ roku: 'fail' }}    | ${'a'}   | ${{ error: ['roku', 'Could not connect to Roku. Check the IP address and try again.', undefined, undefined] }}                                 | ${[CONNECT('10.0.0.40')]}                       | ${BEFORE}                                                               | ${'a'}
    `('$case', async ({ fields, answers, activeId, outcome, sent, rokus, active }) => {
      const s = setup({ activeId });
      const done = await runSave(draft(fields), answers, s);
      expect(done.sent).toEqual(sent);
      const ids = ['a', 'b'];
      if (outcome.result) {
        expect(done.error).toBeUndefined();
        const id = done.result?.id;
        expect({ ...done.result, id: id && !ids.includes(id) ? 'new' : id }).toEqual(
          outcome.result,
        );
      } else {
        expect(done.error).toBeInstanceOf(SetupError);
        const e = done.error as SetupError;
        // An undefined id stays undefined, so a failure at the player stage can't pass for one
        // that stored a new entry.
        const rokuId = e.rokuId && !ids.includes(e.rokuId) ? 'new' : e.rokuId;
        expect([e.stage, e.message, e.kind, rokuId]).toEqual(outcome.error);
      }
      expect(registry(s.roku)).toEqual({ active, rokus });
      // What the result names is the entry stored under that IP.
      const id = done.result?.id ?? (done.error as SetupError).rokuId;
      // Looked up by the real id, since 'new' above would hide an id that points at the wrong
      // entry. The IP is compared trimmed, as the padded draft must be stored without its space
      // and tab.
      if (id) expect(s.roku.rokus().find((r) => r.id === id)?.ip).toBe(draft(fields).ip.trim());
    });

    // The draft's name is blank, so 'Demo Roku' comes from the demo connect. The empty rounds of
    // runSave give the demo answers time to arrive.
    it('in demo mode adds the player as "Demo Roku" and tests its TV without a request', async () => {
      const s = setup({ demo: true });
      const done = await runSave(
        draft({ ip: '192.168.1.24', tvType: 'panasonic', tvIp: '192.168.1.90' }),
        {},
        s,
      );
      expect(done.sent).toEqual([]);
      expect(done.result?.tvStatus).toBe('ok');
      expect(registry(s.roku)).toEqual({
        active: 'new',
        rokus: [...BEFORE, ['new', 'Demo Roku', '192.168.1.24', 'panasonic', '192.168.1.90']],
      });
    });
  });

  describe('with stand-ins for the services', () => {
    // Each fake has only the members its test passes, so a save that calls another one fails.
    // PlayerReach is not replaced: it gets the fake RokuService and `board`, which the rows with a
    // silent board rely on.
    function withFakes(roku: Partial<RokuService>, tv: Partial<TvService>) {
      TestBed.configureTestingModule({
        providers: [
          provideAppHttp(),
          provideHttpClientTesting(),
          { provide: RokuService, useValue: roku },
          { provide: TvService, useValue: tv },
          { provide: ProxyService, useValue: board },
        ],
      });
      return TestBed.inject(RokuConfigService);
    }

    const saved = [rokuEntry('a', '10.0.0.11', { name: 'Kitchen' })];

    // Here the observable of the test itself errors, unlike an answer with `ok: false`. The saved
    // TV must stay as it was.
    it('fails at the TV stage, with the id, when the TV test fails outright', async () => {
      const setTv = vi.fn();
      const config = withFakes(
        { rokus: signal(saved), renameRoku: vi.fn(), setTv },
        { test: () => throwError(() => new Error('boom')) },
      );
      const error = await config
        .save(draft({ id: 'a', ip: '10.0.0.11', tvType: 'panasonic', tvIp: '10.0.0.90' }))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SetupError);
      expect(error).toMatchObject({ stage: 'tv', message: 'Could not reach the TV', rokuId: 'a' });
      expect(setTv).not.toHaveBeenCalled();
    });

    it('lets an unexpected registry error through as it came', async () => {
      const boom = new Error('storage exploded');
      const config = withFakes(
        {
          rokus: signal(saved),
          renameRoku: vi.fn(),
          setTv: () => {
            throw boom;
          },
        },
        { test: () => of({ ok: true, pairingRequired: false }) },
      );
      // The passing TV test lets the save get as far as `setTv`. toBe asks for the same object:
      // wrapped in a SetupError, a storage fault would look like a problem with the player or the
      // TV.
      await expect(
        config.save(draft({ id: 'a', ip: '10.0.0.11', tvType: 'panasonic', tvIp: '10.0.0.90' })),
      ).rejects.toBe(boom);
    });

    // Only 'limited-mode' is carried on as kind. Its row has the board silent and still expects
    // 'L', since a limited player has answered through the board, which is therefore not asked.
    // With the board up, a RokuError shows its own text, and an empty text or a plain Error falls
    // back to 'Could not connect to Roku'.
    it.each`
      case                                    | failure                                   | up       | message                        | kind
      ${'a limited-mode error'}               | ${{ type: 'limited-mode', message: 'L' }} | ${false} | ${'L'}                         | ${'limited-mode'}
      ${'a RokuError without a message'}      | ${{ type: 'unknown', message: '' }}       | ${true}  | ${'Could not connect to Roku'} | ${undefined}
      ${'a timeout RokuError'}                | ${{ type: 'timeout', message: 'T' }}      | ${true}  | ${'T'}                         | ${undefined}
      ${'a timeout, the board silent'}        | ${{ type: 'timeout', message: 'T' }}      | ${false} | ${BOARD_DOWN_MESSAGE}          | ${undefined}
      ${'an unknown error, the board silent'} | ${{ type: 'unknown', message: 'U' }}      | ${false} | ${BOARD_DOWN_MESSAGE}          | ${undefined}
      ${'something that is not a RokuError'}  | ${new Error('EmptyError')}                | ${true}  | ${'Could not connect to Roku'} | ${undefined}
    `(
      'a connect failing with $case fails at the player stage',
      async ({ failure, up, message, kind }) => {
        board.up = up;
        const config = withFakes(
          { rokus: signal([]), connect: () => throwError(() => failure) },
          { test: vi.fn() },
        );
        const error = await config.save(draft({ ip: '10.0.0.40' })).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(SetupError);
        expect(error).toMatchObject({ stage: 'roku', message, kind, rokuId: undefined });
      },
    );

    // The fake connect succeeds but adds nothing to `rokus`, which holds just 'a' at another IP,
    // so no entry matches the draft's IP. The save must stop before renaming, as there is no id to
    // rename, and the error carries none.
    it('fails with "Could not connect to Roku" when no saved player has the IP after connect', async () => {
      const renameRoku = vi.fn();
      const config = withFakes(
        {
          rokus: signal(saved),
          connect: () =>
            of({
              name: 'X',
              model: 'Y',
              supportsPrivateListening: false,
              ecpEnabled: true,
              isTv: false,
            }),
          renameRoku,
        },
        { test: vi.fn() },
      );
      const error = await config.save(draft({ ip: '10.0.0.40', name: 'Attic' })).catch((e) => e);
      expect(error).toMatchObject({ stage: 'roku', message: 'Could not connect to Roku' });
      expect(error.rokuId).toBeUndefined();
      expect(renameRoku).not.toHaveBeenCalled();
    });
  });
});

describe('SetupError', () => {
  // The name is checked because a subclass of Error inherits 'Error' unless it sets its own.
  it('is built from stage, message, kind and entry id, in that order', () => {
    const error = new SetupError('tv', 'Could not reach the TV', 'limited-mode', 'x1');
    expect(error).toBeInstanceOf(Error);
    expect([error.stage, error.message, error.kind, error.rokuId, error.name]).toEqual([
      'tv',
      'Could not reach the TV',
      'limited-mode',
      'x1',
      'SetupError',
    ]);
  });
});
