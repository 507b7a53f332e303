import { RELEASE_SETTINGS, type BuildSettings } from './build-settings';

/**
 * Deployment settings of the development build: the release hosts, but the development server
 * on localhost counts as the hosted demo site, so `npm start` opens in demo mode (`?demo=0`
 * switches to a real proxy), and the installed version `dev` never updates itself.
 */
export const environment: BuildSettings = {
  ...RELEASE_SETTINGS,
  production: false,
  HOSTED_DEMO_DOMAIN: 'localhost',
  INSTALLED_VERSION: 'dev',
};
