import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideAppHttp } from '../proxy/app-http';
import { ProxyService } from '../proxy/proxy-service';
import { provideDemoMode } from './demo-mode';

/** The API base the stand-in proxy starts with. */
export const TEST_API = 'http://10.0.0.2/api';

/** A `ProxyService` stand-in whose address the test can change through `base`. */
export interface ProxyStub {
  base: string;
  apiBase(): string;
}

export function proxyStub(base = TEST_API): ProxyStub {
  const proxy: ProxyStub = { base, apiBase: () => proxy.base };
  return proxy;
}

/** A service under test against `HttpTestingController`, the proxy stand-in and demo mode. */
export function provideServiceTest(
  proxy: ProxyStub,
  demo: boolean,
): (Provider | EnvironmentProviders)[] {
  return [
    provideAppHttp(),
    provideHttpClientTesting(),
    { provide: ProxyService, useValue: proxy },
    provideDemoMode(demo),
  ];
}
