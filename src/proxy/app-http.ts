import {
  HttpErrorResponse,
  type HttpInterceptorFn,
  HttpResponse,
  provideHttpClient,
  withFetch,
  withInterceptors,
  withNoXsrfProtection,
} from '@angular/common/http';
import { type EnvironmentProviders, InjectionToken, inject } from '@angular/core';
import { from, map, switchMap, timer } from 'rxjs';
import type { DemoProxy } from './demo-proxy';
import { DemoModeService } from './demo-mode-service';
import { ProxyService } from './proxy-service';

/** Demo mode's proxy, loaded with the first request it answers; one for the app's life. */
export const DEMO_PROXY = new InjectionToken<Promise<DemoProxy>>('DEMO_PROXY', {
  providedIn: 'root',
  factory: () => import('./demo-proxy').then((m) => new m.DemoProxy()),
});

/**
 * Whether channel icons are loaded from the proxy. Demo mode has none to give: an icon is an
 * image's own request, which never passes through the HTTP client to the demo proxy.
 */
export const CHANNEL_ICONS = new InjectionToken<boolean>('CHANNEL_ICONS', {
  providedIn: 'root',
  factory: () => !inject(DemoModeService).enabled,
});

/**
 * Whether the proxy streams private-listening audio. The demo proxy streams none: the stream
 * is read with `fetch`, past the HTTP client, so the player is never started in demo mode.
 */
export const PROXY_AUDIO = new InjectionToken<boolean>('PROXY_AUDIO', {
  providedIn: 'root',
  factory: () => !inject(DemoModeService).enabled,
});

/**
 * In demo mode, a request to the proxy's API is answered by the demo proxy instead of the
 * network. Others (the version files) go out as usual. Decided when each request is sent.
 */
const demoProxyInterceptor: HttpInterceptorFn = (req, next) => {
  if (!inject(DemoModeService).enabled) return next(req);
  const route = belowApiBase(req.urlWithParams, inject(ProxyService).apiBase());
  if (route === null) return next(req);
  return from(inject(DEMO_PROXY)).pipe(
    switchMap((demo) => {
      const { status, body, delayMs } = demo.answer(req.method, route, req.responseType);
      const url = req.urlWithParams;
      return timer(delayMs).pipe(
        map(() => {
          if (status !== 200) throw new HttpErrorResponse({ status, url, error: body });
          return new HttpResponse({ status, url, body });
        }),
      );
    }),
  );
};

/** The part of `url` below the API base (`/roku/query/apps?ip=...`), or null outside it. */
function belowApiBase(url: string, apiBase: string): string | null {
  const rest = url.startsWith(apiBase) ? url.slice(apiBase.length) : '';
  return rest.startsWith('/') ? rest : null;
}

/**
 * The app's HTTP client: `fetch`, and the demo proxy in front of it. Tests use it too. The
 * board sets no cookies, so the client's guard against cross-site requests, which reads the
 * cookies (on the board's own origin) and parses two addresses for every request, would only
 * slow each one down.
 */
export function provideAppHttp(): EnvironmentProviders {
  return provideHttpClient(
    withFetch(),
    withInterceptors([demoProxyInterceptor]),
    withNoXsrfProtection(),
  );
}
