import {
  HttpBackend,
  type HttpEvent,
  HttpErrorResponse,
  HttpHeaders,
  type HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { type EnvironmentProviders, Injectable, type Provider } from '@angular/core';
import { Observable } from 'rxjs';
import { provideAppHttp } from '../proxy/app-http';

/** How the fake proxy answers a request. A status outside 2xx fails it. */
export interface FakeAnswer {
  status?: number;
  /** Text, or a value sent as JSON. */
  body?: unknown;
  /** Answer after this many ms of (fake) time; 0 still answers asynchronously. */
  delayMs?: number;
  /** Never answer, as a proxy that went away. */
  stall?: boolean;
}

/** One request as the fake proxy saw it. */
export interface FakeRequest {
  method: string;
  /** Path below `/api`, e.g. `/roku/keypress/Select`. */
  path: string;
  query: Record<string, string>;
  url: string;
  body: unknown;
}

type Reply = FakeAnswer | ((req: FakeRequest) => FakeAnswer);

interface Route {
  method: string;
  path: string;
  reply: Reply;
}

/**
 * An HTTP backend that plays the companion proxy: it records every request and answers by
 * route (`'/roku/launch/*'` matches a prefix), the route set last winning. Unmatched
 * requests answer 200 with an empty body.
 */
@Injectable()
export class FakeProxyBackend implements HttpBackend {
  private routes: Route[] = [];
  readonly requests: FakeRequest[] = [];

  /** Sets how requests of `method` to `path` (below `/api`) are answered. */
  on(method: string, path: string, reply: Reply): this {
    this.routes.unshift({ method: method.toUpperCase(), path, reply });
    return this;
  }

  /** Requests seen, as `METHOD /path?query`, for compact assertions. */
  sent(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url.slice(r.url.indexOf('/api') + 4)}`);
  }

  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    const url = req.urlWithParams;
    const parsed = new URL(url, 'http://page.invalid');
    const path = parsed.pathname.replace(/^.*?\/api(?=\/)/, '');
    const seen: FakeRequest = {
      method: req.method,
      path,
      query: Object.fromEntries(parsed.searchParams),
      url,
      body: req.body,
    };
    this.requests.push(seen);
    const route = this.routes.find((r) => r.method === req.method && matches(r.path, path));
    const reply = route?.reply ?? {};
    const answer = typeof reply === 'function' ? reply(seen) : reply;

    return new Observable<HttpEvent<unknown>>((observer) => {
      if (answer.stall) return;
      const timer = setTimeout(() => {
        const status = answer.status ?? 200;
        if (status >= 200 && status < 300) {
          observer.next(
            new HttpResponse({ status, url, body: bodyFor(req.responseType, answer.body) }),
          );
          observer.complete();
        } else {
          observer.error(
            new HttpErrorResponse({
              status,
              url,
              headers: new HttpHeaders(),
              error: textOf(answer.body),
            }),
          );
        }
      }, answer.delayMs ?? 0);
      return () => clearTimeout(timer);
    });
  }
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

function textOf(body: unknown): string {
  if (body === undefined || body === null) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

function bodyFor(responseType: string, body: unknown): unknown {
  if (responseType !== 'json') return textOf(body);
  if (typeof body !== 'string') return body ?? null;
  return body === '' ? null : JSON.parse(body);
}

/** The HTTP client wired to a `FakeProxyBackend`; inject the backend to steer and read it. */
export function provideFakeProxy(): (Provider | EnvironmentProviders)[] {
  return [
    provideAppHttp(),
    FakeProxyBackend,
    { provide: HttpBackend, useExisting: FakeProxyBackend },
  ];
}
