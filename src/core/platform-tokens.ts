import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import type { BuildSettings } from '../environments/build-settings';
import { environment } from '../environments/environment';

/** The address the app was loaded from, or null when it was not loaded from one. */
export const PAGE_URL = new InjectionToken<URL | null>('PAGE_URL', {
  providedIn: 'root',
  factory: () => {
    const href = inject(DOCUMENT).location?.href;
    if (!href) return null;
    try {
      return new URL(href);
    } catch {
      return null;
    }
  },
});

/** The browser's user-agent text. */
export const USER_AGENT = new InjectionToken<string>('USER_AGENT', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.navigator?.userAgent ?? '',
});

/**
 * The browser's Web Locks, which all tabs of the app share; null where the browser has none.
 * The registry holds one around each change of the stored players.
 */
export const WEB_LOCKS = new InjectionToken<LockManager | null>('WEB_LOCKS', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.navigator?.locks ?? null,
});

/** The build settings, behind a token so tests can set the hosts. */
export const BUILD_SETTINGS = new InjectionToken<BuildSettings>('BUILD_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});
