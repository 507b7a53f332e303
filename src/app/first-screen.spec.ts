import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { EMPTY } from 'rxjs';
import type { RokuEntry } from '../core/types';
import { RokuService } from '../roku/roku-service';
import { rokuEntry } from '../testing/roku-entry';
import { firstScreen } from './first-screen';
import { startupGuard } from './startup-guard';

@Component({ selector: 'app-screen-stub', template: '' })
class ScreenStub {}

const testRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: firstScreen },
  { path: 'setup', component: ScreenStub },
  { path: 'remote', canActivate: [startupGuard], component: ScreenStub },
  { path: 'apps', canActivate: [startupGuard], component: ScreenStub },
];

/** The registry as the first-screen rule reads it; the guard's check never answers. */
class FakeRoku {
  readonly activeRoku = signal<RokuEntry | null>(null);
  connect() {
    return EMPTY;
  }
}

describe('firstScreen', () => {
  it('decides the first screen again at each navigation to the root', async () => {
    const roku = new FakeRoku();
    TestBed.configureTestingModule({
      providers: [provideRouter(testRoutes), { provide: RokuService, useValue: roku }],
    });
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    await harness.navigateByUrl('/');
    expect(router.url).toBe('/setup');
    roku.activeRoku.set(rokuEntry('a', '10.0.0.5'));
    await harness.navigateByUrl('/');
    expect(router.url).toBe('/apps');
    roku.activeRoku.set(rokuEntry('a', '10.0.0.5', { ecpEnabled: false }));
    await harness.navigateByUrl('/');
    expect(router.url).toBe('/remote');
    roku.activeRoku.set(null);
    await harness.navigateByUrl('/');
    expect(router.url).toBe('/setup');
  });
});
