import type { RokuEntry } from '../core/types';

/** A complete saved player: ECP on, no device info, no TV, unless `extra` says otherwise. */
export function rokuEntry(id: string, ip: string, extra: Partial<RokuEntry> = {}): RokuEntry {
  return {
    id,
    name: 'Roku ' + id,
    ip,
    ecpEnabled: true,
    deviceInfo: null,
    tv: { type: 'none', ip: null },
    ...extra,
  };
}

/** Storage contents of a registry with these players, the first active unless told otherwise. */
export function storedRokus(rokus: RokuEntry[], activeId = rokus[0]?.id): Record<string, string> {
  const stored: Record<string, string> = { rokus: JSON.stringify(rokus) };
  if (activeId) stored['active-roku-id'] = activeId;
  return stored;
}

/** Clears storage and writes `stored`; call before the services are injected. */
export function seedStorage(stored: Record<string, string>): void {
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
}
