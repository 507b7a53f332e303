import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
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
  /** The keys whose last write was refused. */
  private readonly refused = new Set<string>();
  private readonly _writeRefused = signal(false);
  /** Some key's last write was refused: its value lives in memory only, until a write succeeds. */
  readonly writeRefused = this._writeRefused.asReadonly();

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

  /** Stores `value`; false when the storage refused it. */
  set(key: string, value: string): boolean {
    let stored = false;
    try {
      this.storage?.setItem(key, value);
      stored = !!this.storage;
    } catch {
      // Refused: the caller goes on with the value in memory.
    }
    this.markRefused(key, !stored);
    return stored;
  }

  private markRefused(key: string, refused: boolean): void {
    if (refused) this.refused.add(key);
    else this.refused.delete(key);
    this._writeRefused.set(this.refused.size > 0);
  }

  remove(key: string): void {
    try {
      this.storage?.removeItem(key);
      // Nothing of that key is kept any more, so nothing of it is lost either.
      this.markRefused(key, false);
    } catch {
      // Nothing stored that we could remove.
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
