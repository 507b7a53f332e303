/**
 * The app's stored settings: every key it stores, each once, with the rule its text is read
 * by and what stands in when nothing usable is stored (`readSetting`). Each row is its own
 * export; the stored-values property test walks them all.
 */
import { parseJson } from './json';
import { parseStoredRokus, toDeviceInfo } from './roku-entry';
import { type StoredSetting, normalizeDelayMs, trimProxyUrl } from './setting-rules';
import type { RokuDeviceInfo, RokuEntry } from './types';

function text(key: string, label?: string): StoredSetting<string | null> {
  return { key, parse: (value) => value, fallback: null, label };
}

/** The reboot macro's waits: whole milliseconds within the bounds; blank or no number gives the default. */
function delay(key: string, fallback: number): StoredSetting<number> {
  return {
    key,
    label: 'the reboot timing',
    parse: (value) => (value.trim() ? normalizeDelayMs(Number(value.trim()), fallback) : undefined),
    fallback,
  };
}

const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The saved players. Null when none were ever stored; text that is no list reads as none. */
export const rokus: StoredSetting<RokuEntry[] | null> = {
  key: 'rokus',
  label: 'your Rokus',
  parse: parseStoredRokus,
  fallback: null,
};

export const activeRokuId = text('active-roku-id', 'which Roku is in use');

// The single-player keys of earlier versions, read once by the migration.
export const legacyRokuIp: StoredSetting<string | null> = {
  key: 'roku-ip',
  parse: (ip) => ip || undefined,
  fallback: null,
};
export const legacyDeviceInfo: StoredSetting<RokuDeviceInfo | null> = {
  key: 'roku-device-info',
  parse: (json) => toDeviceInfo(parseJson(json)) ?? undefined,
  fallback: null,
};
export const legacyEcpEnabled: StoredSetting<boolean> = {
  key: 'roku-ecp-enabled',
  parse: (flag) => flag !== 'false',
  fallback: true,
};
export const legacyTvType = text('tv-type');
export const legacyTvIp = text('tv-ip');

export const shortDelayMs = delay('roku-short-delay-ms', 180);
export const longDelayMs = delay('roku-long-delay-ms', 700);

/** True or false once decided; null while nothing (or another text) is stored. */
export const demoMode: StoredSetting<boolean | null> = {
  key: 'demo-mode-enabled',
  label: 'the demo mode choice',
  parse: (flag) => (flag === 'true' ? true : flag === 'false' ? false : undefined),
  fallback: null,
};

/** The proxy address as set, the empty text included; null when none is stored. */
export const proxyUrl: StoredSetting<string | null> = {
  key: 'proxy-url',
  label: 'the proxy address',
  parse: trimProxyUrl,
  fallback: null,
};

/** The latency bounds the listening screen's slider offers, in seconds. */
const MIN_MAX_LATENCY_S = 0.05;
const MAX_MAX_LATENCY_S = 0.5;

/**
 * The latency bound in seconds: the text's leading decimal number, brought within the
 * slider's range, so that a stored bound is always one the slider can show and a bound at all.
 */
export const maxLatency: StoredSetting<number> = {
  key: 'audio-max-latency',
  label: 'the audio latency',
  parse: (value) => {
    const match = LEADING_NUMBER.exec(value);
    // A number too large for a double reads as Infinity: the upper end, as any other too large.
    const seconds = match ? Number(match[0]) : NaN;
    return Number.isNaN(seconds)
      ? undefined
      : Math.min(MAX_MAX_LATENCY_S, Math.max(MIN_MAX_LATENCY_S, seconds));
  },
  fallback: 0.15,
};

/** The launcher's channel order: the ids of a JSON list; null when there is none to read. */
export const appOrder: StoredSetting<string[] | null> = {
  key: 'roku-app-order',
  label: 'the channel order',
  parse: (json) => {
    const ids = parseJson(json);
    return Array.isArray(ids)
      ? ids.filter((id): id is string => typeof id === 'string')
      : undefined;
  },
  fallback: null,
};

/** The remote's direction pad: `swipe` for the swipe pad, anything else the buttons. */
export const swipePad: StoredSetting<boolean> = {
  key: 'remote-pad',
  label: 'the direction pad choice',
  parse: (form) => form === 'swipe',
  fallback: false,
};
