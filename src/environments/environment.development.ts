import type { BuildSettings } from './build-settings';

/**
 * Deployment settings of the development build. The development server runs on localhost,
 * which counts as the hosted demo site here, so `npm start` opens in demo mode; `?demo=0`
 * switches to a real proxy.
 */
export const environment: BuildSettings = {
  production: false,
  DEFAULT_PROXY_HOST: 'lumora',
  HOSTED_DEMO_DOMAIN: 'localhost',
  UPDATE_HOST: 'updates.vantorri.com',
  APK_URL: 'https://updates.vantorri.com/android/tellavo.apk',
  INSTALLED_VERSION: 'dev',
  FIRMWARE_BASE_URL: 'https://firmware.vantorri.com',
};
