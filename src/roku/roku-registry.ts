import { DestroyRef, Injectable, type Signal, computed, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KeyValueStore } from '../core/key-value-store';
import { WEB_LOCKS } from '../core/platform-tokens';
import type { RokuDeviceInfo, RokuEntry, TvType } from '../core/types';
import { DEFAULT_ROKU_NAME, readStoredList, tvConfig } from '../core/roku-entry';
import * as settings from '../core/stored-settings';
import { readSetting } from '../core/setting-rules';
import { withoutInvisibleFormat } from '../core/visible-name';
import { newRokuId } from './roku-id';

/** How `connect` stores the player it reached. */
export interface ConnectOptions {
  /** The entry being edited or verified. */
  replaceId?: string;
  /** Only refresh that entry's info, when it still has this IP; never activates. */
  verifyOnly?: boolean;
}

function copyInfo(info: RokuDeviceInfo): RokuDeviceInfo {
  const { name, model, supportsPrivateListening, ecpEnabled, isTv } = info;
  return { name, model, supportsPrivateListening, ecpEnabled, isTv };
}

/**
 * One change of the players: it gives the list it makes of `rokus`, and the player it makes
 * active, if it does. It is made at once on the list shown, and made again on the list as
 * stored when it is written, so that it lands on top of what other tabs stored meanwhile.
 */
type Change = (rokus: readonly RokuEntry[]) => {
  rokus: readonly RokuEntry[];
  activate?: string;
};

function changeEntry(id: string, change: (entry: RokuEntry) => RokuEntry): Change {
  return (rokus) => ({ rokus: rokus.map((r) => (r.id === id ? change(r) : r)) });
}

/**
 * Entries with an id already seen before them get a new one, so that each stays its own
 * player. Only a corrupted storage holds such a list.
 */
function withUniqueIds(rokus: readonly RokuEntry[]): readonly RokuEntry[] {
  const seen = new Set<string>();
  return rokus.map((entry) => {
    let id = entry.id;
    while (seen.has(id)) id = newRokuId();
    seen.add(id);
    return id === entry.id ? entry : { ...entry, id };
  });
}

/**
 * The saved players and the active one, kept in storage; reads an older single-player layout
 * once. Other tabs of the app share the stored list: their changes are taken in as they come,
 * and each change here is shown at once, then written on top of the list as stored, under a
 * Web Lock that all tabs share where the browser has them, so no tab overwrites another's
 * players however close together they write. Each tab keeps its own active player while that
 * player is still listed. A refused write keeps the change in memory and in the list of
 * changes to write, so the next write stores it too.
 */
@Injectable({ providedIn: 'root' })
export class RokuRegistry {
  static readonly ROKUS_KEY = settings.rokus.key;
  static readonly ACTIVE_KEY = settings.activeRokuId.key;
  /** The Web Lock held around each write of the players, shared by every tab. */
  static readonly LOCK_NAME = 'tellavo-rokus';
  /** How long a tab keeps the lock after its write. */
  static readonly LOCK_HOLD_MS = 50;
  static readonly LEGACY_KEYS = [
    settings.legacyRokuIp,
    settings.legacyDeviceInfo,
    settings.legacyEcpEnabled,
    settings.legacyTvType,
    settings.legacyTvIp,
  ].map((setting) => setting.key);

  private readonly store = inject(KeyValueStore);
  private readonly locks = inject(WEB_LOCKS);

  private readonly _rokus = signal<readonly RokuEntry[]>([]);
  private readonly _activeId = signal<string | null>(null);
  /** The saved players, in their order. */
  readonly rokus: Signal<readonly RokuEntry[]> = this._rokus.asReadonly();
  /** The active player; null only when none is saved. */
  readonly activeRoku: Signal<RokuEntry | null> = computed(
    () => this._rokus().find((r) => r.id === this._activeId()) ?? null,
  );
  /** Whether the active player takes ECP commands; true with none, or one that never said. */
  readonly ecpEnabled: Signal<boolean> = computed(() => this.activeRoku()?.ecpEnabled ?? true);
  private readonly activeChange = new Subject<void>();
  readonly activeChanged$: Observable<void> = this.activeChange.asObservable();

  /** The stored list as this tab last read or wrote it; another text means another tab wrote. */
  private storedText: string | null = null;
  /** That list as read, which the changes not yet stored are made on. */
  private storedRokus: readonly RokuEntry[] = [];
  /** Changes shown but not yet stored, oldest first. */
  private unsaved: Change[] = [];
  /** A write waits for the lock; the changes made meanwhile go with it. */
  private writeQueued = false;
  /** A player was made active here since the last write of the active id. */
  private activeChosen = false;
  /** While this tab keeps the lock after a write, restarts that wait; null otherwise. */
  private extendHold: (() => void) | null = null;
  /** The old single-player keys, kept until the migrated player has really been stored. */
  private legacyKept = false;

  constructor() {
    // A refused write is made again from the changes not yet stored, under the lock.
    this.store.ownWrites([RokuRegistry.ROKUS_KEY, RokuRegistry.ACTIVE_KEY], () => this.write());
    this.loadRokus();
    const stop = this.store.onChange(RokuRegistry.ROKUS_KEY, () => this.syncWithStorage());
    inject(DestroyRef).onDestroy(stop);
  }

  get rokuIp(): string | null {
    return this.activeRoku()?.ip ?? null;
  }

  isConnected(): boolean {
    return this.activeRoku() !== null;
  }

  getCachedDeviceInfo(): RokuDeviceInfo | null {
    return this.activeRoku()?.deviceInfo ?? null;
  }

  selectRoku(id: string): void {
    this.syncWithStorage();
    if (!this._rokus().some((r) => r.id === id)) return;
    this.edit((rokus) => ({ rokus, activate: rokus.some((r) => r.id === id) ? id : undefined }));
  }

  removeRoku(id: string): void {
    this.edit((rokus) => ({ rokus: rokus.filter((r) => r.id !== id) }));
  }

  renameRoku(id: string, name: string): void {
    const trimmed = withoutInvisibleFormat(name).trim();
    if (!trimmed) return;
    this.edit(changeEntry(id, (r) => ({ ...r, name: trimmed })));
  }

  setTv(id: string, type: TvType, ip: string | null): void {
    const tv = tvConfig(type, ip);
    this.edit(changeEntry(id, (r) => ({ ...r, tv })));
  }

  /** Stores a player that `connect` has just reached. */
  saveConnected(ip: string, info: RokuDeviceInfo, options: ConnectOptions = {}): void {
    const { replaceId, verifyOnly } = options;
    const deviceInfo = copyInfo(info);
    if (verifyOnly) {
      // Only while that entry still has this IP, also when the change is made again.
      const refresh = changeEntry(replaceId ?? '', (r) =>
        r.ip === ip ? { ...r, ecpEnabled: info.ecpEnabled, deviceInfo } : r,
      );
      this.syncWithStorage();
      if (this._rokus().some((r) => r.id === replaceId && r.ip === ip)) this.edit(refresh);
      return;
    }
    // Made once, so that the change makes the same entry each time it is made.
    const freshId = newRokuId();
    this.edit((rokus) => {
      const target = rokus.find((r) => r.ip === ip) ?? rokus.find((r) => r.id === replaceId);
      const saved: RokuEntry = {
        ...target,
        id: target?.id ?? freshId,
        name: target?.name ?? (withoutInvisibleFormat(info.name).trim() || DEFAULT_ROKU_NAME),
        ip,
        ecpEnabled: info.ecpEnabled,
        deviceInfo,
        tv: target ? { ...target.tv } : tvConfig('none', null),
      };
      return {
        rokus: target ? rokus.map((r) => (r.id === target.id ? saved : r)) : [...rokus, saved],
        activate: saved.id,
      };
    });
  }

  private loadRokus(): void {
    const stored = this.store.get(RokuRegistry.ROKUS_KEY);
    this.storedText = stored;
    const rokus = readSetting(settings.rokus, stored);
    if (rokus !== null) {
      const activeId = this.store.read(settings.activeRokuId);
      this.storedRokus = withUniqueIds(rokus);
      this._rokus.set(this.storedRokus);
      this._activeId.set(rokus.find((r) => r.id === activeId)?.id ?? rokus[0]?.id ?? null);
      return;
    }
    const ip = this.store.read(settings.legacyRokuIp);
    if (ip) {
      const deviceInfo = this.store.read(settings.legacyDeviceInfo);
      const entry: RokuEntry = {
        id: newRokuId(),
        name: deviceInfo?.name ?? DEFAULT_ROKU_NAME,
        ip,
        ecpEnabled: this.store.read(settings.legacyEcpEnabled),
        deviceInfo,
        tv: tvConfig(this.store.read(settings.legacyTvType), this.store.read(settings.legacyTvIp)),
      };
      // A refused write keeps the old keys, so the next start migrates again.
      this.legacyKept = true;
      // Another tab may be moving the same keys: its entry, once stored, stands.
      this.unsaved.push((rokus) =>
        rokus.length ? { rokus } : { rokus: [entry], activate: entry.id },
      );
      this._rokus.set([entry]);
      this._activeId.set(entry.id);
      this.write();
      return;
    }
    this.removeLegacyKeys();
  }

  /**
   * Writes both keys; once both are stored, the old single-player keys can go. Called with
   * the list shown up to date with the stored one, so it writes every change on top of it.
   */
  private persist(): void {
    const rokus = this._rokus();
    const text = JSON.stringify(rokus);
    const listStored = this.store.set(RokuRegistry.ROKUS_KEY, text);
    if (listStored) {
      this.storedText = text;
      this.storedRokus = rokus;
      this.unsaved = [];
    }
    const activeId = this._activeId();
    let activeStored = true;
    // Another tab's choice, still listed, stands until this tab makes one of its own.
    const storedActive = this.store.get(RokuRegistry.ACTIVE_KEY);
    if (this.activeChosen || !rokus.some((r) => r.id === storedActive)) {
      if (activeId !== null) {
        activeStored = this.store.set(RokuRegistry.ACTIVE_KEY, activeId);
      } else {
        this.store.remove(RokuRegistry.ACTIVE_KEY);
      }
      if (activeStored) this.activeChosen = false;
    }
    if (this.legacyKept && listStored && activeStored) this.removeLegacyKeys();
  }

  private removeLegacyKeys(): void {
    this.legacyKept = false;
    for (const key of RokuRegistry.LEGACY_KEYS) this.store.remove(key);
  }

  /**
   * Takes in the list another tab stored, if it did, and makes this tab's changes not yet
   * stored again on top of it. The active player stays unless it is gone from the list; then
   * the first one becomes active, as after a removal here. Nothing that could lose players is
   * taken in: a list that is gone, unreadable or not a list leaves this tab's own, which its
   * next write stores again.
   */
  private syncWithStorage(): void {
    const stored = this.store.get(RokuRegistry.ROKUS_KEY);
    if (stored === null || stored === this.storedText) return;
    const rokus = readStoredList(stored);
    if (rokus === null) return;
    this.storedText = stored;
    this.storedRokus = withUniqueIds(rokus);
    let shown = this.storedRokus;
    let activeId = this._activeId();
    for (const change of this.unsaved) {
      const made = change(shown);
      shown = made.rokus;
      activeId = made.activate ?? activeId;
    }
    this.show(shown, activeId);
  }

  /** Makes `change` on the list shown at once, and writes it. */
  private edit(change: Change): void {
    this.syncWithStorage();
    this.unsaved.push(change);
    const made = change(this._rokus());
    if (made.activate !== undefined) this.activeChosen = true;
    this._rokus.set(made.rokus);
    this.activate(made.activate ?? this._activeId());
  }

  /**
   * Makes `id` active, or the first player when no listed player has it, then writes. Always
   * writes, so a refused earlier write gets another chance; raises only on a change.
   */
  private activate(id: string | null): void {
    this.show(this._rokus(), id);
    this.write();
  }

  private show(rokus: readonly RokuEntry[], id: string | null): void {
    const active = rokus.some((r) => r.id === id) ? id : (rokus[0]?.id ?? null);
    const changed = active !== this._activeId();
    this._rokus.set(rokus);
    this._activeId.set(active);
    if (changed) this.activeChange.next();
  }

  /**
   * Writes the changes under the lock that all tabs share, starting from the list as stored
   * then; without Web Locks, at once. A change made while this tab still keeps the lock after
   * its last write is written at once, so a flow of several changes (a player, then its TV)
   * never waits on itself.
   */
  private write(): void {
    if (!this.locks) return this.persist();
    if (this.extendHold) {
      this.persist();
      this.extendHold();
      return;
    }
    if (this.writeQueued) return;
    this.writeQueued = true;
    const locked = () => {
      this.writeQueued = false;
      this.syncWithStorage();
      this.persist();
      // The browser hands a write to the other tabs' storage on its own time, not in step
      // with the lock: kept a little longer after the last write, the lock lets them have it
      // before they read.
      return new Promise<void>((release) => {
        let timer = setTimeout(release, RokuRegistry.LOCK_HOLD_MS);
        this.extendHold = () => {
          clearTimeout(timer);
          timer = setTimeout(release, RokuRegistry.LOCK_HOLD_MS);
        };
      }).finally(() => (this.extendHold = null));
    };
    this.locks.request(RokuRegistry.LOCK_NAME, locked).catch(() => {
      // A browser that refuses the lock here (an opaque origin) writes as if it had none.
      if (this.writeQueued) locked();
    });
  }
}
