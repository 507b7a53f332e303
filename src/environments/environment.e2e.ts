import { RELEASE_SETTINGS, type BuildSettings } from './build-settings';

/**
 * The browser tests' build: the release settings, except that the firmware host is the fake
 * one a test names on the page before the app loads (`tellavoTestFirmwareBaseUrl`). Only
 * the `e2e` build configuration uses this file, so the release build has no such override.
 */
const testFirmwareBaseUrl = (globalThis as { tellavoTestFirmwareBaseUrl?: unknown })
  .tellavoTestFirmwareBaseUrl;

export const environment: BuildSettings = {
  ...RELEASE_SETTINGS,
  FIRMWARE_BASE_URL:
    typeof testFirmwareBaseUrl === 'string'
      ? testFirmwareBaseUrl
      : RELEASE_SETTINGS.FIRMWARE_BASE_URL,
};
