import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/** Stands in for a screen that has not been built yet, so every route shows where it is. */
@Component({
  selector: 'app-placeholder',
  template: `
    <main>
      <h1>{{ title }}</h1>
      <p class="hint">This screen is on its way.</p>
    </main>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderView {
  protected readonly title: string = inject(ActivatedRoute).snapshot.data['title'] ?? '';
}
