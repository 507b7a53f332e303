/*
 * Builds a Roku service on seeded storage and hands it back with the HTTP testing controller and
 * the proxy stub it was configured with. Order matters: storage is filled and TestBed configured
 * before the first inject, which creates the service.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideServiceTest, proxyStub } from '../../testing/proxy-stub';
import { seedStorage } from '../../testing/roku-entry';
import { RokuService } from '../roku-service';

export { TEST_API as API } from '../../testing/proxy-stub';

export interface RokuSetup {
  stored?: Record<string, string>;
  demo?: boolean;
}

/** Seeds storage, then creates the service with a proxy whose address the test can change. */
export function setupRoku({ stored = {}, demo = false }: RokuSetup = {}) {
  seedStorage(stored);
  const proxy = proxyStub();
  TestBed.configureTestingModule({ providers: provideServiceTest(proxy, demo) });
  return {
    roku: TestBed.inject(RokuService),
    http: TestBed.inject(HttpTestingController),
    proxy,
  };
}
