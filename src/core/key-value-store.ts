import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * The app's persistent settings over `localStorage`. Private browsing, a full quota or
 * disabled storage must never crash the app: every call is guarded, a refused write
 * leaves the caller running on its in-memory state, and a failed read gives null.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly storage = openStorage(inject(DOCUMENT).defaultView);

  get(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /** Stores `value`; false when the storage refused it. */
  set(key: string, value: string): boolean {
    try {
      if (!this.storage) return false;
      this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      // Nothing stored that we could remove.
    }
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
