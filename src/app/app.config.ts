import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationRef,
  type ApplicationConfig,
  PendingTasks,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  Router,
  provideRouter,
  withDisabledInitialNavigation,
  withRouterConfig,
} from '@angular/router';
import { SwRegistrationOptions } from '@angular/service-worker';
import { IS_NATIVE_PLATFORM } from '../core/native-shell';
import { nextTask } from '../core/next-task';
import { BUILD_SETTINGS } from '../core/platform-tokens';
import { provideAppHttp } from '../proxy/app-http';
import { routes } from './app.routes';
import { preloadOpeningScreen } from './first-screen';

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

const WORKER_SCRIPT = 'tellavo-worker.js';

/**
 * Registers the offline cache's worker as the framework's own provider does, by the same
 * options and strategy, without its messaging services (update and push), which the app does
 * not use: they would only add to the start.
 */
export function registerOfflineCache(): void {
  const options = inject(SwRegistrationOptions);
  const appRef = inject(ApplicationRef);
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers || options.enabled === false) return;

  // A page the worker has just taken over asks it to start at once, not on the next fetch.
  const initialize = () => workers.controller?.postMessage({ action: 'INITIALIZE' });
  workers.addEventListener('controllerchange', initialize);
  appRef.onDestroy(() => workers.removeEventListener('controllerchange', initialize));

  const [strategy, delay] = String(
    options.registrationStrategy ?? 'registerWhenStable:30000',
  ).split(':');
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const ready =
    strategy === 'registerImmediately'
      ? Promise.resolve()
      : strategy === 'registerWithDelay'
        ? wait(Number(delay) || 0)
        : Promise.race([appRef.whenStable(), wait(Number(delay))]);
  void ready.then(() => {
    if (appRef.destroyed) return;
    workers
      .register(WORKER_SCRIPT, {
        scope: options.scope,
        updateViaCache: options.updateViaCache,
        type: options.type,
      })
      .catch((error) => console.error('Service worker registration failed with: ' + error));
  });
}

/**
 * The first navigation, one task after the root view's first render rather than in the same
 * task: on a slow phone the two together held the page for longer than a tap may wait. The
 * app counts as busy in between, or the offline cache would register, and fetch everything,
 * while the first screen's files load.
 */
export function navigateAfterRootRender(): () => void {
  const router = inject(Router);
  const pending = inject(PendingTasks);
  return () =>
    void pending.run(async () => {
      await nextTask();
      router.initialNavigation();
    });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // A path without a route shows no screen; the failed navigation is not logged either.
    provideRouter(
      routes,
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
      withDisabledInitialNavigation(),
    ),
    { provide: APP_BOOTSTRAP_LISTENER, multi: true, useFactory: navigateAfterRootRender },
    provideAppHttp(),
    // Decided when the app starts, through the same seams the rest of the app reads.
    { provide: SwRegistrationOptions, useFactory: serviceWorkerOptions },
    provideAppInitializer(registerOfflineCache),
    provideAppInitializer(preloadOpeningScreen),
    // Last: the root view is made and drawn in a task after the services' start.
    provideAppInitializer(nextTask),
  ],
};
