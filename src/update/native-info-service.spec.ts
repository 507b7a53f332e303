/*
 * Checks that getAppVersion gives a version text only inside the native shell, and null for
 * whatever else happens there. Each case builds the service with its own platform flag and a fake
 * app plugin, whose calls can be counted.
 */
import { TestBed } from '@angular/core/testing';
import { NativeInfoService } from './native-info-service';
import { IS_NATIVE_PLATFORM } from '../core/native-shell';
import { APP_PLUGIN, type AppInfoPlugin } from './update-tokens';

/**
 * The providers must be set before the inject call, because the service reads both tokens as it is
 * constructed.
 */
function create(isNative: boolean, getInfo: AppInfoPlugin['getInfo']) {
  const app = { getInfo: vi.fn(getInfo) };
  TestBed.configureTestingModule({
    providers: [
      { provide: IS_NATIVE_PLATFORM, useValue: isNative },
      { provide: APP_PLUGIN, useValue: app },
    ],
  });
  return { native: TestBed.inject(NativeInfoService), app };
}

describe('NativeInfoService.getAppVersion', () => {
  it('answers null in a browser without asking the shell', async () => {
    const { native, app } = create(false, () => Promise.resolve({ version: '1.0.5' }));
    expect(native.isNative).toBe(false);
    await expect(native.getAppVersion()).resolves.toBeNull();
    // The fake has a version ready, so this proves that the platform flag alone decides.
    expect(app.getInfo).not.toHaveBeenCalled();
  });

  // A rejection and a throw before any promise exists must end alike, which holds because the call
  // itself sits inside the service's try block.
  it.each`
    case               | getInfo                                               | version
    ${'a version'}     | ${() => Promise.resolve({ version: '1.0.5' })}        | ${'1.0.5'}
    ${'a failed call'} | ${() => Promise.reject(new Error('not implemented'))} | ${null}
    ${'a call that throws'} | ${() => {
      throw new Error('no plugin');
    }} | ${null}
    ${'no version'}    | ${() => Promise.resolve({})}                          | ${null}
    ${'nothing'}       | ${() => Promise.resolve(undefined)}                   | ${null}
  `('answers $version in the shell for $case', async ({ getInfo, version }) => {
    const { native } = create(true, getInfo);
    await expect(native.getAppVersion()).resolves.toBe(version);
  });
});
