import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { KeyValueStore } from '../core/key-value-store';
import { unsavedSettingsPhrase } from '../core/unsaved-settings';
import { DemoModeService } from '../proxy/demo-mode-service';
import { startLiveUpdate } from '../update/update-startup';

/**
 * The root view: the demo banner, when demo mode is on, and the notice of a setting the
 * phone would not store, above the routed screen.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: `
    @if (demo) {
      <div #banner class="demo-banner" role="status">
        Demo mode active: API calls are mocked for demonstration only.
      </div>
    }
    @if (unsaved(); as what) {
      <p class="error-block" role="alert">
        Could not save on this phone: its storage is full. Not saved yet: {{ what }}. Once there is
        room, the next change saves it all.
      </p>
    }
    <router-outlet />
  `,
  styles: `
    :host {
      display: block;
    }
    .demo-banner {
      position: sticky;
      top: 0;
      left: 0;
      right: 0;
      z-index: 1000;
      width: 100%;
      padding: calc(var(--space-2) + var(--safe-top)) calc(var(--space-4) + var(--safe-right))
        var(--space-2) calc(var(--space-4) + var(--safe-left));
      background: var(--warning);
      color: var(--on-warning);
      font-size: var(--font-size-hint);
      font-weight: 600;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  private readonly store = inject(KeyValueStore);
  /** Decided once at start, so the banner is there for the whole run or never. */
  protected readonly demo = inject(DemoModeService).enabled;
  /**
   * Changes go on in memory; the user learns at once what will not outlast the app, until
   * a later write finds room for it.
   */
  protected readonly unsaved = computed(() => unsavedSettingsPhrase(this.store.unsavedKeys()));
  private readonly destroyRef = inject(DestroyRef);

  private readonly banner = viewChild<ElementRef<HTMLElement>>('banner');

  constructor() {
    startLiveUpdate();
    afterNextRender(() => this.publishBannerHeight());
  }

  /**
   * The banner takes its own room in the flow; the screens' fixed banners read its height
   * from `--demo-banner-height` so they sit below it instead of under it.
   */
  private publishBannerHeight(): void {
    const banner = this.banner()?.nativeElement;
    const root = banner?.ownerDocument.documentElement;
    if (!banner || !root) return;
    const publish = () =>
      root.style.setProperty('--demo-banner-height', `${banner.getBoundingClientRect().height}px`);
    publish();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(publish);
    observer.observe(banner);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }
}
