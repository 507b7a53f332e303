import { RELEASE_SETTINGS, type BuildSettings } from './build-settings';

/**
 * Deployment settings of the release build. The development and browser-test builds replace
 * this file with theirs (angular.json's file replacements).
 */
export const environment: BuildSettings = RELEASE_SETTINGS;
