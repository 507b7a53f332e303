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

  it('says whether a key is left unsaved by a refused write, until it is stored or removed', () => {
    const store = TestBed.inject(KeyValueStore);
    expect(store.writeRefused()).toBe(false);
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key: string,
    ) {
      if (key !== 'small') throw new DOMException('full', 'QuotaExceededError');
    });
    store.set('big', 'v');
    store.set('other', 'v');
    // Another key that still fits stores nothing of the refused ones.
    expect(store.set('small', 'v')).toBe(true);
    expect(store.writeRefused()).toBe(true);
    full.mockRestore();
    store.set('big', 'v');
    expect(store.writeRefused()).toBe(true);
    store.remove('other');
    expect(store.writeRefused()).toBe(false);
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
