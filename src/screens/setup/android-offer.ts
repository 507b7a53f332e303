import { inject } from '@angular/core';
import { BUILD_SETTINGS, USER_AGENT } from '../../core/platform-tokens';
import { NativeInfoService } from '../../update/native-info-service';

/** Which way to the Android app the screen offers: none in the shell, a card on Android. */
export function androidOffer() {
  const isNativeApp = inject(NativeInfoService).isNative;
  return {
    apkUrl: inject(BUILD_SETTINGS).APK_URL,
    isNativeApp,
    isAndroidBrowser: !isNativeApp && /android/i.test(inject(USER_AGENT)),
  };
}
