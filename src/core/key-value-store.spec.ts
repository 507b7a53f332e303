import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from './key-value-store';

describe('KeyValueStore', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('stores, reads and removes texts; a missing key reads as null', () => {
    const store = TestBed.inject(KeyValueStore);
    expect(store.get('k')).toBeNull();
    expect(store.set('k', '')).toBe(true);
    expect(store.get('k')).toBe('');
    store.remove('k');
    expect(localStorage.getItem('k')).toBeNull();
  });

  it('keeps the app running when the storage refuses every call', () => {
    for (const m of ['getItem', 'setItem', 'removeItem'] as const) {
      vi.spyOn(Storage.prototype, m).mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
    }
    const store = TestBed.inject(KeyValueStore);
    expect(store.set('k', 'v')).toBe(false);
    expect(store.get('k')).toBeNull();
    expect(() => store.remove('k')).not.toThrow();
  });

  /** A storage with room only for the keys in `fits`, or for any while `fits.keys` is null. */
  function storageWithRoomFor(fits: { keys: string[] | null }) {
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key: string,
      value: string,
    ) {
      if (fits.keys !== null && !fits.keys.includes(key)) {
        throw new DOMException('full', 'QuotaExceededError');
      }
      setItem.call(this, key, value);
    });
  }

  it('names the keys left unsaved, stores them again with the next write that goes through, and clears', () => {
    const store = TestBed.inject(KeyValueStore);
    const room = { keys: ['small'] as string[] | null };
    storageWithRoomFor(room);
    expect(store.set('big', 'b1')).toBe(false);
    expect(store.set('other', 'o1')).toBe(false);
    store.set('big', 'b2');
    expect(store.unsavedKeys()).toEqual(['big', 'other']);
    expect(store.writeRefused()).toBe(true);

    // Still no room for them: they stay unsaved, whatever fits.
    expect(store.set('small', 's')).toBe(true);
    expect(store.unsavedKeys()).toEqual(['big', 'other']);

    // Room again: one write of any key stores the latest text of each refused one.
    room.keys = ['small', 'big', 'other'];
    store.set('small', 's2');
    expect([localStorage.getItem('big'), localStorage.getItem('other')]).toEqual(['b2', 'o1']);
    expect(store.unsavedKeys()).toEqual([]);
    expect(store.writeRefused()).toBe(false);
  });

  it.each`
    case                          | next                                                | big
    ${'a removal of another key'} | ${(store: KeyValueStore) => store.remove('small')}  | ${'b1'}
    ${'a removal of the key'}     | ${(store: KeyValueStore) => store.remove('big')}    | ${null}
    ${'a new write of the key'}   | ${(store: KeyValueStore) => store.set('big', 'b2')} | ${'b2'}
  `('ends a refusal with $case', ({ next, big }) => {
    const store = TestBed.inject(KeyValueStore);
    const room = { keys: [] as string[] | null };
    storageWithRoomFor(room);
    store.set('big', 'b1');
    room.keys = ['big', 'small'];
    next(store);
    expect(store.unsavedKeys()).toEqual([]);
    expect(localStorage.getItem('big')).toBe(big);
  });

  it("leaves another tab's value of a refused key standing", () => {
    const store = TestBed.inject(KeyValueStore);
    const room = { keys: [] as string[] | null };
    storageWithRoomFor(room);
    store.set('proxy', 'mine');
    store.set('other', 'o');
    room.keys = null;
    localStorage.setItem('proxy', 'theirs');
    window.dispatchEvent(new StorageEvent('storage', { key: 'proxy', storageArea: localStorage }));
    expect(store.unsavedKeys()).toEqual(['other']);
    room.keys = ['proxy', 'other', 'small'];
    store.set('small', 's');
    expect(localStorage.getItem('proxy')).toBe('theirs');
    expect(localStorage.getItem('other')).toBe('o');
  });

  it('lets an owner store its refused keys again itself, and never for its own write', () => {
    const store = TestBed.inject(KeyValueStore);
    const rewrites: string[] = [];
    store.ownWrites(['list', 'choice'], () => {
      rewrites.push('owner');
      store.set('list', 'L');
      store.set('choice', 'C');
    });
    const room = { keys: [] as string[] | null };
    storageWithRoomFor(room);
    store.set('list', 'L');
    store.set('choice', 'C');
    room.keys = ['list'];
    // The owner's own write that goes through does not call it back, though `choice` waits.
    store.set('list', 'L');
    expect(rewrites).toEqual([]);
    expect(store.unsavedKeys()).toEqual(['choice']);

    room.keys = null;
    store.set('proxy', 'p');
    expect(rewrites).toEqual(['owner']);
    expect(store.unsavedKeys()).toEqual([]);
    expect([localStorage.getItem('list'), localStorage.getItem('choice')]).toEqual(['L', 'C']);
  });

  it('does not tell of a refused removal', () => {
    const store = TestBed.inject(KeyValueStore);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    store.remove('k');
    expect(store.unsavedKeys()).toEqual([]);
  });

  it('tells of changes another tab makes to a key, or a clear, until told to stop', () => {
    const store = TestBed.inject(KeyValueStore);
    const heard: string[] = [];
    const stop = store.onChange('k', () => heard.push('k'));
    const fire = (key: string | null, storageArea: Storage | null = localStorage) =>
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea }));
    fire('k');
    fire('other');
    fire(null);
    fire('k', sessionStorage);
    expect(heard).toEqual(['k', 'k']);
    stop();
    fire('k');
    expect(heard).toHaveLength(2);
  });
});
