import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { RokuEntry } from '../core/types';
import { DemoModeService } from '../proxy/demo-mode-service';
import { ProxyService } from '../proxy/proxy-service';
import { RokuService } from './roku-service';

export const API = 'http://10.0.0.2/api';

export interface RokuSetup {
  stored?: Record<string, string>;
  demo?: boolean;
}

/** A full entry for seeding storage. */
export function entry(id: string, ip: string, extra: Partial<RokuEntry> = {}): RokuEntry {
  return {
    id,
    name: 'Roku ' + id,
    ip,
    ecpEnabled: true,
    deviceInfo: null,
    tv: { type: 'none', ip: null },
    ...extra,
  };
}

/** Seeds storage, then creates the service with a proxy whose address the test can change. */
export function setupRoku({ stored = {}, demo = false }: RokuSetup = {}) {
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  const proxy = { base: API, apiBase: () => proxy.base };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ProxyService, useValue: proxy },
      { provide: DemoModeService, useValue: { enabled: demo, reason: '' } },
    ],
  });
  return {
    roku: TestBed.inject(RokuService),
    http: TestBed.inject(HttpTestingController),
    proxy,
  };
}

/** Stored registry with the given entries, the first one active unless told otherwise. */
export function storedRokus(rokus: RokuEntry[], activeId = rokus[0]?.id): Record<string, string> {
  const stored: Record<string, string> = { rokus: JSON.stringify(rokus) };
  if (activeId) stored['active-roku-id'] = activeId;
  return stored;
}
