import { inject } from '@angular/core';
import { NativeInfoService } from './native-info-service';
import { UpdateService } from './update-service';
import { UPDATER_PLUGIN } from './update-tokens';

/**
 * The live-update actions of the app's start, run from the root view's creation: mark the
 * running bundle good (or the shell rolls it back), then look for a newer one. Neither is
 * waited for.
 */
export function startLiveUpdate(): void {
  // A browser has no bundle to mark nor to update: the update service is not even made.
  if (!inject(NativeInfoService).isNative) return;
  const updater = inject(UPDATER_PLUGIN);
  try {
    updater.notifyAppReady().catch(() => undefined);
  } catch {
    // A shell without the facility keeps its bundle; nothing to do.
  }
  void inject(UpdateService).check();
}
