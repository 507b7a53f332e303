import type { VersionInfo } from '../../core/types';

/** Where firmware builds are published when a site build names none. */
export const DEFAULT_FIRMWARE_PATH = '/firmware/latest';

/** The image files below a firmware path. */
export const FIRMWARE_FILES = {
  app: 'lumora-esp32.bin',
  bootloader: 'bootloader/bootloader.bin',
  partitionTable: 'partition_table/partition-table.bin',
} as const;

const VERSION_KEYS = [
  'firmwareVersion',
  'gitRefName',
  'gitSha',
  'builtAtUtc',
  'publishMode',
  'firmwarePath',
  'firmwareLatestPath',
] as const satisfies readonly (keyof VersionInfo)[];

/** The text fields of a parsed `version.json`; anything that is not a text counts as absent. */
export function toVersionInfo(json: unknown): VersionInfo {
  const info: VersionInfo = {};
  if (!json || typeof json !== 'object' || Array.isArray(json)) return info;
  const record = json as Record<string, unknown>;
  for (const key of VERSION_KEYS) {
    const value = record[key];
    if (typeof value === 'string') info[key] = value;
  }
  return info;
}

/** Trimmed, with a leading slash. */
export function normalizePath(path: string): string {
  const trimmed = path.trim();
  return trimmed.startsWith('/') ? trimmed : '/' + trimmed;
}

/**
 * Appends one segment without doubling a slash, so a path given with a trailing slash
 * (or the root path) still names the file below it.
 */
export function joinPath(path: string, segment: string): string {
  return path.replace(/\/+$/, '') + '/' + segment;
}

const BOARD_SUFFIX = /\/esp32(?:s3)?$/i;

/**
 * Where a firmware's `version.json` may lie: the path itself, then either without its board
 * folder or with each board folder added.
 */
export function firmwareMetadataCandidates(path: string): string[] {
  const n = normalizePath(path);
  const r = n.replace(BOARD_SUFFIX, '');
  const candidates = r !== n ? [n, r] : [n, joinPath(n, 'esp32s3'), joinPath(n, 'esp32')];
  return [...new Set(candidates)];
}

/** The info's own firmware path when it names one, else the given path; normalised. */
export function firmwareBasePath(info: VersionInfo | null, path: string): string {
  return normalizePath(info?.firmwarePath ?? path);
}

export function shortSha(sha: string | null | undefined): string {
  return sha ? sha.slice(0, 7) : 'unknown';
}

/** The version to show: the firmware version, else ref@sha, else what there is of them. */
export function githubVersion(info: VersionInfo | null): string {
  if (!info) return 'unknown';
  if (info.firmwareVersion) return info.firmwareVersion;
  const ref = info.gitRefName?.trim() ?? '';
  const sha = info.gitSha?.trim() ?? '';
  if (ref && sha) return ref + '@' + shortSha(sha);
  if (ref) return ref;
  if (sha) return shortSha(sha);
  return 'unknown';
}

/**
 * A firmware path as it goes into an address: a `?` or `#` in a published path is sent as
 * part of the path, never as a query or fragment of its own.
 */
export function encodePathForUrl(path: string): string {
  return path.replace(/[?#]/g, encodeURIComponent);
}
