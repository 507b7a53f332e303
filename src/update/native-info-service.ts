import { Injectable, inject } from '@angular/core';
import { IS_NATIVE_PLATFORM } from '../core/native-shell';
import { APP_PLUGIN } from './update-tokens';

/** Whether the app runs in the native shell, and the native app's version. */
@Injectable({ providedIn: 'root' })
export class NativeInfoService {
  readonly app = inject(APP_PLUGIN);
  readonly isNative = inject(IS_NATIVE_PLATFORM);

  /** The native app's version text; null outside the native shell or when it cannot be read. */
  async getAppVersion(): Promise<string | null> {
    if (!this.isNative) return null;
    try {
      const info = await this.app.getInfo();
      return typeof info?.version === 'string' ? info.version : null;
    } catch {
      return null;
    }
  }
}
