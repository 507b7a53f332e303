import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tellavo',
  appName: 'Tellavo',
  // The release build's browser folder (angular.json's outputPath plus /browser).
  webDir: 'dist/tellavo/browser',
  server: {
    // The proxy board only speaks plain HTTP on the LAN. Serving the app from http://localhost
    // keeps those requests same-scheme, so the web view never blocks them as mixed content,
    // and http://localhost still counts as a secure context (wake lock, audio worklets).
    // Cleartext to the board is allowed by res/xml/network_security_config.xml.
    androidScheme: 'http',
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Angular's HttpClient and the audio stream's fetch must stay the web view's own: the
    // native HTTP bridge cannot stream a response body.
    CapacitorHttp: { enabled: false },
    CapacitorUpdater: {
      // The app checks, downloads and switches bundles itself (UpdateService), and marks the
      // running bundle good with notifyAppReady at start.
      autoUpdate: false,
      // A bundle that never calls notifyAppReady within this time is rolled back.
      appReadyTimeout: 10000,
      // A newly installed APK runs its own bundle, not one downloaded for the APK before it.
      resetWhenUpdate: true,
      // No update traffic over plain HTTP, not even after a redirect.
      httpsOnly: true,
      allowHttpsToHttpRedirect: false,
      // No usage reports to anyone's server.
      statsUrl: '',
    },
  },
};

export default config;
