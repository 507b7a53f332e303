import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  type ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { ListeningSession } from '../../listening/listening-session';

/** The listening screen's route. */
const LISTENING_PATH = '/audio';

/**
 * While the sound plays, a small bar on every other screen with the way to the listening
 * screen and a Stop that ends listening on both sides. Whether it takes room at the top of a
 * screen is settled when the screen opens, so that no key moves while the screen is in use:
 * when the sound stops there, the room stays until the next screen; when it starts there (the
 * media controls' play), the bar overlays the top instead.
 */
@Component({
  selector: 'app-listening-indicator',
  template: `
    @if (reserved() || shown()) {
      <div
        #bar
        class="listening-indicator"
        [class.overlay]="!reserved()"
        role="region"
        aria-label="Private listening"
      >
        @if (shown()) {
          <span class="dot" aria-hidden="true"></span>
          <button type="button" class="button-quiet open" (click)="open()">
            Private Listening
          </button>
          <span class="visually-hidden">is playing</span>
          <button type="button" class="button-danger stop" (click)="stop()">Stop</button>
        } @else {
          <button type="button" class="button-quiet open ended" (click)="open()">
            Private Listening
          </button>
          <span class="hint">stopped</span>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    /* Sticky like the demo banner, which never shows with it: the screens' own fixed banners
       sit below it by the same height. */
    .listening-indicator {
      position: sticky;
      top: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      gap: var(--space-3);
      box-sizing: border-box;
      width: 100%;
      min-height: 56px;
      padding: calc(var(--space-1) + var(--safe-top)) calc(var(--space-4) + var(--safe-right))
        var(--space-1) calc(var(--space-4) + var(--safe-left));
      background: var(--surface);
      border-bottom: 1px solid var(--success);
      font-size: var(--font-size-hint);
    }
    .overlay {
      position: fixed;
      top: var(--demo-banner-height);
      left: 0;
      right: 0;
      z-index: 1001;
    }
    .dot {
      flex: none;
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: var(--success);
    }
    .open {
      flex: 1;
      min-height: var(--touch-min);
      text-align: start;
      font-weight: 600;
    }
    .open.ended {
      flex: none;
      color: var(--text-muted);
    }
    .stop {
      flex: none;
      min-height: var(--touch-min);
      padding: 0 var(--space-4);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListeningIndicator {
  private readonly session = inject(ListeningSession);
  private readonly router = inject(Router);

  private readonly path = signal(this.currentPath());
  private readonly onListeningScreen = computed(() => this.path() === LISTENING_PATH);
  /** The sound plays and this is not the screen that shows it already. */
  protected readonly shown = computed(() => this.session.playing() && !this.onListeningScreen());
  /** The bar has its room on this screen: the sound played when it opened. */
  protected readonly reserved = signal(false);
  private readonly bar = viewChild<ElementRef<HTMLElement>>('bar');

  constructor() {
    this.reserved.set(this.shown());
    const navigations = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => {
        this.path.set(this.currentPath());
        this.reserved.set(this.shown());
      });
    inject(DestroyRef).onDestroy(() => navigations.unsubscribe());

    // The room the bar takes, for the screens' fixed banners to sit below. The demo banner
    // publishes the same height and never shows with a playing bar: only a height the bar
    // set itself is taken back.
    const root = inject(DOCUMENT).documentElement;
    let published = false;
    afterRenderEffect(() => {
      const bar = this.reserved() ? this.bar()?.nativeElement : undefined;
      if (bar) {
        root.style.setProperty('--demo-banner-height', `${bar.getBoundingClientRect().height}px`);
        published = true;
      } else if (published) {
        root.style.removeProperty('--demo-banner-height');
        published = false;
      }
    });
  }

  protected open(): void {
    void this.router.navigate([LISTENING_PATH]);
  }

  protected stop(): void {
    this.session.stopListening();
  }

  private currentPath(): string {
    return this.router.url.split(/[?#]/)[0];
  }
}
