import {
  ApplicationRef,
  DOCUMENT,
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
} from '@angular/core';
import { ListeningIndicator } from './listening-indicator';

/**
 * Puts the listening bar at the top of the app the first time the listening screen opens:
 * nothing plays before, so neither the start nor the other screens carry it.
 */
@Injectable({ providedIn: 'root' })
export class ListeningBarHost {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly doc = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private placed = false;

  place(): void {
    if (this.placed) return;
    this.placed = true;
    const bar = createComponent(ListeningIndicator, { environmentInjector: this.injector });
    this.appRef.attachView(bar.hostView);
    // Above the routed screen, in the root view's flow.
    const root = this.doc.querySelector('app-root') ?? this.doc.body;
    root.prepend(bar.location.nativeElement);
    this.destroyRef.onDestroy(() => bar.destroy());
  }
}
