import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RokuService } from '../../roku/roku-service';
import { SetupPanel } from './setup-panel';

/** The reboot macro's two delays: shown as stored, saved through the service's rounding. */
@Component({
  imports: [SetupPanel],
  selector: 'app-reboot-timing',
  templateUrl: './reboot-timing-panel.html',
  styleUrl: './panel-content.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RebootTimingPanel {
  private readonly roku = inject(RokuService);

  protected readonly open = signal(false);
  protected readonly rebootShortDelayMs = signal<number | null>(RokuService.SHORT_DELAY_MS);
  protected readonly rebootLongDelayMs = signal<number | null>(RokuService.LONG_DELAY_MS);
  protected readonly minDelayMs = RokuService.MIN_DELAY_MS;
  protected readonly maxDelayMs = RokuService.MAX_DELAY_MS;
  protected readonly delayFields = [
    { field: 'short', label: 'Short Delay (ms)', value: this.rebootShortDelayMs },
    { field: 'long', label: 'Long Delay (ms)', value: this.rebootLongDelayMs },
  ] as const;

  constructor() {
    this.loadRebootDelaySettings();
  }

  protected saveRebootDelays(): void {
    // An emptied field holds no number; the service stores the default for it.
    this.roku.setRebootDelays({
      shortMs: this.rebootShortDelayMs() ?? NaN,
      longMs: this.rebootLongDelayMs() ?? NaN,
    });
    this.loadRebootDelaySettings();
  }

  protected resetRebootDelays(): void {
    this.roku.setRebootDelays({
      shortMs: RokuService.SHORT_DELAY_MS,
      longMs: RokuService.LONG_DELAY_MS,
    });
    this.loadRebootDelaySettings();
  }

  /** A number field that holds no number (emptied, or text the browser refused) gives null. */
  protected setDelayField(field: 'short' | 'long', event: Event): void {
    const value = (event.target as HTMLInputElement).valueAsNumber;
    const delay = Number.isFinite(value) ? value : null;
    (field === 'short' ? this.rebootShortDelayMs : this.rebootLongDelayMs).set(delay);
  }

  private loadRebootDelaySettings(): void {
    const { shortMs, longMs } = this.roku.getRebootDelays();
    this.rebootShortDelayMs.set(shortMs);
    this.rebootLongDelayMs.set(longMs);
  }
}
