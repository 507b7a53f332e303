import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { EMPTY } from 'rxjs';
import type { RokuEntry } from '../core/types';
import { RokuService } from '../roku/roku-service';
import { rokuEntry, seedStorage, storedRokus } from '../testing/roku-entry';
import { routes } from './app.routes';
import { firstScreen, preloadOpeningFonts } from './first-screen';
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

describe('the opening screen fonts asked for from the start script', () => {
  const FONT = 'http://phone.test/fonts/tellavo-symbols.woff2';
  const page = () => {
    const doc = document.implementation.createHTMLDocument('app');
    const base = doc.createElement('base');
    base.href = 'http://phone.test/';
    doc.head.append(base);
    return doc;
  };
  const fonts = (doc: Document) =>
    Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]'), (l) => [
      l.href,
      l.crossOrigin,
    ]);
  const WITHOUT_ECP = rokuEntry('b', '192.168.1.21', { ecpEnabled: false });

  // The remote draws its keys with the symbol font at once; no other first screen does.
  it.each<[string, string, Record<string, string>, boolean]>([
    ['the remote by its path', '/remote', {}, true],
    ['the remote by the player stored', '/', storedRokus([WITHOUT_ECP], 'b'), true],
    [
      'the launcher by the player stored',
      '/',
      storedRokus([rokuEntry('a', '10.0.0.2')], 'a'),
      false,
    ],
    ['setup, nothing stored', '/', {}, false],
    ['a path of no screen', '/nowhere', {}, false],
  ])('for %s', (_, pathname, stored, remote) => {
    seedStorage(stored);
    const doc = page();
    const win = { document: doc, location: { pathname } as Location, localStorage };
    preloadOpeningFonts(win, routes);
    preloadOpeningFonts(win, routes);
    expect(fonts(doc)).toEqual(remote ? [[FONT, 'anonymous']] : []);
  });
});
