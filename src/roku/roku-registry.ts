import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KeyValueStore } from '../core/key-value-store';
import type { RokuDeviceInfo, RokuEntry, TvType } from '../core/types';
import {
  DEFAULT_ROKU_NAME,
  parseJsonOrNull,
  parseStoredRokus,
  toDeviceInfo,
  tvConfig,
} from './roku-entry';
import { newRokuId } from './roku-id';

/** How `connect` stores the player it reached. */
export interface ConnectOptions {
  /** The entry being edited or verified. */
  replaceId?: string;
  /** Only refresh that entry's info, when it still has this IP; never activates. */
  verifyOnly?: boolean;
}

function copyInfo(info: RokuDeviceInfo): RokuDeviceInfo {
  const { name, model, supportsPrivateListening, ecpEnabled } = info;
  return { name, model, supportsPrivateListening, ecpEnabled };
}

/** The saved players and the active one, kept in storage; reads an older single-player layout once. */
@Injectable({ providedIn: 'root' })
export class RokuRegistry {
  static readonly ROKUS_KEY = 'rokus';
  static readonly ACTIVE_KEY = 'active-roku-id';
  static readonly LEGACY_KEYS = [
    'roku-ip',
    'roku-device-info',
    'roku-ecp-enabled',
    'tv-type',
    'tv-ip',
  ] as const;

  private readonly store = inject(KeyValueStore);

  private readonly _rokus = signal<readonly RokuEntry[]>([]);
  private readonly _activeId = signal<string | null>(null);
  private readonly _activeRoku = computed(
    () => this._rokus().find((r) => r.id === this._activeId()) ?? null,
  );
  private readonly activeChange = new Subject<void>();
  readonly activeChanged$: Observable<void> = this.activeChange.asObservable();

  constructor() {
    this.loadRokus();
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
    if (this._rokus().some((r) => r.id === id)) this.activate(id);
  }

  removeRoku(id: string): void {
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
    this.updateEntry(id, (r) => ({ ...r, name: trimmed }));
    this.persist();
  }

  setTv(id: string, type: TvType, ip: string | null): void {
    const tv = tvConfig(type, ip);
    this.updateEntry(id, (r) => ({ ...r, tv }));
    this.persist();
  }

  /** Stores a player that `connect` has just reached. */
  saveConnected(ip: string, info: RokuDeviceInfo, options: ConnectOptions = {}): void {
    const { replaceId, verifyOnly } = options;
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
    if (stored !== null) {
      const rokus = parseStoredRokus(stored);
      const activeId = this.store.get(RokuRegistry.ACTIVE_KEY);
      this._rokus.set(rokus);
      this._activeId.set(rokus.find((r) => r.id === activeId)?.id ?? rokus[0]?.id ?? null);
      return;
    }
    const ip = this.store.get('roku-ip');
    if (ip) {
      const deviceInfo = toDeviceInfo(parseJsonOrNull(this.store.get('roku-device-info')));
      const entry: RokuEntry = {
        id: newRokuId(),
        name: deviceInfo?.name ?? DEFAULT_ROKU_NAME,
        ip,
        ecpEnabled: this.store.get('roku-ecp-enabled') !== 'false',
        deviceInfo,
        tv: tvConfig(this.store.get('tv-type'), this.store.get('tv-ip')),
      };
      this._rokus.set([entry]);
      this._activeId.set(entry.id);
      this.persist();
    }
    for (const key of RokuRegistry.LEGACY_KEYS) this.store.remove(key);
  }

  private persist(): void {
    this.store.set(RokuRegistry.ROKUS_KEY, JSON.stringify(this._rokus()));
    const activeId = this._activeId();
    if (activeId !== null) {
      this.store.set(RokuRegistry.ACTIVE_KEY, activeId);
    } else {
      this.store.remove(RokuRegistry.ACTIVE_KEY);
    }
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
