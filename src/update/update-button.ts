/*
 * Shows what UpdateService currently holds and passes the click back to it; the component keeps no
 * update state of its own. State `none` renders nothing, an error included, `available` gives the
 * button, and any other state gives the APK link. Progress drives both the label and the disabled
 * flag, so the button locks while a download runs.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { BUILD_SETTINGS } from '../core/platform-tokens';
import { UpdateService } from './update-service';

/** The update offer: a button, or the APK link when the app is too old, and the last error. */
@Component({
  selector: 'app-update-button',
  template: `
    @if (state() !== 'none') {
      <div class="update" [class.compact]="compact()">
        @if (state() === 'available') {
          <button
            type="button"
            class="button-primary"
            [disabled]="downloading()"
            (click)="applyUpdate()"
          >
            @if (downloading()) {
              Updating {{ progress() }}%
            } @else {
              Update to v<bdi class="cut">{{ version() }}</bdi>
            }
          </button>
        } @else {
          <a class="button button-primary" [href]="apkUrl">Download new APK</a>
        }
        @if (error()) {
          <p class="update-error clamp" dir="auto" role="alert">{{ error() }}</p>
        }
      </div>
    }
  `,
  styles: `
    .update {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: center;
      gap: var(--space-2) var(--space-3);
      margin: var(--space-4) 0;
    }
    .update-error {
      flex-basis: 100%;
      margin: 0;
      padding: var(--space-2) var(--space-3);
      border: 1px solid var(--danger);
      border-radius: var(--radius);
      background: color-mix(in srgb, var(--danger) 15%, var(--bg));
      color: var(--text);
      text-align: center;
    }
    .compact {
      position: sticky;
      top: var(--demo-banner-height);
      z-index: 900;
      width: 100%;
      margin: 0;
      padding: var(--space-2) calc(var(--space-4) + var(--safe-right)) var(--space-2)
        calc(var(--space-4) + var(--safe-left));
      background: var(--danger);
      color: var(--on-danger);
    }
    .compact .button-primary {
      background: var(--bg);
      color: var(--text);
    }
    /* The accent ring barely shows on the red strip; its dark text colour does. */
    .compact :focus-visible {
      outline-color: var(--on-danger);
    }
    .compact .update-error {
      padding: 0;
      border: 0;
      background: none;
      color: var(--on-danger);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateButton {
  private readonly update = inject(UpdateService);
  /**
   * Read once at construction and not a signal, as build settings are not expected to change while
   * the view lives.
   */
  protected readonly apkUrl = inject(BUILD_SETTINGS).APK_URL;

  /** The red full-width strip of the remote and launcher screens, instead of a centred row. */
  readonly compact = input(false);

  /**
   * A computed value is refreshed only when a signal read inside it changes. The service's getters
   * must therefore read signals; a plain field behind one would leave the view at its first value.
   */
  protected readonly state = computed(() => this.update.state);
  protected readonly progress = computed(() => this.update.downloadProgress);
  protected readonly error = computed(() => this.update.lastError);
  /**
   * The empty text only covers the time without a manifest.
   */
  protected readonly version = computed(() => this.update.latest?.version ?? '');
  /**
   * Compared with null, not tested for truth: a download at 0 has begun and must already disable
   * the button.
   */
  protected readonly downloading = computed(() => this.progress() !== null);

  protected applyUpdate(): void {
    // The promise is dropped on purpose: a failure reaches the user through lastError, which the
    // template shows below the button.
    void this.update.apply();
  }
}
