import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  EMPTY,
  Subject,
  catchError,
  merge,
  switchMap,
  tap,
  type Observable,
  type Subscription,
} from 'rxjs';
import { KeyValueStore } from '../../core/key-value-store';
import { refocusIfLost } from '../../core/refocus';
import { prepareSortByName, sortByName } from '../../core/sort-by-name';
import * as settings from '../../core/stored-settings';
import type { RokuApp, RokuError } from '../../core/types';
import { RokuService } from '../../roku/roku-service';
import { RokuSwitcher } from '../roku-switcher/roku-switcher';
import { UpdateButton } from '../../update/update-button';
import * as order from './app-order';
import { LauncherEditGrid, type AppMove } from './launcher-edit-grid';
import { LauncherTileFace } from './launcher-tile-face';
import { TileWindow } from './tile-window';

/**
 * The most channels the launcher keeps. No player has this many; a board that sends more
 * only gets its first ones shown, so searching and arranging stay quick.
 */
export const MAX_APPS = 3000;

/** The installed channels of the active player as tiles: search, arrange and launch. */
@Component({
  selector: 'app-launcher',
  imports: [
    NgTemplateOutlet,
    UpdateButton,
    RokuSwitcher,
    LauncherTileFace,
    LauncherEditGrid,
    TileWindow,
  ],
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
  private readonly refocus = refocusIfLost();
  private readonly refreshButton = viewChild<ElementRef<HTMLButtonElement>>('refreshButton');
  private readonly retryButton = viewChild<ElementRef<HTMLButtonElement>>('retryButton');
  // By name, not by class: a class locator would pull the deferred grid into this chunk.
  private readonly editGrid = viewChild<LauncherEditGrid>('editGrid');

  readonly apps = signal<readonly RokuApp[]>([]);
  readonly searchQuery = signal('');
  /** The tiles shown: `apps` narrowed by the search. */
  readonly filteredApps = computed(() => order.filterApps(this.apps(), this.searchQuery()));
  readonly activeAppId = signal<string | null>(null);
  readonly loading = signal(true);
  readonly editing = signal(false);
  readonly error = signal<RokuError | null>(null);
  /** The channel whose launch is on its way; its tile ignores taps until the player answers. */
  readonly launchingId = signal<string | null>(null);
  /** How many channels of the last list were left out beyond `MAX_APPS`. */
  protected readonly leftOut = signal(0);
  protected readonly launchingName = computed(() => {
    // Read once: a signal read for each of thousands of channels costs a frame on a phone.
    const id = this.launchingId();
    return id === null ? null : (this.apps().find((app) => app.id === id)?.name ?? null);
  });

  /** Each load asked for; a newer one drops the one running, so an overtaken answer never shows. */
  private readonly loads = new Subject<void>();
  private launching?: Subscription;
  /** The stored order as this screen last read or wrote it; another text means another tab's. */
  private storedOrder: string | null = null;
  /** A load started from Refresh or Retry, which lose the focus while it runs. */
  private refocusAfterLoad = false;

  protected readonly limitedHint =
    'Enable external control: Settings > System > Advanced System Settings > ' +
    'Control by Mobile Apps > Network Access > Enabled';

  ngOnInit(): void {
    merge(this.loads, this.roku.activeChanged$)
      .pipe(
        switchMap(() => this.loadList()),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
    this.loadApps();
    // The list's sort needs a collator, slow to make on a phone: made while the list is on
    // its way, so its answer is sorted in a shorter task.
    const collating = setTimeout(prepareSortByName);
    const stopFollowing = this.store.onChange(LauncherView.ORDER_KEY, () =>
      this.followStoredOrder(),
    );
    this.destroyRef.onDestroy(() => {
      clearTimeout(collating);
      this.launching?.unsubscribe();
      stopFollowing();
    });
  }

  loadApps(): void {
    this.loads.next();
  }

  /** One load: the channels, then the one running; its failure shows and ends it. */
  private loadList(): Observable<unknown> {
    this.loading.set(true);
    this.error.set(null);
    return this.roku.getApps().pipe(
      switchMap((apps) => {
        const ordered = this.applyCustomOrder(apps);
        this.apps.set(ordered.slice(0, MAX_APPS));
        this.leftOut.set(Math.max(0, ordered.length - MAX_APPS));
        this.loading.set(false);
        this.restoreFocus();
        return this.roku.getActiveApp();
      }),
      tap((id) => this.activeAppId.set(id)),
      catchError((error: RokuError) => {
        this.loading.set(false);
        this.error.set(error);
        this.restoreFocus();
        return EMPTY;
      }),
    );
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
    this.refocus(() => (this.error() ? this.retryButton() : this.refreshButton()));
  }

  applyCustomOrder(apps: readonly RokuApp[]): RokuApp[] {
    this.storedOrder = this.store.get(LauncherView.ORDER_KEY);
    return order.applyCustomOrder(apps, this.storedOrder);
  }

  /**
   * Stores the order of the channels shown, in the places the stored order gave them: a
   * channel this list does not hold (another player's, one beyond `MAX_APPS`, or every one
   * after a failed load) keeps its place.
   */
  saveOrder(): void {
    const apps = this.apps();
    // Nothing to arrange: the stored order stays as it is, readable or not.
    if (apps.length === 0) return;
    const text = JSON.stringify(order.mergeOrder(this.store.get(LauncherView.ORDER_KEY), apps));
    // A refused write leaves the stored order as it was, and so what this screen knows of it.
    if (this.store.set(LauncherView.ORDER_KEY, text)) this.storedOrder = text;
  }

  /**
   * Takes up the order another tab stored since this screen last read or wrote it, so a save
   * here builds on it rather than writing back an older one. No order at all is the A-Z one
   * that tab's reset left.
   */
  private followStoredOrder(): void {
    const stored = this.store.get(LauncherView.ORDER_KEY);
    if (stored === this.storedOrder) return;
    this.storedOrder = stored;
    const apps = this.apps();
    this.apps.set(stored === null ? sortByName(apps) : order.applyCustomOrder(apps, stored));
  }

  toggleEdit(): void {
    const ending = this.editing();
    if (ending) this.editGrid()?.finishDrop();
    this.editing.set(!ending);
    if (ending) {
      this.followStoredOrder();
      this.saveOrder();
    }
  }

  /** Moves the tile at `from` among the shown tiles to `to`, in the full list too, and saves. */
  drop(from: number, to: number): void {
    // The positions name tiles as shown, before another tab's order is taken up.
    const shown = this.filteredApps();
    this.followStoredOrder();
    this.apps.set(order.moveApp(this.apps(), shown, from, to));
    this.saveOrder();
  }

  resetOrder(): void {
    this.store.remove(LauncherView.ORDER_KEY);
    this.storedOrder = null;
    this.apps.set(sortByName(this.apps()));
  }

  /**
   * Launches a channel, once: taps on its tile wait for the player's answer. A tap on another
   * channel meanwhile is the one the user wants now, and takes over.
   */
  launch(app: RokuApp): void {
    if (this.editing() || this.launchingId() === app.id) return;
    this.launching?.unsubscribe();
    this.launchingId.set(app.id);
    this.launching = this.roku.launchApp(app.id).subscribe({
      next: () => {
        this.launchingId.set(null);
        this.activeAppId.set(app.id);
        void this.router.navigate(['/remote']);
      },
      error: (error: RokuError) => {
        this.launchingId.set(null);
        this.error.set(error);
      },
    });
  }

  /** A missing or broken icon: the tile shows its letter from now on. */
  onIconError(app: RokuApp): void {
    const plain = { ...app, iconUrl: '' };
    this.apps.update((list) => list.map((a) => (a === app ? plain : a)));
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
