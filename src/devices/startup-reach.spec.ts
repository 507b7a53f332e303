/*
 * Drives real router navigations through a guard that calls `StartupReach.enter()`, with stub
 * screens and a fake player registry in place of the app's own. `start` builds one test's world; a
 * navigation to a guarded path makes the guard record a pending verification in `FakeRoku`, and
 * the test then answers it through the stored subject. The outcome is read from the router's
 * address, the heading on show and `setupStates`, which is shared by the tests and emptied by
 * `start`. Navigations that the fallback starts itself run outside the harness, so `settle` has to
 * be awaited before they are checked.
 */
import { Component, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type CanActivateFn, Router, provideRouter, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Subject } from 'rxjs';
import type { RokuDeviceInfo, RokuEntry, RokuError } from '../core/types';
import type { ConnectOptions } from '../roku/roku-service';
import { RokuService } from '../roku/roku-service';
import { rokuEntry } from '../testing/roku-entry';
import { StartupReach, type UnreachableState } from './startup-reach';

/** The state each creation of the setup screen received. */
let setupStates: (UnreachableState | undefined)[] = [];

/**
 * Pushes one entry per creation, so the length of `setupStates` also tells how often the setup
 * screen was built, and an empty list means it never opened.
 */
@Component({ selector: 'app-setup-stub', template: '<h1>Setup</h1>' })
class SetupStub {
  constructor() {
    // Read in the constructor because the router has a current navigation only while one is
    // running; afterwards the state could no longer be found here.
    const state = inject(Router).currentNavigation()?.extras.state;
    setupStates.push(state?.['unreachable'] as UnreachableState | undefined);
  }
}

@Component({ selector: 'app-remote-stub', template: '<h1>Remote</h1>' })
class RemoteStub {}

@Component({ selector: 'app-apps-stub', template: '<h1>Apps</h1>' })
class AppsStub {}

@Component({ selector: 'app-audio-stub', template: '<h1>Audio</h1>' })
class AudioStub {}

@Component({ selector: 'app-versions-stub', template: '<h1>Versions</h1>' })
class VersionsStub {}

/** The guard of the app's routes, which only enters here. */
const startupGuard: CanActivateFn = () => inject(StartupReach).enter();

const testRoutes: Routes = [
  { path: 'setup', component: SetupStub },
  { path: 'remote', canActivate: [startupGuard], component: RemoteStub },
  { path: 'apps', canActivate: [startupGuard], component: AppsStub },
  { path: 'audio', canActivate: [startupGuard], component: AudioStub },
  { path: 'versions', component: VersionsStub },
];

/**
 * One recorded `connect` call. The test ends it by hand through `result`, so it decides whether
 * the answer comes before or after other navigations.
 */
interface Verification {
  ip: string;
  options: ConnectOptions | undefined;
  result: Subject<RokuDeviceInfo>;
}

/** The registry as the guard sees it; each `connect` waits for the test to answer it. */
class FakeRoku {
  readonly activeRoku = signal<RokuEntry | null>(null);
  readonly verifications: Verification[] = [];

  connect(ip: string, options?: ConnectOptions) {
    const result = new Subject<RokuDeviceInfo>();
    // Recorded when `connect` is called, not on subscription, so the list counts the requests the
    // guard made.
    this.verifications.push({ ip, options, result });
    return result.asObservable();
  }
}

const INFO: RokuDeviceInfo = {
  name: 'Living room',
  model: '3930X',
  supportsPrivateListening: true,
  ecpEnabled: true,
  isTv: false,
};
const TIMEOUT: RokuError = { type: 'timeout', message: 'Connection timed out' };

async function start(active: RokuEntry | null = null) {
  // The list outlives a test, so entries of an earlier one would otherwise show up in this one's
  // expectations.
  setupStates = [];
  const roku = new FakeRoku();
  roku.activeRoku.set(active);
  TestBed.configureTestingModule({
    providers: [provideRouter(testRoutes), { provide: RokuService, useValue: roku }],
  });
  // Created after the module is configured, since the harness takes its router from these
  // providers. No address is given, so no guard has run when `start` returns.
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  const reach = TestBed.inject(StartupReach);
  // Null as long as no screen is routed, which keeps a missing screen apart from a wrong one.
  const heading = () => harness.routeNativeElement?.querySelector('h1')?.textContent ?? null;
  /** Lets a navigation started outside the harness finish. */
  const settle = () => harness.fixture.whenStable();
  return { roku, reach, harness, router, heading, settle };
}

describe('StartupReach at the entry into a guarded screen', () => {
  it.each(['/remote', '/apps', '/audio'])(
    'with no saved players, %s lands on setup without state',
    async (url) => {
      const { roku, harness, router, heading } = await start();
      await harness.navigateByUrl(url);
      expect(router.url).toBe('/setup');
      expect(heading()).toBe('Setup');
      // The guard answers with a plain `UrlTree`, which carries no state: setup is created once
      // and receives `undefined`, not an empty record.
      expect(setupStates).toEqual([undefined]);
      expect(roku.verifications).toEqual([]);
    },
  );

  it.each(['/remote', '/apps', '/audio'])('opens %s at once, verifying the player', async (url) => {
    const { roku, reach, harness, router, heading } = await start(rokuEntry('a', '10.0.0.5'));
    await harness.navigateByUrl(url);
    expect(router.url).toBe(url);
    expect(heading()).not.toBe('Setup');
    // Already set although the verification is still unanswered, because `enter` marks the player
    // before it sends the request.
    expect(reach.startupVerifiedId).toBe('a');
    expect(roku.verifications.map((v) => [v.ip, v.options])).toEqual([
      ['10.0.0.5', { replaceId: 'a', verifyOnly: true }],
    ]);
  });

  it('moves to setup with the unreachable state when the same player fails', async () => {
    const { roku, reach, harness, router, heading, settle } = await start(
      rokuEntry('a', '10.0.0.5'),
    );
    await harness.navigateByUrl('/apps');
    expect(heading()).toBe('Apps');

    // The guard's error handler runs inside this call and starts the navigation to setup, which
    // finishes later; hence the wait that follows.
    roku.verifications[0].result.error(TIMEOUT);
    await settle();

    expect(router.url).toBe('/setup');
    expect(heading()).toBe('Setup');
    expect(setupStates).toEqual([
      { id: 'a', name: 'Roku a', ip: '10.0.0.5', message: 'Connection timed out' },
    ]);
    // The very record the setup screen is handed, so it can tell it from a restored copy.
    expect(reach.lastFallback).toBe(setupStates[0]);
    // The fallback itself leaves the mark in place. Clearing it belongs to `UnreachableReport`,
    // which the stub screen does not create.
    expect(reach.startupVerifiedId).toBe('a');
  });

  it('falls back from whatever screen shows, and keeps the name it had', async () => {
    const { roku, harness, router, settle } = await start(rokuEntry('a', '10.0.0.5'));
    await harness.navigateByUrl('/remote');
    // This route has no guard, so the check begun on `/remote` stays pending while another screen
    // is shown.
    await harness.navigateByUrl('/versions');
    // Only the name differs, so the comparison of id and IP still lets the failure through; the
    // report carries the name read at entry.
    roku.activeRoku.set({ ...rokuEntry('a', '10.0.0.5'), name: 'Renamed' });
    // An error without a message must not break the handler: the record is then built without
    // `message`.
    roku.verifications[0].result.error(undefined);
    await settle();
    expect(router.url).toBe('/setup');
    expect(setupStates).toEqual([{ id: 'a', name: 'Roku a', ip: '10.0.0.5' }]);
  });

  // Each row breaks one condition of the handler: a different id, the same id at another IP, and
  // no active player at all.
  it.each`
    case                          | after
    ${'another player is active'} | ${rokuEntry('b', '10.0.0.6')}
    ${'the IP changed'}           | ${rokuEntry('a', '10.0.0.9')}
    ${'the player was removed'}   | ${null}
  `('drops a failure when $case', async ({ after }) => {
    const { roku, reach, harness, router, heading, settle } = await start(
      rokuEntry('a', '10.0.0.5'),
    );
    await harness.navigateByUrl('/apps');
    roku.activeRoku.set(after);
    roku.verifications[0].result.error(TIMEOUT);
    await settle();
    expect(router.url).toBe('/apps');
    expect(heading()).toBe('Apps');
    expect(setupStates).toEqual([]);
    // A dropped failure does not reset the mark, so entering again with player `a` would send no
    // new verification.
    expect(reach.startupVerifiedId).toBe('a');
  });

  it('stays when the verification succeeds', async () => {
    const { roku, harness, router, settle } = await start(rokuEntry('a', '10.0.0.5'));
    await harness.navigateByUrl('/audio');
    roku.verifications[0].result.next(INFO);
    roku.verifications[0].result.complete();
    await settle();
    expect(router.url).toBe('/audio');
    expect(setupStates).toEqual([]);
  });

  it('sends one verification for quick guarded navigations', async () => {
    const { roku, harness } = await start(rokuEntry('a', '10.0.0.5'));
    await harness.navigateByUrl('/remote');
    await harness.navigateByUrl('/apps');
    await harness.navigateByUrl('/remote');
    // The first request is never answered here, so it is the mark, not a result, that holds back
    // the second and third.
    expect(roku.verifications).toHaveLength(1);
  });

  it('verifies a player again after another one was verified', async () => {
    const a = rokuEntry('a', '10.0.0.5');
    const b = rokuEntry('b', '10.0.0.6');
    const { roku, harness } = await start(a);
    await harness.navigateByUrl('/apps');
    roku.activeRoku.set(b);
    await harness.navigateByUrl('/remote');
    roku.activeRoku.set(a);
    await harness.navigateByUrl('/apps');
    // Only the last id is remembered: entering with `b` overwrites `a`, so the return to `a`
    // counts as a new player and makes a third request.
    expect(roku.verifications.map((v) => v.options?.replaceId)).toEqual(['a', 'b', 'a']);
  });

  it('verifies the new player on the next guarded navigation after a dropped failure', async () => {
    const { roku, harness } = await start(rokuEntry('a', '10.0.0.5'));
    await harness.navigateByUrl('/apps');
    roku.activeRoku.set(rokuEntry('b', '10.0.0.6'));
    roku.verifications[0].result.error(TIMEOUT);
    await harness.navigateByUrl('/remote');
    // The mark still holds `a` after the dropped failure, which differs from `b`, so the next
    // entry verifies `b` at its own IP.
    expect(roku.verifications.map((v) => v.ip)).toEqual(['10.0.0.5', '10.0.0.6']);
  });

  // These routes have no guard, so `enter` does not run even though a player is active, and the
  // mark keeps its initial null.
  it.each(['/versions', '/setup'])('never verifies on %s', async (url) => {
    const { roku, reach, harness, router } = await start(rokuEntry('a', '10.0.0.5'));
    await harness.navigateByUrl(url);
    expect(router.url).toBe(url);
    expect(roku.verifications).toEqual([]);
    expect(reach.startupVerifiedId).toBeNull();
  });
});
