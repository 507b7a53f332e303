import { parseJsonOrNull, parseStoredRokus, toDeviceInfo } from './roku-entry';
import type { RokuDeviceInfo, RokuEntry } from './types';

/**
 * One stored setting: its key, how its stored text is read, and what stands in when nothing
 * usable is stored. `parse` gives undefined for a text the setting cannot read.
 */
export interface StoredSetting<T> {
  readonly key: string;
  readonly parse: (text: string) => T | undefined;
  readonly fallback: T;
}

/** The value of `setting` for its stored `text` (null when nothing is stored). */
export function readSetting<T>(setting: StoredSetting<T>, text: string | null): T {
  const value = text === null ? undefined : setting.parse(text);
  return value === undefined ? setting.fallback : value;
}

/** Bounds of the reboot macro's waits, so a stored or typed value can neither stall nor race. */
export const MIN_DELAY_MS = 50;
export const MAX_DELAY_MS = 5000;

/** A whole number of milliseconds within the bounds; anything not a finite number gives `fallback`. */
export function normalizeDelayMs(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(MAX_DELAY_MS, Math.max(MIN_DELAY_MS, Math.round(value)));
}

/** A proxy address without trailing slashes, so the API base joined to it stays one path. */
export function trimProxyUrl(url: string): string {
  return url.replace(/\/+$/, '');
}

const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

function delay(key: string, fallback: number): StoredSetting<number> {
  return {
    key,
    parse: (text) => (text.trim() ? normalizeDelayMs(Number(text.trim()), fallback) : undefined),
    fallback,
  };
}

function text(key: string): StoredSetting<string | null> {
  return { key, parse: (value) => value, fallback: null };
}

/** Every key the app stores, each once, with the rule it is read by. */
export const STORED_SETTINGS = {
  /** The saved players. Null when none were ever stored; text that is no list reads as none. */
  rokus: {
    key: 'rokus',
    parse: parseStoredRokus,
    fallback: null,
  } satisfies StoredSetting<RokuEntry[] | null>,
  activeRokuId: text('active-roku-id'),
  // The single-player keys of earlier versions, read once by the migration.
  legacyRokuIp: {
    key: 'roku-ip',
    parse: (ip) => ip || undefined,
    fallback: null,
  } satisfies StoredSetting<string | null>,
  legacyDeviceInfo: {
    key: 'roku-device-info',
    parse: (json) => toDeviceInfo(parseJsonOrNull(json)) ?? undefined,
    fallback: null,
  } satisfies StoredSetting<RokuDeviceInfo | null>,
  legacyEcpEnabled: {
    key: 'roku-ecp-enabled',
    parse: (flag) => flag !== 'false',
    fallback: true,
  } satisfies StoredSetting<boolean>,
  legacyTvType: text('tv-type'),
  legacyTvIp: text('tv-ip'),
  /** The reboot macro's waits: whole milliseconds within the bounds; blank or no number gives the default. */
  shortDelayMs: delay('roku-short-delay-ms', 180),
  longDelayMs: delay('roku-long-delay-ms', 700),
  /** True or false once decided; null while nothing (or another text) is stored. */
  demoMode: {
    key: 'demo-mode-enabled',
    parse: (flag) => (flag === 'true' ? true : flag === 'false' ? false : undefined),
    fallback: null,
  } satisfies StoredSetting<boolean | null>,
  /** The proxy address as set, the empty text included; null when none is stored. */
  proxyUrl: { key: 'proxy-url', parse: trimProxyUrl, fallback: null } satisfies StoredSetting<
    string | null
  >,
  /** The latency bound in seconds: the text's leading decimal number, if it is a finite one. */
  maxLatency: {
    key: 'audio-max-latency',
    parse: (value) => {
      const match = LEADING_NUMBER.exec(value);
      // A number too large for a double reads as Infinity, which would be no bound at all.
      const seconds = match ? Number(match[0]) : NaN;
      return Number.isFinite(seconds) ? seconds : undefined;
    },
    fallback: 0.15,
  } satisfies StoredSetting<number>,
  /** The launcher's channel order: the ids of a JSON list; null when there is none to read. */
  appOrder: {
    key: 'roku-app-order',
    parse: (json) => {
      const ids = parseJsonOrNull(json);
      return Array.isArray(ids)
        ? ids.filter((id): id is string => typeof id === 'string')
        : undefined;
    },
    fallback: null,
  } satisfies StoredSetting<string[] | null>,
} as const;

export type StoredSettingName = keyof typeof STORED_SETTINGS;
