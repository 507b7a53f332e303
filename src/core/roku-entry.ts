import { parseJson } from './json';
import type { RokuDeviceInfo, RokuEntry, TvConfig, TvType } from './types';

export const DEFAULT_ROKU_NAME = 'Roku';

const NO_TV: TvConfig = { type: 'none', ip: null };

type Loose = Record<string, unknown>;

function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A TV setting; no type, type `none` or no IP all mean no TV. */
export function tvConfig(type: TvType | null | undefined, ip: string | null | undefined): TvConfig {
  return !type || type === 'none' || !ip ? { ...NO_TV } : { type, ip };
}

/**
 * Device info as stored by this or an earlier version, with missing fields filled in;
 * null when it is not an object at all.
 */
export function toDeviceInfo(raw: unknown): RokuDeviceInfo | null {
  if (!isObject(raw)) return null;
  return {
    ...raw,
    name: typeof raw['name'] === 'string' && raw['name'] ? raw['name'] : DEFAULT_ROKU_NAME,
    model: typeof raw['model'] === 'string' && raw['model'] ? raw['model'] : 'Unknown',
    supportsPrivateListening: raw['supportsPrivateListening'] === true,
    ecpEnabled: raw['ecpEnabled'] !== false,
    // Stored before players were told apart: no TV until the next device-info read.
    isTv: raw['isTv'] === true,
  };
}

/**
 * A stored entry made whole, so the rest of the app can rely on every field; null unless it
 * has a text `id` and `ip`. Fields this version does not know are kept, so writing the list
 * back loses nothing an earlier or later version stored.
 */
export function toRokuEntry(raw: unknown): RokuEntry | null {
  if (!isObject(raw) || typeof raw['id'] !== 'string' || typeof raw['ip'] !== 'string') {
    return null;
  }
  const tv = isObject(raw['tv']) ? raw['tv'] : {};
  return {
    ...raw,
    id: raw['id'],
    name: typeof raw['name'] === 'string' && raw['name'] ? raw['name'] : DEFAULT_ROKU_NAME,
    ip: raw['ip'],
    ecpEnabled: raw['ecpEnabled'] !== false,
    deviceInfo: toDeviceInfo(raw['deviceInfo']),
    tv: tvConfig(
      typeof tv['type'] === 'string' ? tv['type'] : null,
      typeof tv['ip'] === 'string' ? tv['ip'] : null,
    ),
  };
}

/** The stored list; text that is not a JSON array gives an empty list, bad elements are dropped. */
export function parseStoredRokus(text: string): RokuEntry[] {
  return readStoredList(text) ?? [];
}

/** The stored list with bad elements dropped; null when the text is not a JSON array. */
export function readStoredList(text: string): RokuEntry[] | null {
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) return null;
  return parsed.map(toRokuEntry).filter((e): e is RokuEntry => e !== null);
}
