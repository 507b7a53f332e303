/*
 * Checks three parts of the app's start-up configuration: the service worker options it provides,
 * the registration that acts on such options, and the first navigation. The registration tests put
 * a fake worker container on navigator and read back what was asked of it. Timing is the main
 * subject, so several tests switch to fake timers before starting the code, which makes its
 * timeouts run on the test's clock.
 */
import { ApplicationRef, Component, PendingTasks } from '@angular/core';
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { SwRegistrationOptions } from '@angular/service-worker';
import { PLATFORM_NAME } from '../core/native-shell';
import { BUILD_SETTINGS } from '../core/platform-tokens';
import { environment } from '../environments/environment';
import { appConfig, navigateAfterRootRender, registerOfflineCache } from './app.config';

describe('app config', () => {
  // The cache is on only when both conditions hold, a production build and the web platform; each
  // of the other rows breaks one of them.
  it.each`
    production | platform     | enabled
    ${true}    | ${'web'}     | ${true}
    ${true}    | ${'android'} | ${false}
    ${false}   | ${'web'}     | ${false}
  `(
    'registers the offline cache: $enabled for production $production on $platform',
    ({ production, platform, enabled }) => {
      TestBed.configureTestingModule({
        providers: [
          ...appConfig.providers,
          { provide: BUILD_SETTINGS, useValue: { ...environment, production } },
          { provide: PLATFORM_NAME, useValue: platform },
        ],
      });
      // Injecting the options only reads them; the strategy text is the same in each row, and just
      // the enabled flag changes.
      expect(TestBed.inject(SwRegistrationOptions)).toEqual({
        enabled,
        registrationStrategy: 'registerWhenStable:30000',
      });
    },
  );
});

describe('offline cache registration', () => {
  /** A browser's service worker container, recording what the app asks of it. */
  class FakeWorkers extends EventTarget {
    readonly registered: { script: string; options: RegistrationOptions }[] = [];
    readonly messages: unknown[] = [];
    /**
     * Null until takeOver, like a page that no worker controls yet.
     */
    controller: { postMessage(message: unknown): void } | null = null;

    register(script: string, options: RegistrationOptions) {
      this.registered.push({ script, options });
      return Promise.resolve({});
    }

    takeOver() {
      // Set before the event is sent, so a listener that reads the controller finds the new one.
      this.controller = { postMessage: (message) => this.messages.push(message) };
      this.dispatchEvent(new Event('controllerchange'));
    }
  }

  let workers: FakeWorkers;
  beforeEach(() => {
    workers = new FakeWorkers();
    // Must be configurable, or the delete in afterEach would fail and the next beforeEach could
    // not define it again.
    Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
  });
  afterEach(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    vi.useRealTimers();
  });

  /** Runs the registration; with `busy`, work stays pending, so the app never settles. */
  function start(options: SwRegistrationOptions, { busy = false } = {}) {
    TestBed.configureTestingModule({
      providers: [{ provide: SwRegistrationOptions, useValue: options }],
    });
    // add() returns the function that ends the task; dropping it keeps the app unstable for the
    // whole test, so only the time limit can trigger the registration.
    if (busy) TestBed.inject(PendingTasks).add();
    TestBed.runInInjectionContext(registerOfflineCache);
  }

  it('registers the worker once the app has settled', async () => {
    start({ enabled: true, registrationStrategy: 'registerWhenStable:30000' });
    expect(workers.registered).toEqual([]);
    await TestBed.inject(ApplicationRef).whenStable();
    await vi.waitFor(() => expect(workers.registered).toHaveLength(1));
    expect(workers.registered[0].script).toBe('tellavo-worker.js');
  });

  it('registers it after 30 s at the latest when the app never settles', async () => {
    vi.useFakeTimers();
    start({ enabled: true, registrationStrategy: 'registerWhenStable:30000' }, { busy: true });
    // One millisecond short of the 30000 in the strategy: nothing at 29,999 ms, registered at
    // 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(workers.registered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers.registered).toHaveLength(1);
  });

  it('registers nothing when the offline cache is off', async () => {
    vi.useFakeTimers();
    start({ enabled: false, registrationStrategy: 'registerWhenStable:30000' });
    // Twice the time limit, so a registration that was merely late would show up too.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(workers.registered).toEqual([]);
  });

  it('asks a worker that takes the page over to start at once', () => {
    start({ enabled: true, registrationStrategy: 'registerWhenStable:30000' });
    // Comes right after start, before the app has settled, so the listener for the takeover must
    // already be attached by then and not wait for the registration.
    workers.takeOver();
    expect(workers.messages).toEqual([{ action: 'INITIALIZE' }]);
  });
});

describe('first navigation', () => {
  @Component({ template: '<h1>Here</h1>' })
  class Here {}

  // Runs after a failed test as well, so fake timers don't leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('comes in a task after the root view, the app busy until it has arrived', async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'here', component: Here }], withDisabledInitialNavigation()),
        provideLocationMocks(),
      ],
    });
    // Sets the address the page was opened with. The router's own initial navigation is disabled,
    // so only the function under test can go there.
    TestBed.inject(Location).go('/here');
    const router = TestBed.inject(Router);
    // The outer call needs the injection context; the function it returns is run outside it.
    TestBed.runInInjectionContext(navigateAfterRootRender)();
    let settledAt: string | null = null;
    void TestBed.inject(ApplicationRef)
      .whenStable()
      .then(() => (settledAt = router.url));
    // Not in the root view's own task.
    expect(router.currentNavigation()).toBeNull();
    // Advancing by zero still runs timers that are due at once, which lets the deferred navigation
    // begin.
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(settledAt).not.toBeNull());
    // Settled only once the page's own path was reached, not in the gap before it.
    expect(settledAt).toBe('/here');
  });
});
