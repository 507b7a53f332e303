import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withRouterConfig } from '@angular/router';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { IS_NATIVE_PLATFORM } from '../core/native-shell';
import { BUILD_SETTINGS } from '../core/platform-tokens';
import { routes } from './app.routes';

/**
 * The offline cache is for a release build in a browser: the native shell ships its bundle
 * itself, and a development build must stay uncached.
 */
export function serviceWorkerOptions(): SwRegistrationOptions {
  return {
    enabled: inject(BUILD_SETTINGS).production && !inject(IS_NATIVE_PLATFORM),
    registrationStrategy: 'registerWhenStable:30000',
  };
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // A path without a route shows no screen; the failed navigation is not logged either.
    provideRouter(routes, withRouterConfig({ resolveNavigationPromiseOnError: true })),
    provideHttpClient(withFetch()),
    provideServiceWorker('ngsw-worker.js'),
    // Decided when the app starts, through the same seams the rest of the app reads.
    { provide: SwRegistrationOptions, useFactory: serviceWorkerOptions },
  ],
};
