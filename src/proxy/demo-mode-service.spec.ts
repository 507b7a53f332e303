/*
 * Builds a fresh demo mode service for a page address and a stored preference, then compares the
 * flag, its reason and what storage holds afterwards. A table walks the order of the checks, from
 * the proxy's own address through the query and the preference to the hosted domain, and a
 * separate test makes storage writes throw. Storage and providers must be ready before the service
 * is injected, since it decides in its constructor.
 */
import { TestBed } from '@angular/core/testing';
import { BUILD_SETTINGS, PAGE_URL } from '../core/platform-tokens';
import { environment } from '../environments/environment';
import { DemoModeService } from './demo-mode-service';

const KEY = 'demo-mode-enabled';

function resolve(href: string | null, stored?: string): DemoModeService {
  localStorage.clear();
  // Leaves the key absent when nothing is stored, so a `null` read back later shows that the
  // service wrote nothing either.
  if (stored !== undefined) localStorage.setItem(KEY, stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: PAGE_URL, useValue: href === null ? null : new URL(href) },
      {
        provide: BUILD_SETTINGS,
        useValue: {
          ...environment,
          DEFAULT_PROXY_HOST: 'lumora',
          HOSTED_DEMO_DOMAIN: 'demo.example',
        },
      },
    ],
  });
  return TestBed.inject(DemoModeService);
}

describe('DemoModeService', () => {
  afterEach(() => localStorage.clear());

  // `URL` drops port 80 for `http:`, so that row counts as the default port, while 4200 and 8080
  // are kept. `%31` decodes to `1`, and the first of two `demo` values wins. `demo=true` is
  // neither `1` nor `0`, so the stored preference decides; a stored `yes` falls through to the
  // hosted domain.
  it.each`
    href                                  | stored       | enabled  | reason                                       | afterwards
    ${null}                               | ${'true'}    | ${false} | ${''}                                        | ${'true'}
    ${'http://lumora/?demo=1'}            | ${undefined} | ${false} | ${''}                                        | ${'false'}
    ${'http://LUMORA.local/'}             | ${'true'}    | ${false} | ${''}                                        | ${'false'}
    ${'http://192.168.1.50:80/?demo=1'}   | ${'true'}    | ${false} | ${''}                                        | ${'false'}
    ${'http://192.168.1.50:4200/?demo=1'} | ${undefined} | ${true}  | ${'enabled from URL query parameter'}        | ${'true'}
    ${'http://lumora:8080/?demo=1'}       | ${'false'}   | ${true}  | ${'enabled from URL query parameter'}        | ${'true'}
    ${'http://x.test/?demo=%31&demo=0'}   | ${undefined} | ${true}  | ${'enabled from URL query parameter'}        | ${'true'}
    ${'http://x.test/?demo=0'}            | ${'true'}    | ${false} | ${''}                                        | ${'false'}
    ${'http://x.test/?demo=true'}         | ${'true'}    | ${true}  | ${'enabled from local preference'}           | ${'true'}
    ${'http://x.test/'}                   | ${'false'}   | ${false} | ${''}                                        | ${'false'}
    ${'http://demo.example/?demo=0'}      | ${undefined} | ${false} | ${''}                                        | ${'false'}
    ${'http://demo.example/'}             | ${'false'}   | ${false} | ${''}                                        | ${'false'}
    ${'http://demo.example/'}             | ${undefined} | ${true}  | ${'enabled for hosted vantorri demo domain'} | ${null}
    ${'http://demo.example/'}             | ${'yes'}     | ${true}  | ${'enabled for hosted vantorri demo domain'} | ${'yes'}
    ${'http://x.test/'}                   | ${undefined} | ${false} | ${''}                                        | ${null}
  `(
    '$href with stored $stored: enabled=$enabled',
    ({ href, stored, enabled, reason, afterwards }) => {
      const demo = resolve(href, stored);
      expect(demo.enabled).toBe(enabled);
      expect(demo.reason).toBe(reason);
      expect(localStorage.getItem(KEY)).toBe(afterwards);
    },
  );

  it('survives a storage that refuses every call', () => {
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    // No stored value is passed, because `resolve` would then hit the throwing `setItem` itself.
    // The service writes before it turns demo mode on, so an error escaping that write would leave
    // no service at all.
    const demo = resolve('http://x.test/?demo=1');
    expect(demo.enabled).toBe(true);
    spy.mockRestore();
  });
});
