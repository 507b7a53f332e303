import { version } from '../../package.json';

/** The deployment settings a build is made with (see environment.ts). */
export interface BuildSettings {
  production: boolean;
  DEFAULT_PROXY_HOST: string;
  HOSTED_DEMO_DOMAIN: string;
  UPDATE_HOST: string;
  APK_URL: string;
  INSTALLED_VERSION: string;
  FIRMWARE_BASE_URL: string;
}

/**
 * The release build's settings: the maker's own hosts and the bundle version. The other
 * builds spread them and override a few. They live here, not in environment.ts, because the
 * other builds replace environment.ts with their own file, which could then not import it.
 * Change them here when the hosts move.
 */
export const RELEASE_SETTINGS: BuildSettings = {
  production: true,
  /** Host name the companion proxy answers to on the home network. */
  DEFAULT_PROXY_HOST: 'lumora',
  /** Host name of the hosted demo site, where demo mode is on unless switched off. */
  HOSTED_DEMO_DOMAIN: 'tellavo.vantorri.com',
  /** Host of the update server that serves the Android web bundles. */
  UPDATE_HOST: 'updates.vantorri.com',
  /** The current Android installer. */
  APK_URL: 'https://updates.vantorri.com/android/tellavo.apk',
  /**
   * Version of this web bundle; compared with the update manifest by its build number. It is
   * package.json's version, which the Android app's versionName and `npm run bundle` use too.
   */
  INSTALLED_VERSION: version,
  /** Firmware host of the companion proxy, without a trailing slash. */
  FIRMWARE_BASE_URL: 'https://firmware.vantorri.com',
};
