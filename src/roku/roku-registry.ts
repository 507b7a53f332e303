import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KeyValueStore } from '../core/key-value-store';
import type { RokuDeviceInfo, RokuEntry, TvType } from '../core/types';
import { DEFAULT_ROKU_NAME, readStoredList, tvConfig } from '../core/roku-entry';
import * as settings from '../core/stored-settings';
import { readSetting } from '../core/setting-rules';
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
 * The saved players and the active one, kept in storage; reads an older single-player layout
 * once. Other tabs of the app share the stored list: their changes are taken in as they come,
 * and every change here starts from the stored list, so no tab overwrites another's players.
 * Each tab keeps its own active player while that player is still listed.
 */
@Injectable({ providedIn: 'root' })
export class RokuRegistry {
  static readonly ROKUS_KEY = settings.rokus.key;
  static readonly ACTIVE_KEY = settings.activeRokuId.key;
  static readonly LEGACY_KEYS = [
    settings.legacyRokuIp,
    settings.legacyDeviceInfo,
    settings.legacyEcpEnabled,
    settings.legacyTvType,
    settings.legacyTvIp,
  ].map((setting) => setting.key);

  private readonly store = inject(KeyValueStore);

  private readonly _rokus = signal<readonly RokuEntry[]>([]);
  private readonly _activeId = signal<string | null>(null);
  private readonly _activeRoku = computed(
    () => this._rokus().find((r) => r.id === this._activeId()) ?? null,
  );
  private readonly activeChange = new Subject<void>();
  readonly activeChanged$: Observable<void> = this.activeChange.asObservable();

  /** The stored list as this tab last read or wrote it; another text means another tab wrote. */
  private storedText: string | null = null;
  /** The old single-player keys, kept until the migrated player has really been stored. */
  private legacyKept = false;

  constructor() {
    this.loadRokus();
    const stop = this.store.onChange(RokuRegistry.ROKUS_KEY, () => this.syncWithStorage());
    inject(DestroyRef).onDestroy(stop);
  }

  get rokus(): readonly RokuEntry[] {
    return this._rokus();
  }

  get activeRoku(): RokuEntry | null {
    return this._activeRoku();
  }

  get rokuIp(): string | null {
    return this._activeRoku()?.ip ?? null;
  }

  isConnected(): boolean {
    return this._activeRoku() !== null;
  }

  get ecpEnabled(): boolean {
    return this._activeRoku()?.ecpEnabled ?? true;
  }

  getCachedDeviceInfo(): RokuDeviceInfo | null {
    return this._activeRoku()?.deviceInfo ?? null;
  }

  selectRoku(id: string): void {
    this.syncWithStorage();
    if (this._rokus().some((r) => r.id === id)) this.activate(id);
  }

  removeRoku(id: string): void {
    this.syncWithStorage();
    const remaining = this._rokus().filter((r) => r.id !== id);
    this._rokus.set(remaining);
    if (this._activeId() === id) {
      this.activate(remaining[0]?.id ?? null);
    } else {
      this.persist();
    }
  }

  renameRoku(id: string, name: string): void {
    const trimmed = name.trim();
    if (!trimmed) return;
    this.syncWithStorage();
    this.updateEntry(id, (r) => ({ ...r, name: trimmed }));
    this.persist();
  }

  setTv(id: string, type: TvType, ip: string | null): void {
    const tv = tvConfig(type, ip);
    this.syncWithStorage();
    this.updateEntry(id, (r) => ({ ...r, tv }));
    this.persist();
  }

  /** Stores a player that `connect` has just reached. */
  saveConnected(ip: string, info: RokuDeviceInfo, options: ConnectOptions = {}): void {
    const { replaceId, verifyOnly } = options;
    this.syncWithStorage();
    const rokus = this._rokus();
    if (verifyOnly) {
      const entry = rokus.find((r) => r.id === replaceId);
      if (!entry || entry.ip !== ip) return;
      this.updateEntry(entry.id, (r) => ({
        ...r,
        ecpEnabled: info.ecpEnabled,
        deviceInfo: copyInfo(info),
      }));
      this.persist();
      return;
    }
    const target = rokus.find((r) => r.ip === ip) ?? rokus.find((r) => r.id === replaceId);
    const saved: RokuEntry = {
      ...target,
      id: target?.id ?? newRokuId(),
      name: target?.name ?? info.name,
      ip,
      ecpEnabled: info.ecpEnabled,
      deviceInfo: copyInfo(info),
      tv: target ? { ...target.tv } : tvConfig('none', null),
    };
    this._rokus.set(
      target ? rokus.map((r) => (r.id === target.id ? saved : r)) : [...rokus, saved],
    );
    this.activate(saved.id);
  }

  private loadRokus(): void {
    const stored = this.store.get(RokuRegistry.ROKUS_KEY);
    this.storedText = stored;
    const rokus = readSetting(settings.rokus, stored);
    if (rokus !== null) {
      const activeId = this.store.read(settings.activeRokuId);
      this._rokus.set(rokus);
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
      this._rokus.set([entry]);
      this._activeId.set(entry.id);
      // A refused write keeps the old keys, so the next start migrates again.
      this.legacyKept = true;
      this.persist();
      return;
    }
    this.removeLegacyKeys();
  }

  /** Writes both keys; once both are stored, the old single-player keys can go. */
  private persist(): void {
    const text = JSON.stringify(this._rokus());
    const listStored = this.store.set(RokuRegistry.ROKUS_KEY, text);
    if (listStored) this.storedText = text;
    const activeId = this._activeId();
    let activeStored = true;
    if (activeId !== null) {
      activeStored = this.store.set(RokuRegistry.ACTIVE_KEY, activeId);
    } else {
      this.store.remove(RokuRegistry.ACTIVE_KEY);
    }
    if (this.legacyKept && listStored && activeStored) this.removeLegacyKeys();
  }

  private removeLegacyKeys(): void {
    this.legacyKept = false;
    for (const key of RokuRegistry.LEGACY_KEYS) this.store.remove(key);
  }

  /**
   * Takes in the list another tab stored, if it did. The active player stays unless that
   * tab removed it; then the first remaining one becomes active, as after a removal here.
   * Nothing that could lose players is taken in: after a refused write of this tab the
   * stored text is still the one it last read, and a list that is gone, unreadable or not a
   * list leaves this tab's own, which its next write stores again.
   */
  private syncWithStorage(): void {
    const stored = this.store.get(RokuRegistry.ROKUS_KEY);
    if (stored === null || stored === this.storedText) return;
    const rokus = readStoredList(stored);
    if (rokus === null) return;
    this.storedText = stored;
    this._rokus.set(rokus);
    const activeId = this._activeId();
    if (!rokus.some((r) => r.id === activeId)) this.activate(rokus[0]?.id ?? null);
  }

  /** Always writes, so a refused earlier write gets another chance; raises only on a change. */
  private activate(id: string | null): void {
    const changed = id !== this._activeId();
    this._activeId.set(id);
    this.persist();
    if (changed) this.activeChange.next();
  }

  private updateEntry(id: string, change: (entry: RokuEntry) => RokuEntry): void {
    this._rokus.update((rokus) => rokus.map((r) => (r.id === id ? change(r) : r)));
  }
}
