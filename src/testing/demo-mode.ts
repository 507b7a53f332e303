import type { Provider } from '@angular/core';
import { DEMO_PROXY } from '../proxy/app-http';
import { DemoModeService } from '../proxy/demo-mode-service';
import { DemoProxy } from '../proxy/demo-proxy';

/**
 * Demo mode decided for the test instead of from the page address and storage. The demo
 * proxy is there from the start, so its first answer waits for nothing but the fake clock.
 */
export function provideDemoMode(enabled: boolean): Provider[] {
  return [
    {
      provide: DemoModeService,
      useValue: { enabled, reason: enabled ? 'enabled for the test' : '' },
    },
    { provide: DEMO_PROXY, useFactory: () => Promise.resolve(new DemoProxy()) },
  ];
}
