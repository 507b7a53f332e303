import { version } from '../../package.json';
import type { BuildSettings } from './build-settings';

/**
 * The browser tests' build: the release settings, except that the firmware host is the fake
 * one a test names on the page before the app loads (`tellavoTestFirmwareBaseUrl`). Only
 * the `e2e` build configuration uses this file, so the release build has no such override.
 */
const testFirmwareBaseUrl = (globalThis as { tellavoTestFirmwareBaseUrl?: unknown })
  .tellavoTestFirmwareBaseUrl;

export const environment: BuildSettings = {
  production: true,
  DEFAULT_PROXY_HOST: 'lumora',
  HOSTED_DEMO_DOMAIN: 'tellavo.vantorri.com',
  UPDATE_HOST: 'updates.vantorri.com',
  APK_URL: 'https://updates.vantorri.com/android/tellavo.apk',
  INSTALLED_VERSION: version,
  FIRMWARE_BASE_URL:
    typeof testFirmwareBaseUrl === 'string' ? testFirmwareBaseUrl : 'https://firmware.vantorri.com',
};
