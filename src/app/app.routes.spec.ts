/*
 * Opens the app's real route table, lazy loaders and guard included, and checks the address and
 * heading each path ends on. One stored player is seeded before each test, so the guarded paths
 * have an active player and are not sent to setup.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideDemoMode } from '../testing/demo-mode';
import { provideFakeProxy } from '../testing/fake-proxy';
import { rokuEntry, seedStorage, storedRokus } from '../testing/roku-entry';
import { routes } from './app.routes';

describe('routes', () => {
  beforeEach(() => {
    seedStorage(storedRokus([rokuEntry('a', '192.168.1.20')]));
    TestBed.configureTestingModule({
      providers: [provideRouter(routes), provideFakeProxy(), provideDemoMode(false)],
    });
  });

  it.each([
    ['/setup', 'Tellavo'],
    ['/remote', 'Remote'],
    ['/apps', 'Apps'],
    ['/audio', 'Private Listening'],
    ['/versions', 'ESP32 Image Versions'],
  ])('%s opens a screen titled %s', async (url, title) => {
    const harness = await RouterTestingHarness.create(url);
    // The address is compared as well as the heading, so a redirect to another screen cannot pass
    // unnoticed.
    expect(TestBed.inject(Router).url).toBe(url);
    expect(harness.routeNativeElement?.querySelector('h1')?.textContent).toBe(title);
  });

  it('leads the empty path to the launcher of a player with ECP on', async () => {
    await RouterTestingHarness.create('/');
    expect(TestBed.inject(Router).url).toBe('/apps');
  });
});
