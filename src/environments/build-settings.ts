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
