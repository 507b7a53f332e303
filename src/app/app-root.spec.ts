/*
 * Mounts AppRoot in a test module and checks what its template shows and what its construction
 * sets off. Most tests build their module through the shared setup function, whose fake updater
 * and HTTP mock write into one call list, so a test can compare the order of calls across both.
 * The module must be configured before the component is created, because the update start-up runs
 * in the component's constructor. The unmatched-path test takes the app's real providers instead,
 * as it depends on the app's own router setup.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { KeyValueStore } from '../core/key-value-store';
import { IS_NATIVE_PLATFORM } from '../core/native-shell';
import { FakeUpdater, manifest, ok } from '../update/testing/fake-updater';
import { HTTP_GET, type HttpGet, INSTALLED_VERSION, UPDATER_PLUGIN } from '../update/update-tokens';
import { UpdateService } from '../update/update-service';
import { AppRoot } from './app-root';
import { appConfig } from './app.config';
import { provideDemoMode } from '../testing/demo-mode';

/**
 * Repeats the template's wording exactly: one test compares it with the banner's text, another
 * with the text of the whole host element.
 */
const BANNER = 'Demo mode active: API calls are mocked for demonstration only.';

/** The check loads the native shell's app plugin first, real I/O that a busy machine slows. */
const CHECK_WAIT = { timeout: 4000 };

/**
 * The root template has no h1 of its own, so finding this one proves that the route was rendered.
 */
@Component({ selector: 'app-setup-stub', template: '<main><h1>Setup</h1></main>' })
class SetupStub {}

function configure(options: { demo?: boolean; native?: boolean } = {}) {
  const updater = new FakeUpdater();
  const calls: string[] = [];
  // Replaces the fake's result with one that also records the call; a test may swap it again
  // before creating the component.
  updater.notifyAppReadyResult = () => {
    calls.push('notifyAppReady');
    return Promise.resolve({});
  };
  const http = vi.fn<HttpGet>(() => {
    calls.push('check');
    return Promise.resolve(ok(manifest()));
  });
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: 'setup', component: SetupStub }]),
      provideDemoMode(options.demo ?? false),
      { provide: IS_NATIVE_PLATFORM, useValue: options.native ?? false },
      { provide: INSTALLED_VERSION, useValue: '1.0.1' },
      { provide: HTTP_GET, useValue: http },
      { provide: UPDATER_PLUGIN, useValue: updater },
    ],
  });
  return { updater, http, calls };
}

describe('AppRoot', () => {
  it('shows the demo banner above the routed screen in demo mode', async () => {
    configure({ demo: true });
    const root = TestBed.createComponent(AppRoot);
    await TestBed.inject(Router).navigateByUrl('/setup');
    await root.whenStable();

    const banner = root.nativeElement.querySelector('[role="status"]') as HTMLElement;
    expect(banner.textContent?.trim()).toBe(BANNER);
    const heading = root.nativeElement.querySelector('h1') as HTMLElement;
    expect(heading.textContent).toBe('Setup');
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &; a
    // non-zero result means the heading comes after the banner in the document.
    expect(banner.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows no banner outside demo mode', async () => {
    configure({ demo: false });
    const root = TestBed.createComponent(AppRoot);
    root.detectChanges();
    expect(root.nativeElement.textContent).not.toContain('Demo mode');
    expect(root.nativeElement.querySelector('[role="status"]')).toBeNull();
  });

  it('tells at once what was not stored, until a later write of anything stores it', () => {
    configure();
    const root = TestBed.createComponent(AppRoot);
    root.detectChanges();
    const notice = () =>
      (root.nativeElement as HTMLElement)
        .querySelector('[role="alert"]')
        ?.textContent?.replace(/\s+/g, ' ')
        .trim();
    expect(notice()).toBeUndefined();

    const store = TestBed.inject(KeyValueStore);
    // The spy sits on Storage.prototype, where localStorage gets its setItem, so every write fails
    // as a full storage would until mockRestore.
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    store.set('rokus', '[]');
    root.detectChanges();
    expect(notice()).toBe(
      'Could not save on this phone: its storage is full. Not saved yet: your Rokus. Once ' +
        'there is room, the next change saves it all.',
    );
    // Four keys are now unsaved but the notice names three things: the two delay keys share the
    // one phrase "the reboot timing".
    store.set('proxy-url', 'http://board');
    store.set('roku-short-delay-ms', '200');
    store.set('roku-long-delay-ms', '800');
    root.detectChanges();
    expect(notice()).toContain(
      'Not saved yet: your Rokus, the proxy address and the reboot timing.',
    );

    full.mockRestore();
    // Writes an unrelated key, yet proxy-url must reach localStorage too: one successful write
    // also stores the values held back earlier.
    store.set('audio-max-latency', '0.2');
    root.detectChanges();
    expect(notice()).toBeUndefined();
    expect(localStorage.getItem('proxy-url')).toBe('http://board');
    localStorage.clear();
  });

  it('marks the running bundle good, then checks for an update, in the native shell', async () => {
    const { calls } = configure({ native: true });
    TestBed.createComponent(AppRoot);
    // Checked with no await after creation, so both calls must start synchronously, in this order.
    // Only the resulting state arrives later, hence the waitFor.
    expect(calls).toEqual(['notifyAppReady', 'check']);
    const update = TestBed.inject(UpdateService);
    await vi.waitFor(() => expect(update.state).toBe('available'), CHECK_WAIT);
  });

  // Two different failures: a rejected promise, and a throw before any promise exists, which a
  // .catch() on the result would not handle.
  it.each`
    case         | notifyAppReady
    ${'rejects'} | ${() => Promise.reject(new Error('no bundle info'))}
    ${'throws at once'} | ${() => {
      throw new Error('no plugin');
    }}
  `('goes on with the check when marking the bundle good $case', async ({ notifyAppReady }) => {
    const { updater, http } = configure({ native: true });
    updater.notifyAppReadyResult = notifyAppReady;
    TestBed.createComponent(AppRoot);
    expect(http).toHaveBeenCalledTimes(1);
    await vi.waitFor(
      () => expect(TestBed.inject(UpdateService).state).toBe('available'),
      CHECK_WAIT,
    );
  });

  it('shows no screen, and logs nothing, for a path without a route', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Later providers win over earlier ones for the same token, so the two after the spread
      // replace whatever appConfig sets for them.
      TestBed.configureTestingModule({
        providers: [
          ...appConfig.providers,
          provideDemoMode(true),
          { provide: IS_NATIVE_PLATFORM, useValue: false },
        ],
      });
      const root = TestBed.createComponent(AppRoot);
      const router = TestBed.inject(Router);
      // By default the router rejects when no route matches; with the app's providers the
      // navigation must resolve to false instead.
      await expect(router.navigateByUrl('/nowhere')).resolves.toBe(false);
      await root.whenStable();
      const host = root.nativeElement as HTMLElement;
      expect(host.textContent?.trim()).toBe(BANNER);
      // The router inserts a routed component as the sibling right after its outlet, so no sibling
      // means no screen.
      expect(host.querySelector('router-outlet')?.nextElementSibling).toBeNull();
      expect(logged).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation doesn't leave console.error silenced for
      // later tests.
      logged.mockRestore();
    }
  });

  it('neither marks nor checks anything in a browser', () => {
    const { updater, http } = configure({ native: false });
    TestBed.createComponent(AppRoot);
    expect(updater.readyCalls).toBe(0);
    expect(http).not.toHaveBeenCalled();
  });
});
