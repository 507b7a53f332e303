/*
 * Shows the projected content under a toggle button while open; shut, the body leaves the page,
 * though the holder still creates that content.
 */
import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';

/** A section that opens and closes under its toggle button; the content is the panel's body. */
@Component({
  selector: 'app-setup-panel',
  template: `
    <section class="panel">
      <button
        type="button"
        class="wide toggle"
        [attr.aria-controls]="panelId()"
        [attr.aria-expanded]="open()"
        (click)="open.set(!open())"
      >
        {{ label() }} <span aria-hidden="true">{{ open() ? '▲' : '▼' }}</span>
      </button>
      @if (open()) {
        <div class="card panel-body" [id]="panelId()">
          <ng-content />
        </div>
      }
    </section>
  `,
  styleUrl: './setup-panel.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetupPanel {
  readonly label = input.required<string>();
  readonly panelId = input.required<string>();
  /**
   * A model, so that a holder binding it both ways can open the panel from code and also learns of
   * taps.
   */
  readonly open = model(false);
}
