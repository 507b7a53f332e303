/*
 * Builds the version line and opens the versions screen; the installed version is there at once,
 * while the native one arrives through a promise into a signal that the line is computed from.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NativeInfoService } from '../../update/native-info-service';
import { INSTALLED_VERSION } from '../../update/update-tokens';
import { androidOffer } from './android-offer';

/** The way to the versions screen, the plain APK link of a desktop browser, and the version. */
@Component({
  selector: 'app-setup-footer',
  templateUrl: './setup-footer.html',
  styleUrl: './setup-footer.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetupFooter {
  private readonly router = inject(Router);

  protected readonly android = androidOffer();
  protected readonly appVersion = inject(INSTALLED_VERSION);
  protected readonly nativeVersion = signal<string | null>(null);
  /**
   * With 1.0.7 and 2.4.0 this reads "v1.0.7 (app 2.4.0)"; while the native version is null it
   * stays "v1.0.7".
   */
  protected readonly footer = computed(() => {
    const native = this.nativeVersion();
    return `v${this.appVersion}` + (native ? ` (app ${native})` : '');
  });

  constructor() {
    void inject(NativeInfoService)
      .getAppVersion()
      .then((version) => this.nativeVersion.set(version));
  }

  protected openVersions(): void {
    void this.router.navigate(['/versions']);
  }
}
