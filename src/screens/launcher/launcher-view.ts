import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { switchMap, type Subscription } from 'rxjs';
import { KeyValueStore } from '../../core/key-value-store';
import * as settings from '../../core/stored-settings';
import type { RokuApp, RokuError } from '../../core/types';
import { RokuService } from '../../roku/roku-service';
import { RokuSwitcher } from '../roku-switcher/roku-switcher';
import { UpdateButton } from '../../update/update-button';
import * as order from './app-order';
import { LauncherEditGrid, type AppMove } from './launcher-edit-grid';
import { LauncherTileFace } from './launcher-tile-face';

/** The installed channels of the active player as tiles: search, arrange and launch. */
@Component({
  selector: 'app-launcher',
  imports: [NgTemplateOutlet, UpdateButton, RokuSwitcher, LauncherTileFace, LauncherEditGrid],
  templateUrl: './launcher-view.html',
  styleUrls: ['./launcher-grid.css', './launcher-view.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LauncherView implements OnInit {
  /** The user's channel order, shared by every player. */
  static readonly ORDER_KEY = settings.appOrder.key;

  private readonly roku = inject(RokuService);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly refreshButton = viewChild<ElementRef<HTMLButtonElement>>('refreshButton');
  private readonly retryButton = viewChild<ElementRef<HTMLButtonElement>>('retryButton');
  // By name, not by class: a class locator would pull the deferred grid into this chunk.
  private readonly editGrid = viewChild<LauncherEditGrid>('editGrid');

  readonly apps = signal<readonly RokuApp[]>([]);
  readonly filteredApps = signal<readonly RokuApp[]>([]);
  readonly activeAppId = signal<string | null>(null);
  readonly searchQuery = signal('');
  readonly loading = signal(true);
  readonly editing = signal(false);
  readonly error = signal<RokuError | null>(null);

  private sub?: Subscription;
  /** The running load; a newer one cancels it, so an overtaken answer never shows. */
  private load?: Subscription;
  private loadCount = 0;
  /** A load started from Refresh or Retry, which lose the focus while it runs. */
  private refocusAfterLoad = false;

  protected readonly limitedHint =
    'Enable external control: Settings > System > Advanced System Settings > ' +
    'Control by Mobile Apps > Network Access > Enabled';

  ngOnInit(): void {
    this.loadApps();
    this.sub = this.roku.activeChanged$.subscribe(() => this.loadApps());
    this.destroyRef.onDestroy(() => {
      this.sub?.unsubscribe();
      this.load?.unsubscribe();
    });
  }

  loadApps(): void {
    this.load?.unsubscribe();
    const count = ++this.loadCount;
    const latest = () => count === this.loadCount;
    this.loading.set(true);
    this.error.set(null);
    this.load = this.roku
      .getApps()
      .pipe(
        switchMap((apps) => {
          if (latest()) {
            this.apps.set(this.applyCustomOrder(apps));
            this.filterApps();
            this.loading.set(false);
            this.restoreFocus();
          }
          return this.roku.getActiveApp();
        }),
      )
      .subscribe({
        next: (id) => {
          if (latest()) this.activeAppId.set(id);
        },
        error: (error: RokuError) => {
          if (!latest()) return;
          this.loading.set(false);
          this.error.set(error);
          this.restoreFocus();
        },
      });
  }

  protected reloadFromButton(): void {
    this.refocusAfterLoad = true;
    this.loadApps();
  }

  /**
   * Refresh is disabled and Retry gone while the load runs, so the focus has dropped to the
   * page: it goes to Retry when the load failed again, else to Refresh.
   */
  private restoreFocus(): void {
    if (!this.refocusAfterLoad) return;
    this.refocusAfterLoad = false;
    afterNextRender(
      () => {
        const target = (this.error() ? this.retryButton() : this.refreshButton())?.nativeElement;
        const focused = target?.ownerDocument.activeElement;
        if (target && (!focused || focused === target.ownerDocument.body)) target.focus();
      },
      { injector: this.injector },
    );
  }

  applyCustomOrder(apps: readonly RokuApp[]): RokuApp[] {
    return order.applyCustomOrder(apps, this.store.get(LauncherView.ORDER_KEY));
  }

  filterApps(): void {
    this.filteredApps.set(order.filterApps(this.apps(), this.searchQuery()));
  }

  saveOrder(): void {
    this.store.set(LauncherView.ORDER_KEY, JSON.stringify(this.apps().map((app) => app.id)));
  }

  toggleEdit(): void {
    const ending = this.editing();
    if (ending) this.editGrid()?.finishDrop();
    this.editing.set(!ending);
    if (ending) this.saveOrder();
  }

  /** Moves the tile at `from` among the shown tiles to `to`, in the full list too, and saves. */
  drop(from: number, to: number): void {
    this.apps.set(order.moveApp(this.apps(), this.filteredApps(), from, to));
    this.filterApps();
    this.saveOrder();
  }

  resetOrder(): void {
    this.store.remove(LauncherView.ORDER_KEY);
    this.apps.set(order.sortAppsByName(this.apps()));
    this.filterApps();
  }

  launch(app: RokuApp): void {
    if (this.editing()) return;
    this.roku
      .launchApp(app.id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          this.activeAppId.set(app.id);
          void this.router.navigate(['/remote']);
        },
        error: (error: RokuError) => this.error.set(error),
      });
  }

  /** A missing or broken icon: the tile shows its letter from now on. */
  onIconError(app: RokuApp): void {
    const plain = { ...app, iconUrl: '' };
    const swap = (list: readonly RokuApp[]) => list.map((a) => (a === app ? plain : a));
    this.apps.update(swap);
    this.filteredApps.update(swap);
  }

  protected search(query: string): void {
    this.searchQuery.set(query);
    this.filterApps();
  }

  protected moveApp(move: AppMove): void {
    this.drop(move.from, move.to);
  }

  protected goBack(): void {
    void this.router.navigate(['/remote']);
  }

  protected openVersions(): void {
    void this.router.navigate(['/versions']);
  }
}
