/** Types that several features share: the services and the screens. */

/** A TV type: `none`, or one the proxy can drive (the app offers `panasonic`). */
export type TvType = 'none' | 'panasonic' | (string & {});

/** The TV attached to a player; `ip` is null exactly when `type` is `none`. */
export interface TvConfig {
  type: TvType;
  ip: string | null;
}

/** What a player's device-info query yields. */
export interface RokuDeviceInfo {
  name: string;
  model: string;
  supportsPrivateListening: boolean;
  ecpEnabled: boolean;
  /** The player is a TV (`is-tv`): its own power, and inputs to switch. */
  isTv: boolean;
}

/** One saved player. */
export interface RokuEntry {
  id: string;
  name: string;
  ip: string;
  ecpEnabled: boolean;
  deviceInfo: RokuDeviceInfo | null;
  tv: TvConfig;
}

/** One installed channel. */
export interface RokuApp {
  id: string;
  name: string;
  version: string;
  iconUrl: string;
}

export type RokuErrorType = 'timeout' | 'limited-mode' | 'unknown';

/** The failure value of the player queries. */
export interface RokuError {
  type: RokuErrorType;
  message: string;
}

/** The device card's edit draft. */
export interface RokuDraft {
  id: string | null;
  name: string;
  ip: string;
  tvType: 'none' | 'panasonic';
  tvIp: string;
}

export type TvStatus = 'none' | 'ok' | 'pairing-required';

/** The result of a successful save of a device card. */
export interface SaveResult {
  id: string;
  tvStatus: TvStatus;
}

export type ProxyState = 'idle' | 'connecting' | 'authenticating' | 'streaming' | 'error';

/** The proxy's private-listening status. */
export interface ProxyStatus {
  state: ProxyState;
  error?: string;
}

/** A player found by the proxy's discovery. */
export interface DiscoveredRoku {
  ip: string;
  name: string;
  model: string;
}

/** A TV found by the proxy's TV discovery. */
export interface DiscoveredTv {
  ip: string;
  name: string;
}

/** The update manifest `latest.json`. */
export interface UpdateManifest {
  version: string;
  url: string;
  minNativeVersion: string;
  checksum: string;
}

/** A `version.json` of the site or of a firmware build. */
export interface VersionInfo {
  firmwareVersion?: string;
  gitRefName?: string;
  gitSha?: string;
  builtAtUtc?: string;
  publishMode?: string;
  firmwarePath?: string;
  firmwareLatestPath?: string;
}
