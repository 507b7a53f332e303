/*
 * Checks how the list of players and the active choice behave in memory and in `localStorage`,
 * driven through `RokuService`. A test seeds the storage, builds the service, which loads or
 * migrates what it finds, then acts and compares the signals with the stored text. Storage is the
 * state that tabs share: a second service over it plays another tab, and a hand-made `storage`
 * event plays the browser's notice. Spies that refuse writes and fake locks must be in place
 * before the step they affect. The lock tests decide when a write may happen, so they can look at
 * the state before and after it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { EnvironmentInjector, computed, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { WEB_LOCKS } from '../core/platform-tokens';
import type { RokuDeviceInfo, RokuEntry } from '../core/types';
import { RokuRegistry } from './roku-registry';
import { RokuService } from './roku-service';
import { rokuEntry, storedRokus } from '../testing/roku-entry';
import { setupRoku } from './testing/roku-test-setup';

/**
 * The five keys a finished migration leaves absent, whichever of them were there at the start.
 */
const LEGACY = ['roku-ip', 'roku-device-info', 'roku-ecp-enabled', 'tv-type', 'tv-ip'];
/**
 * The one shape for having no TV; half a pairing, a type without an IP or the reverse, is expected
 * to collapse to it.
 */
const NO_TV = { type: 'none', ip: null };

/**
 * Builds complete device info in which only the name and `ecpEnabled` vary, so an expectation can
 * compare whole objects.
 */
function info(name: string, ecpEnabled = true): RokuDeviceInfo {
  return { name, model: 'Roku Ultra', supportsPrivateListening: true, ecpEnabled, isTv: false };
}

/**
 * Gives null for a missing key, which keeps "never written" apart from a stored empty array. Text
 * that is not JSON throws and so fails the test.
 */
function storedList(): unknown {
  const text = localStorage.getItem('rokus');
  return text === null ? null : JSON.parse(text);
}

/** Makes writes of the registry's keys fail as a full storage does; others still work. */
function refuseWrites(keys = ['rokus', 'active-roku-id']) {
  // Taken before the spy goes in; afterwards the prototype holds the mock, and calling that from
  // inside itself would recurse without end.
  const setItem = Storage.prototype.setItem;
  // The spy sits on the prototype because the storage object inherits `setItem` from there. It is
  // a `function`, not an arrow, so `this` is the storage being written and can be passed on.
  return vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
    this: Storage,
    key: string,
    value: string,
  ) {
    if (keys.includes(key)) throw new DOMException('full', 'QuotaExceededError');
    setItem.call(this, key, value);
  });
}

/** A second tab: its own service over the same storage. */
function secondTab(): RokuService {
  // Listing both classes as providers gives this injector its own instances of them. Whatever else
  // they inject comes from the TestBed injector, so both tabs work in the same test environment.
  const injector = createEnvironmentInjector(
    [RokuRegistry, RokuService],
    TestBed.inject(EnvironmentInjector),
  );
  return injector.get(RokuService);
}

/** What the browser tells the other tabs after a write to `key`. */
function storageEvent(key: string | null = 'rokus'): void {
  // The event is dispatched on the one window the test has, so it reaches the listeners of both
  // simulated tabs, while a browser tells only the other documents. With a null key `newValue` is
  // null too, the form a browser uses after `localStorage.clear()`.
  window.dispatchEvent(
    new StorageEvent('storage', {
      key,
      newValue: key && localStorage.getItem(key),
      storageArea: localStorage,
    }),
  );
}

/** Counts `activeChanged$` events from now on. */
function countChanges(roku: { activeChanged$: { subscribe(f: () => void): unknown } }) {
  // An object rather than a bare number, so the caller's reference shows events that arrive after
  // this returns.
  const counter = { count: 0 };
  roku.activeChanged$.subscribe(() => counter.count++);
  return counter;
}

describe('RokuService registry', () => {
  // `verify` fails a test that left an HTTP request open, so the registry operations here must not
  // send any. The mocks, clock and storage are shared by the whole page; without the reset a
  // refusing `setItem` or a leftover list would leak into the next test.
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
    vi.useRealTimers();
    localStorage.clear();
  });

  describe('loading', () => {
    const a = rokuEntry('a', '10.0.0.11');
    const b = rokuEntry('b', '10.0.0.12');

    // Each row is loaded with `b` as the stored active id. In the malformed row the null, the
    // number, the string, the array, the entry with a numeric id and the entry without an IP are
    // dropped, which leaves `b` alone.
    it.each`
      case                      | stored                                                                    | ids           | active
      ${'not JSON'}             | ${'[{oops'}                                                               | ${[]}         | ${null}
      ${'empty text'}           | ${''}                                                                     | ${[]}         | ${null}
      ${'not an array'}         | ${'{"id":"a","ip":"10.0.0.11"}'}                                          | ${[]}         | ${null}
      ${'an empty array'}       | ${'[]'}                                                                   | ${[]}         | ${null}
      ${'valid, stored active'} | ${JSON.stringify([a, b])}                                                 | ${['a', 'b']} | ${'b'}
      ${'malformed elements'}   | ${JSON.stringify([null, 5, 'x', [], { id: 1, ip: 'x' }, { id: 'c' }, b])} | ${['b']}      | ${'b'}
    `('$case: keeps $ids with $active active, writes nothing', ({ stored, ids, active }) => {
      const legacy = { 'roku-ip': '10.0.0.99', 'tv-type': 'panasonic' };
      const { roku } = setupRoku({ stored: { rokus: stored, 'active-roku-id': 'b', ...legacy } });
      expect(roku.rokus().map((r) => r.id)).toEqual(ids);
      expect(roku.activeRoku()?.id ?? null).toBe(active);
      // Connected means only that there is an active entry; no request has been made at this
      // point.
      expect(roku.isConnected()).toBe(active !== null);
      // Compares raw text, so even rewriting an equal list in another form would fail. Loading
      // must leave a list it could not read as it was.
      expect(localStorage.getItem('rokus')).toBe(stored);
      expect(localStorage.getItem('active-roku-id')).toBe('b');
      expect(localStorage.getItem('roku-ip')).toBe('10.0.0.99');
      expect(localStorage.getItem('tv-type')).toBe('panasonic');
    });

    it('falls back to the first entry when the stored active id is stale or absent', () => {
      expect(setupRoku({ stored: storedRokus([a, b], 'gone') }).roku.activeRoku()?.id).toBe('a');
      // Discards the first service, so the second setup builds one that reads the storage anew.
      TestBed.resetTestingModule();
      expect(setupRoku({ stored: storedRokus([a, b], '') }).roku.activeRoku()?.id).toBe('a');
    });

    it('fills in the fields an entry lacks and keeps the ones it does not know', () => {
      // The first entry has just the two required fields. The second has the string 'false', which
      // is no boolean and so gives the default true, partial device info to be completed, and a TV
      // without an IP. The third has junk where objects belong, but its real `false` must survive.
      const raw = [
        { id: 'a', ip: '10.0.0.11', extra: { x: 1 } },
        {
          id: 'b',
          ip: '10.0.0.12',
          name: 'Den',
          ecpEnabled: 'false',
          deviceInfo: { name: 'Den' },
          tv: { type: 'panasonic' },
        },
        { id: 'c', ip: '10.0.0.13', ecpEnabled: false, deviceInfo: 'junk', tv: 'junk' },
      ];
      const { roku } = setupRoku({ stored: { rokus: JSON.stringify(raw) } });
      expect(roku.rokus()).toEqual([
        {
          id: 'a',
          name: 'Roku',
          ip: '10.0.0.11',
          ecpEnabled: true,
          deviceInfo: null,
          tv: NO_TV,
          extra: { x: 1 },
        },
        {
          id: 'b',
          name: 'Den',
          ip: '10.0.0.12',
          ecpEnabled: true,
          deviceInfo: {
            name: 'Den',
            model: 'Unknown',
            supportsPrivateListening: false,
            ecpEnabled: true,
            isTv: false,
          },
          tv: NO_TV,
        },
        { id: 'c', name: 'Roku', ip: '10.0.0.13', ecpEnabled: false, deviceInfo: null, tv: NO_TV },
      ]);
      expect(roku.ecpEnabled()).toBe(true);
      // Renaming another entry forces a write of the whole list, which shows that the unknown
      // `extra` field of `a` gets through saving as well as loading.
      roku.renameRoku('b', 'Study');
      expect((storedList() as { extra?: unknown }[])[0].extra).toEqual({ x: 1 });
    });

    it('gives a later entry with an id already seen a new one, so each stays its own player', () => {
      const twin = rokuEntry('a', '10.0.0.13', { name: 'Twin' });
      // Three entries claim the id `a`. The first keeps it, and the two twins must get ids that
      // differ from each other as well, hence four distinct ids.
      const stored = JSON.stringify([a, b, twin, { ...twin, ip: '10.0.0.14' }]);
      const { roku } = setupRoku({ stored: { rokus: stored, 'active-roku-id': 'a' } });
      const ids = roku.rokus().map((r) => r.id);
      expect(ids.slice(0, 2)).toEqual(['a', 'b']);
      expect(new Set(ids).size).toBe(4);
      expect(roku.rokus().map((r) => r.ip)).toEqual([
        '10.0.0.11',
        '10.0.0.12',
        '10.0.0.13',
        '10.0.0.14',
      ]);
      // The stored active id `a` now fits only the first entry, so the choice cannot jump to a
      // twin.
      expect(roku.activeRoku()?.ip).toBe('10.0.0.11');
      // The new ids exist only in memory until the first change writes the list.
      expect(localStorage.getItem('rokus')).toBe(stored);

      roku.removeRoku('a');
      expect(roku.rokus().map((r) => r.ip)).toEqual(['10.0.0.12', '10.0.0.13', '10.0.0.14']);
      // `ids[2]` was given at load, before the first removal wrote anything. It must still name
      // the same player now, or this would remove the wrong one or none.
      roku.removeRoku(ids[2]);
      expect((storedList() as RokuEntry[]).map((r) => [r.id, r.ip])).toEqual([
        ['b', '10.0.0.12'],
        [ids[3], '10.0.0.14'],
      ]);
    });
  });

  describe('migration of the single-player keys', () => {
    // The rows fix the reading rules: the name comes from the device info or else is 'Roku', a TV
    // needs both its type and its IP, and only the exact text 'false' turns `ecpEnabled` off, so
    // 'FALSE' leaves it on. Broken device info costs that field alone, not the player.
    it.each`
      case                       | legacy                                                                                                                                                         | expected
      ${'IP alone'}              | ${{ 'roku-ip': '10.0.0.5' }}                                                                                                                                   | ${{ name: 'Roku', ecpEnabled: true, deviceInfo: null, tv: NO_TV }}
      ${'everything'}            | ${{ 'roku-ip': '10.0.0.5', 'roku-device-info': JSON.stringify(info('Den', false)), 'roku-ecp-enabled': 'false', 'tv-type': 'panasonic', 'tv-ip': '10.0.0.6' }} | ${{ name: 'Den', ecpEnabled: false, deviceInfo: info('Den', false), tv: { type: 'panasonic', ip: '10.0.0.6' } }}
      ${'TV type without TV IP'} | ${{ 'roku-ip': '10.0.0.5', 'tv-type': 'panasonic' }}                                                                                                           | ${{ name: 'Roku', ecpEnabled: true, deviceInfo: null, tv: NO_TV }}
      ${'TV IP without TV type'} | ${{ 'roku-ip': '10.0.0.5', 'tv-ip': '10.0.0.6' }}                                                                                                              | ${{ name: 'Roku', ecpEnabled: true, deviceInfo: null, tv: NO_TV }}
      ${'broken device info'}    | ${{ 'roku-ip': '10.0.0.5', 'roku-device-info': '{name:', 'roku-ecp-enabled': 'FALSE' }}                                                                        | ${{ name: 'Roku', ecpEnabled: true, deviceInfo: null, tv: NO_TV }}
    `('$case', ({ legacy, expected }) => {
      // The clock is frozen because a new id begins with the current time in base 36;
      // 1,700,000,000,000 ms gives the prefix `loyw3v28`. What follows the prefix is left open.
      vi.useFakeTimers({ now: 1_700_000_000_000 });
      const { roku } = setupRoku({ stored: legacy });
      expect(roku.rokus()).toEqual([{ id: expect.any(String), ip: '10.0.0.5', ...expected }]);
      const id = roku.rokus()[0].id;
      expect(id.startsWith((1_700_000_000_000).toString(36))).toBe(true);
      expect(roku.activeRoku()?.id).toBe(id);
      expect(storedList()).toEqual(roku.rokus());
      expect(localStorage.getItem('active-roku-id')).toBe(id);
      // The old keys may go only when the list and the active id are both stored, which the two
      // lines above confirm.
      for (const key of LEGACY) expect(localStorage.getItem(key)).toBeNull();
    });

    // TV settings alone belong to no player, so they are dropped instead of becoming an entry. A
    // storage length of 0 also rules out an empty `rokus` array being written.
    it.each<Record<string, string>>([
      {},
      { 'roku-ip': '' },
      { 'tv-type': 'panasonic', 'tv-ip': '10.0.0.6' },
    ])('with no player IP stored (%o) removes the legacy keys and writes nothing', (legacy) => {
      const { roku } = setupRoku({ stored: legacy });
      expect(roku.rokus()).toEqual([]);
      expect(roku.activeRoku()).toBeNull();
      expect(localStorage.length).toBe(0);
    });

    describe('when the storage refuses writes', () => {
      const legacy = { 'roku-ip': '10.0.0.5', 'tv-type': 'panasonic', 'tv-ip': '10.0.0.6' };

      // Two keys have to be written, so a migration can fail halfway. Each row blocks both or just
      // one of them, and in each the old keys must stay, since the new ones do not yet hold
      // everything.
      it.each`
        refused                        | case
        ${['rokus', 'active-roku-id']} | ${'nothing'}
        ${['rokus']}                   | ${'not the list'}
        ${['active-roku-id']}          | ${'not the active id'}
      `('keeps the old keys when $case can be written', ({ refused }) => {
        // Must come before the setup, because the migration runs while the service is being built.
        // Keys outside `refused` can still be written.
        const refusal = refuseWrites(refused);
        const { roku } = setupRoku({ stored: legacy });
        // A failed write does not cost the user the player: the migrated entry and its TV are
        // usable in memory.
        expect(roku.activeRoku()).toMatchObject({ ip: '10.0.0.5', tv: { ip: '10.0.0.6' } });
        for (const [key, value] of Object.entries(legacy)) {
          expect(localStorage.getItem(key)).toBe(value);
        }

        // Once a write goes through, the player is stored and the old keys can go.
        refusal.mockRestore();
        // The player is active already, so this changes no state, but it still writes both keys
        // and thereby finishes the migration.
        roku.selectRoku(roku.rokus()[0].id);
        expect(storedList()).toEqual(roku.rokus());
        expect(localStorage.getItem('active-roku-id')).toBe(roku.rokus()[0].id);
        for (const key of LEGACY) expect(localStorage.getItem(key)).toBeNull();
      });

      it('migrates again at the next start, so the player and its TV survive a restart', () => {
        const refusal = refuseWrites();
        setupRoku({ stored: legacy });
        refusal.mockRestore();
        expect(localStorage.getItem('rokus')).toBeNull();

        TestBed.resetTestingModule();
        // A plain copy of what the failed run left behind, so the second setup starts from just
        // that.
        const storage = { ...localStorage };
        const { roku } = setupRoku({ stored: storage });
        expect(roku.rokus()).toEqual([
          expect.objectContaining({ ip: '10.0.0.5', tv: { type: 'panasonic', ip: '10.0.0.6' } }),
        ]);
        expect(storedList()).toEqual(roku.rokus());
        for (const key of LEGACY) expect(localStorage.getItem(key)).toBeNull();
      });
    });
  });

  describe('reading the active player', () => {
    it('answers from the active entry, with defaults when there is none', () => {
      // Its `ecpEnabled` is false, the opposite of the default, so the answers below can only have
      // come from the entry.
      const withInfo = rokuEntry('b', '10.0.0.12', { ecpEnabled: false, deviceInfo: info('Den') });
      const { roku } = setupRoku({
        stored: storedRokus([rokuEntry('a', '10.0.0.11'), withInfo], 'b'),
      });
      expect([
        roku.rokuIp,
        roku.getSavedIp(),
        roku.ecpEnabled(),
        roku.getCachedDeviceInfo(),
      ]).toEqual(['10.0.0.12', '10.0.0.12', false, info('Den')]);
      // Removing `a` first leaves `b` active; only the second removal empties the list. After that
      // `ecpEnabled()` goes back to true, although the last player had it off.
      roku.removeRoku('a');
      roku.removeRoku('b');
      expect([
        roku.rokuIp,
        roku.getSavedIp(),
        roku.ecpEnabled(),
        roku.getCachedDeviceInfo(),
      ]).toEqual([null, null, true, null]);
      expect(roku.isConnected()).toBe(false);
    });

    it('keeps its state in signals, so derived views follow every change', () => {
      const { roku } = setupRoku({
        stored: storedRokus([rokuEntry('a', '10.0.0.11'), rokuEntry('b', '10.0.0.12')]),
      });
      // A computed value is cached and runs again only when a signal it read has changed. A
      // registry that altered its list in place would leave this text stale.
      const shown = computed(() => `${roku.activeRoku()?.name}/${roku.rokus().length}`);
      expect(shown()).toBe('Roku a/2');
      roku.renameRoku('a', 'Den');
      expect(shown()).toBe('Den/2');
      roku.selectRoku('b');
      expect(shown()).toBe('Roku b/2');
      roku.removeRoku('a');
      expect(shown()).toBe('Roku b/1');
    });
  });

  describe('changes', () => {
    const a = rokuEntry('a', '10.0.0.11');
    const b = rokuEntry('b', '10.0.0.12');
    const c = rokuEntry('c', '10.0.0.13');

    // An event is raised only when another player, or none, becomes active; editing the active one
    // raises none. Removing all in the order c, a, b gives two: c was not active, a hands over to
    // b, and b leaves null.
    it.each`
      case                        | act                                                              | ids                | active  | raised
      ${'select another'}         | ${(r: Ops) => r.selectRoku('b')}                                 | ${['a', 'b', 'c']} | ${'b'}  | ${1}
      ${'select the active one'}  | ${(r: Ops) => r.selectRoku('a')}                                 | ${['a', 'b', 'c']} | ${'a'}  | ${0}
      ${'remove the active one'}  | ${(r: Ops) => r.removeRoku('a')}                                 | ${['b', 'c']}      | ${'b'}  | ${1}
      ${'remove another'}         | ${(r: Ops) => r.removeRoku('c')}                                 | ${['a', 'b']}      | ${'a'}  | ${0}
      ${'remove them all'}        | ${(r: Ops) => ['c', 'a', 'b'].forEach((id) => r.removeRoku(id))} | ${[]}              | ${null} | ${2}
      ${'rename the active one'}  | ${(r: Ops) => r.renameRoku('a', 'Den')}                          | ${['a', 'b', 'c']} | ${'a'}  | ${0}
      ${'set the active TV'}      | ${(r: Ops) => r.setTv('a', 'panasonic', '10.0.0.9')}             | ${['a', 'b', 'c']} | ${'a'}  | ${0}
      ${'save the active player'} | ${(r: Ops) => r.saveConnected('10.0.0.11', info('X'))}           | ${['a', 'b', 'c']} | ${'a'}  | ${0}
      ${'save another player'}    | ${(r: Ops) => r.saveConnected('10.0.0.13', info('X'))}           | ${['a', 'b', 'c']} | ${'c'}  | ${1}
    `(
      '$case: active $active, raised $raised times, both keys written',
      ({ act, ids, active, raised }) => {
        const { roku } = setupRoku({ stored: storedRokus([a, b, c]) });
        const changes = countChanges(roku);
        // Emptied without an event, so what is found afterwards must have been written by `act`.
        // It also shows that a write with no list in storage starts from the one in memory.
        localStorage.clear();
        act(roku);
        expect(roku.rokus().map((r) => r.id)).toEqual(ids);
        expect(roku.activeRoku()?.id ?? null).toBe(active);
        expect(changes.count).toBe(raised);
        expect(storedList()).toEqual(roku.rokus());
        // With no player left `active` is null, which here means the key itself is absent.
        expect(localStorage.getItem('active-roku-id')).toBe(active);
      },
    );

    it("leaves another tab's choice of active player stored until this tab makes one", () => {
      const { roku } = setupRoku({ stored: storedRokus([a, b, c]) });
      // The other tab made b active; this tab stays on a.
      localStorage.setItem('active-roku-id', 'b');
      // Writes the list, but the stored `b` is still in it, so that id stays. An edit is no choice
      // of player and must not overrule the other tab.
      roku.renameRoku('c', 'Den');
      expect(roku.activeRoku()?.id).toBe('a');
      expect(localStorage.getItem('active-roku-id')).toBe('b');
      // Once b is gone, or this tab chooses, this tab's active player is stored.
      roku.removeRoku('b');
      expect(localStorage.getItem('active-roku-id')).toBe('a');
      localStorage.setItem('active-roku-id', 'c');
      // `a` is active here already, yet selecting it counts as a choice and replaces the stored
      // `c`.
      roku.selectRoku('a');
      expect(localStorage.getItem('active-roku-id')).toBe('a');
    });

    it('stores an empty array and no active id when the last player is removed', () => {
      const { roku } = setupRoku({ stored: storedRokus([a]) });
      roku.removeRoku('a');
      // An empty array is not the same as a missing key: the next start reads it as a list without
      // players and leaves any old single-player keys alone.
      expect(localStorage.getItem('rokus')).toBe('[]');
      expect(localStorage.getItem('active-roku-id')).toBeNull();
    });

    it('writes compact JSON with the key names earlier versions read', () => {
      const { roku } = setupRoku();
      roku.saveConnected('10.0.0.11', info('Den'));
      const id = roku.rokus()[0].id;
      // Compared as text, so a renamed field, a different field order or added whitespace fails
      // the test, which a comparison of parsed objects would partly miss.
      expect(localStorage.getItem('rokus')).toBe(
        `[{"id":"${id}","name":"Den","ip":"10.0.0.11","ecpEnabled":true,` +
          `"deviceInfo":{"name":"Den","model":"Roku Ultra","supportsPrivateListening":true,"ecpEnabled":true,"isTv":false},` +
          `"tv":{"type":"none","ip":null}}]`,
      );
      expect(localStorage.getItem('active-roku-id')).toBe(id);
    });

    it('builds a new list and a new object for a changed entry, leaving the old ones as they were', () => {
      const { roku } = setupRoku({ stored: storedRokus([a, b]) });
      // Holds on to the array and its entries from before the changes, so that identity and old
      // contents can be checked after each one.
      const before = roku.rokus();
      const [oldA, oldB] = before;
      roku.renameRoku('a', 'Den');
      // Signals compare by identity unless told otherwise, so a changed list has to be a new
      // array. The untouched entry stays the same object, and only what changed looks changed.
      expect(roku.rokus()).not.toBe(before);
      expect(roku.rokus()[0]).not.toBe(oldA);
      expect(roku.rokus()[1]).toBe(oldB);
      expect(oldA.name).toBe('Roku a');
      roku.setTv('b', 'panasonic', '10.0.0.9');
      expect(oldB.tv).toEqual(NO_TV);
      roku.saveConnected('10.0.0.11', info('X', false));
      expect(before.map((r) => r.ecpEnabled)).toEqual([true, true]);
    });

    // Invisible and direction characters are stripped and the ends trimmed. The last row needs the
    // trimming to see the stripped text: without U+200B and U+2066 a single space remains, and
    // that must count as no name. When nothing is left the old name stays.
    it.each`
      name                  | stored
      ${'  Den  '}          | ${'Den'}
      ${'   '}              | ${'Roku a'}
      ${''}                 | ${'Roku a'}
      ${' Den\u202E\u200B'} | ${'Den'}
      ${'\u200B \u2066'}    | ${'Roku a'}
    `('renaming to "$name" leaves "$stored"', ({ name, stored }) => {
      const { roku } = setupRoku({ stored: storedRokus([a]) });
      // With the key gone, its presence afterwards tells whether the rename wrote anything; a
      // rejected name must not write.
      localStorage.removeItem('rokus');
      roku.renameRoku('a', name);
      expect(roku.rokus()[0].name).toBe(stored);
      expect(localStorage.getItem('rokus') === null).toBe(stored === 'Roku a');
    });

    // The type and the IP are stored as a pair or not at all: the type 'none' drops a given IP,
    // and a missing IP drops the type. An IP that is given is kept as it is, surrounding spaces
    // included.
    it.each`
      type           | ip              | tv
      ${'panasonic'} | ${'10.0.0.9'}   | ${{ type: 'panasonic', ip: '10.0.0.9' }}
      ${'panasonic'} | ${' 10.0.0.9 '} | ${{ type: 'panasonic', ip: ' 10.0.0.9 ' }}
      ${'panasonic'} | ${''}           | ${NO_TV}
      ${'panasonic'} | ${null}         | ${NO_TV}
      ${'none'}      | ${'10.0.0.9'}   | ${NO_TV}
    `('setTv($type, $ip) stores $tv', ({ type, ip, tv }) => {
      const { roku } = setupRoku({ stored: storedRokus([a]) });
      roku.setTv('a', type, ip);
      expect(roku.activeRoku()?.tv).toEqual(tv);
      expect((storedList() as RokuEntry[])[0].tv).toEqual(tv);
    });

    it('changes nothing for an unknown id, but still writes the list', () => {
      const { roku } = setupRoku({ stored: storedRokus([a, b]) });
      const changes = countChanges(roku);
      const before = roku.rokus();
      localStorage.clear();
      // Selecting an unknown id stops before any write, unlike the three calls further down, which
      // write the unchanged list.
      roku.selectRoku('zz');
      expect(localStorage.getItem('rokus')).toBeNull();
      roku.renameRoku('zz', 'Den');
      roku.setTv('zz', 'panasonic', '10.0.0.9');
      roku.removeRoku('zz');
      expect(roku.rokus()).toEqual(before);
      expect(storedList()).toEqual(before);
      expect(roku.activeRoku()?.id).toBe('a');
      expect(changes.count).toBe(0);
    });

    it('keeps working on its in-memory state when the storage refuses writes', () => {
      const { roku } = setupRoku({ stored: storedRokus([a, b]) });
      // Refuses every key, so each of the three changes below has to build on memory alone.
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      roku.selectRoku('b');
      roku.renameRoku('b', 'Den');
      roku.saveConnected('10.0.0.14', info('New'));
      expect(roku.rokus().map((r) => r.name)).toEqual(['Roku a', 'Den', 'New']);
      expect(roku.activeRoku()?.name).toBe('New');
    });
  });

  describe('two tabs over one storage', () => {
    const a = rokuEntry('a', '10.0.0.11');
    const b = rokuEntry('b', '10.0.0.12');
    const c = rokuEntry('c', '10.0.0.13');

    it("never lose each other's players, whether or not the event has come yet", () => {
      const { roku: tabA } = setupRoku({ stored: storedRokus([a]) });
      // Created before either tab writes, so it has loaded only `a` and cannot know of the first
      // tab's player from its own start.
      const tabB = secondTab();
      const namesA = computed(() => tabA.rokus().map((r) => r.ip));

      tabA.saveConnected('10.0.0.21', info('From A'));
      // B writes before the browser has told it of A's write.
      tabB.saveConnected('10.0.0.22', info('From B'));
      // B's own list had only `a`. The result shows that a write reads the stored list again and
      // adds its change to that, instead of storing the list B had in memory.
      expect(tabB.rokus().map((r) => r.ip)).toEqual(['10.0.0.11', '10.0.0.21', '10.0.0.22']);
      expect((storedList() as RokuEntry[]).map((r) => r.ip)).toEqual(tabB.rokus().map((r) => r.ip));

      storageEvent();
      // The computed value was created before the changes, so this also proves that an incoming
      // event updates the signals.
      expect(namesA()).toEqual(['10.0.0.11', '10.0.0.21', '10.0.0.22']);
      // Each keeps the player it chose.
      expect(tabA.activeRoku()?.ip).toBe('10.0.0.21');
      expect(tabB.activeRoku()?.ip).toBe('10.0.0.22');

      tabA.renameRoku('a', 'Den');
      storageEvent();
      expect(tabB.rokus().map((r) => r.name)).toEqual(['Den', 'From A', 'From B']);
    });

    it.each`
      case                           | removed | activeB | raised
      ${"removes B's active player"} | ${'b'}  | ${'a'}  | ${1}
      ${'removes another player'}    | ${'c'}  | ${'b'}  | ${0}
    `('when A $case, B follows with the removal rule', ({ removed, activeB, raised }) => {
      const { roku: tabA } = setupRoku({ stored: storedRokus([a, b, c], 'a') });
      const tabB = secondTab();
      tabB.selectRoku('b');
      // Counting starts after B's own selection, so what is counted comes from A's removal.
      const changes = countChanges(tabB);

      tabA.removeRoku(removed);
      storageEvent();

      expect(tabB.rokus().map((r) => r.id)).toEqual(['a', 'b', 'c'].filter((id) => id !== removed));
      // When its active player disappears, B falls back to the first entry left, `a`; when `c`
      // goes, B's choice of `b` stands.
      expect(tabB.activeRoku()?.id).toBe(activeB);
      expect(changes.count).toBe(raised);
      expect(tabA.activeRoku()?.id).toBe('a');
    });

    it.each`
      case                    | write
      ${'a cleared storage'}  | ${() => localStorage.clear()}
      ${'an unreadable list'} | ${() => localStorage.setItem('rokus', '{oops')}
      ${'not a list'}         | ${() => localStorage.setItem('rokus', '{"id":"x","ip":"1"}')}
    `('keep their players through $case, and store them again', ({ write }) => {
      const { roku } = setupRoku({ stored: storedRokus([a, b]) });
      write();
      // `clear()` is announced with a null key, a write to the list with its name; the registry
      // has to cope with both.
      storageEvent(localStorage.getItem('rokus') === null ? null : 'rokus');
      // A missing or unreadable list is not taken as "no players", or one bad write would empty
      // each open tab.
      expect(roku.rokus().map((r) => r.id)).toEqual(['a', 'b']);
      roku.renameRoku('b', 'Den');
      expect((storedList() as RokuEntry[]).map((r) => r.name)).toEqual(['Roku a', 'Den']);
    });

    it('keep unsaved changes of a tab whose writes were refused', () => {
      const { roku } = setupRoku({ stored: storedRokus([a]) });
      const refusal = refuseWrites();
      roku.saveConnected('10.0.0.21', info('Unsaved'));
      // The storage still holds only `a` under its old name. Reading it again for this second
      // change must not undo the first one that failed, so changes not yet stored are applied over
      // it.
      roku.renameRoku('a', 'Den');
      expect(roku.rokus().map((r) => r.name)).toEqual(['Den', 'Unsaved']);
      refusal.mockRestore();
      // Selecting triggers the next write, which carries both outstanding changes along.
      roku.selectRoku('a');
      expect((storedList() as RokuEntry[]).map((r) => r.name)).toEqual(['Den', 'Unsaved']);
    });
  });

  describe('under the lock that all tabs share', () => {
    const a = rokuEntry('a', '10.0.0.11');
    const b = rokuEntry('b', '10.0.0.12');
    const c = rokuEntry('c', '10.0.0.13');

    /** Web Locks whose one lock another tab holds until `release`. */
    function heldLocks() {
      const waiting: (() => void)[] = [];
      const request = vi.fn((_name: string, callback: () => unknown) => {
        // The callback runs only on release and then synchronously, so a test can check the
        // storage right after `release()` without awaiting.
        return new Promise((resolve) => waiting.push(() => resolve(callback())));
      });
      // `splice(0)` empties the queue before granting, so nothing is granted twice and a request
      // made during a grant waits for the next release.
      const release = () => waiting.splice(0).forEach((grant) => grant());
      // Has to happen before `setupRoku`, since TestBed takes no more providers once something has
      // been injected.
      TestBed.configureTestingModule({
        providers: [{ provide: WEB_LOCKS, useValue: { request } as unknown as LockManager }],
      });
      return { request, release };
    }

    it('shows each change at once and writes them all, on top of what another tab wrote meanwhile', () => {
      const locks = heldLocks();
      const { roku } = setupRoku({ stored: storedRokus([a, b, c]) });
      const changes = countChanges(roku);

      roku.removeRoku('a');
      roku.renameRoku('b', 'Den');
      roku.saveConnected('10.0.0.21', info('New'));
      // The list in memory already shows all three changes, although none of them is stored.
      expect(roku.rokus().map((r) => r.name)).toEqual(['Den', 'Roku c', 'New']);
      // Removing the active a made b active, then the new player became active.
      expect(roku.activeRoku()?.name).toBe('New');
      // Removing `a` and saving the new player each change who is active; the rename in between
      // does not.
      expect(changes.count).toBe(2);
      // Nothing is written while the other tab holds the lock, and it asks once.
      expect((storedList() as RokuEntry[]).map((r) => r.id)).toEqual(['a', 'b', 'c']);
      // Three changes wait behind a single request, so one grant must write them all.
      expect(locks.request).toHaveBeenCalledTimes(1);
      // Locks exclude each other by name alone, so a tab using a different name would no longer
      // wait for this one.
      expect(locks.request.mock.calls[0][0]).toBe('tellavo-rokus');

      // The other tab removes c and adds d, without its event having come here yet.
      localStorage.setItem('rokus', JSON.stringify([a, b, rokuEntry('d', '10.0.0.14')]));
      locks.release();

      expect((storedList() as RokuEntry[]).map((r) => r.name)).toEqual(['Den', 'Roku d', 'New']);
      expect(roku.rokus().map((r) => r.name)).toEqual(['Den', 'Roku d', 'New']);
      expect(localStorage.getItem('active-roku-id')).toBe(roku.activeRoku()?.id);
      // Replaying raises no further event, so the new player must keep the id it got when it was
      // first shown.
      expect(changes.count).toBe(2);
    });

    it("takes in the other tab's list while it waits, with its own changes on top", () => {
      const locks = heldLocks();
      const { roku } = setupRoku({ stored: storedRokus([a, b, c]) });
      // This choice is still waiting for the lock as well, so the later loss of `b` also has to
      // overrule a choice not yet stored.
      roku.selectRoku('b');
      const changes = countChanges(roku);
      roku.renameRoku('c', 'Den');

      // The other tab removed b, this tab's active player, and its event comes.
      localStorage.setItem('rokus', JSON.stringify([a, c]));
      storageEvent();
      // The stored `c` still has its old name; Den shows that the waiting rename was laid over the
      // list that just arrived.
      expect(roku.rokus().map((r) => r.name)).toEqual(['Roku a', 'Den']);
      expect(roku.activeRoku()?.id).toBe('a');
      expect(changes.count).toBe(1);

      locks.release();
      expect((storedList() as RokuEntry[]).map((r) => r.name)).toEqual(['Roku a', 'Den']);
      expect(localStorage.getItem('active-roku-id')).toBe('a');
    });

    it('writes a change made while it keeps the lock at once, and asks again once it let go', async () => {
      vi.useFakeTimers();
      try {
        const held: Promise<unknown>[] = [];
        const request = vi.fn((_name: string, callback: () => Promise<unknown>) => {
          // Grants the lock in a microtask, not at once. `done` settles only when the callback's
          // own promise does, which is the moment the registry lets go.
          const done = Promise.resolve().then(callback);
          held.push(done);
          return done;
        });
        TestBed.configureTestingModule({
          providers: [{ provide: WEB_LOCKS, useValue: { request } as unknown as LockManager }],
        });
        const { roku } = setupRoku({ stored: storedRokus([a, b]) });
        const names = () => (storedList() as RokuEntry[]).map((r) => r.name);

        roku.renameRoku('a', 'Den');
        // Advancing by 0 ms lets the pending microtasks run, so the lock is granted and the first
        // write done without using up any of the hold.
        await vi.advanceTimersByTimeAsync(0);
        expect(names()).toEqual(['Den', 'Roku b']);
        // The save flow's next step, within the hold: no wait on its own lock.
        await vi.advanceTimersByTimeAsync(40);
        // No await stands between this change and its check, so it must be written synchronously
        // under the lock already held.
        roku.renameRoku('b', 'Hall');
        expect(names()).toEqual(['Den', 'Hall']);
        // The hold runs from the last write, so 85 ms in it still holds.
        await vi.advanceTimersByTimeAsync(45);
        roku.renameRoku('a', 'Attic');
        expect(names()).toEqual(['Attic', 'Hall']);
        expect(request).toHaveBeenCalledTimes(1);

        // Once the hold is over the lock is let go, and the next change asks for it anew.
        await vi.advanceTimersByTimeAsync(RokuRegistry.LOCK_HOLD_MS);
        // Resolves only if the registry really ended its callback; a lock kept for good would make
        // the test time out here.
        await Promise.all(held);
        roku.renameRoku('b', 'Den');
        expect(request).toHaveBeenCalledTimes(2);
        await vi.advanceTimersByTimeAsync(0);
        expect(names()).toEqual(['Attic', 'Den']);
      } finally {
        vi.useRealTimers();
      }
    });

    it('writes at once where the browser refuses the lock', async () => {
      TestBed.configureTestingModule({
        providers: [
          {
            provide: WEB_LOCKS,
            useValue: { request: () => Promise.reject(new DOMException('no', 'SecurityError')) },
          },
        ],
      });
      const { roku } = setupRoku({ stored: storedRokus([a, b]) });
      roku.renameRoku('b', 'Den');
      // The refusal arrives as a rejected promise, after the rename has returned, so the
      // expectation is retried until the write made without a lock shows up.
      await vi.waitFor(() =>
        expect((storedList() as RokuEntry[]).map((r) => r.name)).toEqual(['Roku a', 'Den']),
      );
    });

    it("keeps a refused change and stores it with the next write, over the other tab's", () => {
      const locks = heldLocks();
      const { roku } = setupRoku({ stored: storedRokus([a]) });
      const refusal = refuseWrites();
      roku.saveConnected('10.0.0.21', info('Unsaved'));
      // The lock is granted but the write fails, so the new player stays in memory as a change
      // still to be stored.
      locks.release();
      expect(roku.rokus().map((r) => r.name)).toEqual(['Roku a', 'Unsaved']);
      refusal.mockRestore();

      // Another tab, with room again, adds a player; this tab then renames a.
      localStorage.setItem('rokus', JSON.stringify([a, b]));
      storageEvent();
      // The unsaved player comes after the other tab's `b`, because outstanding changes are
      // applied on top of the incoming list.
      expect(roku.rokus().map((r) => r.name)).toEqual(['Roku a', 'Roku b', 'Unsaved']);
      roku.renameRoku('a', 'Den');
      // The first grant is used up, so the rename asked for the lock again; this one stores the
      // rename together with the change refused before.
      locks.release();
      expect((storedList() as RokuEntry[]).map((r) => r.name)).toEqual([
        'Den',
        'Roku b',
        'Unsaved',
      ]);
    });
  });

  describe('saveConnected', () => {
    // A name reported by the device is cleaned like one that is typed in, but a new player has no
    // old name to keep, so 'Roku' stands in when nothing visible remains.
    it.each`
      told              | stored
      ${'Den\u200B'}    | ${'Den'}
      ${'\u202E\u200B'} | ${'Roku'}
    `('names a new player "$told" from its device info as "$stored"', ({ told, stored }) => {
      const { roku } = setupRoku({ stored: storedRokus([]) });
      roku.saveConnected('10.0.0.20', info(told));
      expect(roku.rokus().map((r) => r.name)).toEqual([stored]);
      expect((storedList() as RokuEntry[])[0].name).toBe(stored);
    });

    // Has its own name and a TV, both of which a refresh must leave alone: it stays 'Den' though
    // the device now reports 'Fresh'.
    const e = rokuEntry('e', '10.0.0.11', {
      name: 'Den',
      deviceInfo: info('Old'),
      tv: { type: 'panasonic', ip: '10.0.0.9' },
    });
    const f = rokuEntry('f', '10.0.0.12', { name: 'Study' });
    // `ecpEnabled` is false here and true by default, so a refresh that skipped the field would
    // show.
    const fresh = info('Fresh', false);
    // Names the only fields a refresh may change: the address, `ecpEnabled` and the device info.
    const refreshed = (x: RokuEntry, ip = x.ip) => ({
      ...x,
      ip,
      ecpEnabled: false,
      deviceInfo: fresh,
    });

    it.each`
      case                                     | ip             | options                                 | list                              | active
      ${'new IP: appended with a fresh id'}    | ${'10.0.0.20'} | ${{}}                                   | ${[e, f, 'new']}                  | ${'new'}
      ${'new IP, unknown replaceId: appended'} | ${'10.0.0.20'} | ${{ replaceId: 'zz' }}                  | ${[e, f, 'new']}                  | ${'new'}
      ${"E's IP: E refreshed"}                 | ${'10.0.0.11'} | ${{}}                                   | ${[refreshed(e), f]}              | ${'e'}
      ${'new IP, replaceId E: E moves'}        | ${'10.0.0.20'} | ${{ replaceId: 'e' }}                   | ${[refreshed(e, '10.0.0.20'), f]} | ${'e'}
      ${"E's IP, replaceId F: E refreshed"}    | ${'10.0.0.11'} | ${{ replaceId: 'f' }}                   | ${[refreshed(e), f]}              | ${'e'}
      ${"verify E at E's IP: refreshed only"}  | ${'10.0.0.11'} | ${{ replaceId: 'e', verifyOnly: true }} | ${[refreshed(e), f]}              | ${'f'}
      ${'verify E at another IP: nothing'}     | ${'10.0.0.12'} | ${{ replaceId: 'e', verifyOnly: true }} | ${[e, f]}                         | ${'f'}
      ${'verify without replaceId: nothing'}   | ${'10.0.0.11'} | ${{ verifyOnly: true }}                 | ${[e, f]}                         | ${'f'}
    `('$case', ({ ip, options, list, active }) => {
      const { roku } = setupRoku({ stored: storedRokus([e, f], 'f') });
      const changes = countChanges(roku);
      roku.saveConnected(ip, fresh, options);
      // The id of an added player is generated, so it is found as the one that is neither `e` nor
      // `f`; the 'new' marker in the table is then swapped for an entry with that id.
      const added = roku.rokus().find((r) => r.id !== 'e' && r.id !== 'f');
      const expected = (list as (RokuEntry | 'new')[]).map((x) =>
        x === 'new'
          ? {
              ...rokuEntry(added?.id ?? '?', ip),
              name: 'Fresh',
              ecpEnabled: false,
              deviceInfo: fresh,
            }
          : x,
      );
      expect(roku.rokus()).toEqual(expected);
      expect(roku.activeRoku()?.id).toBe(active === 'new' ? added?.id : active);
      // `f` starts active, so one event is due exactly when another player has taken over, and
      // none after a verification.
      expect(changes.count).toBe(roku.activeRoku()?.id === 'f' ? 0 : 1);
      expect(storedList()).toEqual(roku.rokus());
    });
  });
});

/**
 * The calls the table of changes may make on the service. Rows in a template table are untyped, so
 * each `act` names this type for its parameter; as a type it can be declared after its use.
 */
type Ops = Pick<
  RokuService,
  'selectRoku' | 'removeRoku' | 'renameRoku' | 'setTv' | 'saveConnected'
>;
