import type { Provider } from '@angular/core';
import { DemoModeService } from '../proxy/demo-mode-service';

/** Demo mode decided for the test instead of from the page address and storage. */
export function provideDemoMode(enabled: boolean): Provider {
  return {
    provide: DemoModeService,
    useValue: { enabled, reason: enabled ? 'enabled for the test' : '' },
  };
}
