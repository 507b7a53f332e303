import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * The remote's two banners, "Roku disconnected" with its Reconnect and the passing "TV
 * unreachable", laid over the row under the switcher. Each sits in a live region that is
 * there from the start, so a screen reader announces it as it comes.
 */
@Component({
  selector: 'app-remote-banners',
  template: `
    <div role="status">
      @if (disconnected()) {
        <div class="banner banner-danger">
          <span>Roku disconnected</span>
          <button type="button" class="banner-action" (click)="reconnect.emit()">Reconnect</button>
        </div>
      }
    </div>
    <div role="status" class="tv-slot">
      @if (tvError()) {
        <div class="banner banner-warning tv-banner">TV unreachable</div>
      }
    </div>
  `,
  styleUrl: './remote-banners.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.both]': 'disconnected()' },
})
export class RemoteBanners {
  readonly disconnected = input(false);
  readonly tvError = input(false);
  readonly reconnect = output();
}
