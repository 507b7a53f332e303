import { DOCUMENT, DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { type StoredSetting, readSetting } from './setting-rules';

/**
 * The app's persistent settings over `localStorage`. Private browsing, a full quota or
 * disabled storage must never crash the app: every call is guarded, a refused write
 * leaves the caller running on its in-memory state, and a failed read gives null.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly storage = openStorage(this.window);
  /**
   * The texts the storage refused, by key, to store again. A key that an owner writes again
   * itself (`ownWrites`) keeps only its place here.
   */
  private readonly refused = new Map<string, string>();
  /** Owners that store their keys again themselves, by key. */
  private readonly owners = new Map<string, () => void>();
  private retrying = false;
  private readonly _unsavedKeys = signal<readonly string[]>([]);
  /** The keys whose last write was refused, in the order they were refused. */
  readonly unsavedKeys = this._unsavedKeys.asReadonly();
  /** Some key's last write was refused: its value lives in memory only, until it is stored. */
  readonly writeRefused = computed(() => this._unsavedKeys().length > 0);

  constructor() {
    // Another tab's value of a key stands over what this tab could not store of it.
    const win = this.window;
    if (!win || !this.storage) return;
    const forget = (event: StorageEvent) => {
      if (event.storageArea !== this.storage) return;
      const keys = event.key === null ? [...this.refused.keys()] : [event.key];
      for (const key of keys) if (!this.owners.has(key)) this.mark(key, false);
    };
    win.addEventListener('storage', forget);
    inject(DestroyRef).onDestroy(() => win.removeEventListener('storage', forget));
  }

  get(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /** A setting as its row of the settings table reads the stored text. */
  read<T>(setting: StoredSetting<T>): T {
    return readSetting(setting, this.get(setting.key));
  }

  /**
   * Stores `value`; false when the storage refused it. Once a write goes through, what was
   * refused before is tried again: there may be room now.
   */
  set(key: string, value: string): boolean {
    const stored = this.write(key, value);
    this.mark(key, !stored, value);
    if (stored) this.retryRefused(key);
    return stored;
  }

  /** A refused removal is not told: it leaves an older value, which the app reads as it can. */
  remove(key: string): void {
    if (!this.write(key, null)) return;
    // Nothing of that key is kept any more, so nothing of it is lost either.
    this.mark(key, false);
    this.retryRefused(key);
  }

  /**
   * `keys` are written by one owner that keeps its own record of what is unsaved, and stores
   * them again itself, in its own order: when a write of another key goes through while one
   * of them is refused, `rewrite` is called instead of storing the refused text again.
   */
  ownWrites(keys: readonly string[], rewrite: () => void): void {
    for (const key of keys) this.owners.set(key, rewrite);
  }

  /** Stores `value`, or removes the key for null; false when the storage refused. */
  private write(key: string, value: string | null): boolean {
    try {
      if (!this.storage) return false;
      if (value === null) this.storage.removeItem(key);
      else this.storage.setItem(key, value);
      return true;
    } catch {
      // Refused: the caller goes on with the value in memory.
      return false;
    }
  }

  private mark(key: string, refused: boolean, value = ''): void {
    const had = this.refused.has(key);
    if (refused) this.refused.set(key, value);
    else this.refused.delete(key);
    if (had !== refused) this._unsavedKeys.set([...this.refused.keys()]);
  }

  /** Tries what was refused again, each owner once, but never the owner of the key just written. */
  private retryRefused(written: string): void {
    if (this.retrying || this.refused.size === 0) return;
    this.retrying = true;
    try {
      const skip = this.owners.get(written);
      const called = new Set<() => void>();
      for (const [key, value] of [...this.refused]) {
        const owner = this.owners.get(key);
        if (owner) {
          if (owner !== skip && !called.has(owner)) {
            called.add(owner);
            owner();
          }
        } else if (this.refused.has(key)) {
          this.mark(key, !this.write(key, value), value);
        }
      }
    } finally {
      this.retrying = false;
    }
  }

  /**
   * Calls `handler` when another tab of the app changes `key` or clears the storage (a tab
   * never hears its own writes). Gives the function that stops listening.
   */
  onChange(key: string, handler: () => void): () => void {
    const win = this.window;
    const storage = this.storage;
    if (!win || !storage) return () => undefined;
    const listener = (event: StorageEvent) => {
      if (event.storageArea === storage && (event.key === key || event.key === null)) handler();
    };
    win.addEventListener('storage', listener);
    return () => win.removeEventListener('storage', listener);
  }
}

function openStorage(win: Window | null): Storage | null {
  try {
    // Reading the property itself throws where storage is blocked.
    return win?.localStorage ?? null;
  } catch {
    return null;
  }
}
