import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { IS_NATIVE_PLATFORM, PLATFORM_NAME, type ShellWindow, platformOf } from './native-shell';

describe('native shell seams', () => {
  const marks: (keyof ShellWindow)[] = ['androidBridge', 'webkit'];
  afterEach(() => {
    for (const mark of marks) delete (window as ShellWindow)[mark];
  });

  it.each`
    shell                                              | platform
    ${{}}                                              | ${'web'}
    ${{ androidBridge: {} }}                           | ${'android'}
    ${{ webkit: { messageHandlers: { bridge: {} } } }} | ${'ios'}
    ${{ webkit: { messageHandlers: {} } }}             | ${'web'}
  `('reads $platform from the page as the shell library does', ({ shell, platform }) => {
    Object.assign(window, shell);
    expect(platformOf(window as ShellWindow)).toBe(platform);
    expect(Capacitor.getPlatform()).toBe(platform);
    expect(TestBed.inject(PLATFORM_NAME)).toBe(platform);
    expect(TestBed.inject(IS_NATIVE_PLATFORM)).toBe(platform !== 'web');
  });

  it('takes a custom platform by its name, and a page without a window as a browser', () => {
    expect(platformOf({ CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} })).toBe(
      'electron',
    );
    expect(platformOf({ CapacitorCustomPlatform: { name: 42 } })).toBe('web');
    expect(platformOf(null)).toBe('web');
  });
});
