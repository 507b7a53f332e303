import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import type { DiscoveredRoku, RokuError, SaveResult } from '../../core/types';
import { BOARD_DOWN_MESSAGE, PlayerReach, isBoardDown } from '../../devices/player-reach';
import { UnreachableReport } from '../../devices/startup-reach-report';
import { RokuService } from '../../roku/roku-service';
import { UpdateButton } from '../../update/update-button';
import { UpdateService } from '../../update/update-service';
import { PAIRING_WARNING, RokuCard, type RokuPrefill } from '../roku-card/roku-card';
import { androidOffer } from './android-offer';
import { BoardCheck } from './board-check';
import { BoardDownNotice } from './board-down-notice';
import { DiscoverySection } from './discovery-section';
import { ProxySettingsPanel } from './proxy-settings-panel';
import { RebootTimingPanel } from './reboot-timing-panel';
import { refocusIfLost } from '../../core/refocus';
import { SetupFooter } from './setup-footer';

/**
 * Where every user starts and where a lost player is found again: discovery, the saved
 * players as device cards, recovery from an unreachable player, reboot timing, the proxy
 * address, and the ways to the Android app, the versions screen and the build version.
 * This view holds the cards and who edits; each other section is its own part.
 */
@Component({
  selector: 'app-setup',
  imports: [
    BoardDownNotice,
    DiscoverySection,
    ProxySettingsPanel,
    RebootTimingPanel,
    RokuCard,
    SetupFooter,
    UpdateButton,
  ],
  providers: [BoardCheck, UnreachableReport],
  templateUrl: './setup-view.html',
  styleUrl: './setup-view.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetupView {
  private readonly roku = inject(RokuService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly report = inject(UnreachableReport);
  private readonly reach = inject(PlayerReach);
  private readonly refocus = refocusIfLost();

  protected readonly android = androidOffer();
  protected readonly unreachable = this.report.current;
  protected readonly adding = signal(false);
  protected readonly editingId = signal<string | null>(null);
  protected readonly prefill = signal<RokuPrefill | null>(null);
  protected readonly loading = signal(false);
  protected readonly error = signal<RokuError | null>(null);
  protected readonly board = inject(BoardCheck);
  protected readonly proxyAvailable = this.board.available;
  /**
   * The player the start-up check could not reach sits behind a board that does not answer
   * either: the screen's own check of the board tells, so the banner names the board.
   */
  protected readonly lostToBoard = computed(
    () => this.unreachable() !== null && this.board.state() === 'down',
  );
  protected readonly boardDownMessage = BOARD_DOWN_MESSAGE;
  /** The first player saved on this screen, which the way to its first screen sits beside. */
  protected readonly firstSavedId = signal<string | null>(null);
  /** Which player went from under its card's edit, removed by another tab. */
  protected readonly removedElsewhere = signal<{ name: string } | null>(null);
  /** The pairing warning of a player the new card added, for that player's own card. */
  protected readonly addedNotice = signal<{ id: string; text: string } | null>(null);

  /** A new card that started editing on an empty list, until it reports saved or cancelled. */
  private readonly firstCardPending = signal(false);
  /**
   * The new card of an empty list was cancelled: it goes, and "Add Roku" brings it back. A
   * card without a player has nothing to show outside editing.
   */
  private readonly firstCardDismissed = signal(false);

  protected readonly rokus = this.roku.rokus;
  protected readonly activeId = computed(() => this.roku.activeRoku()?.id ?? null);
  protected readonly newCardOpen = computed(
    () =>
      this.adding() ||
      (this.rokus().length === 0 && !this.firstCardDismissed()) ||
      this.firstCardPending(),
  );
  protected readonly anyEditing = computed(() => this.newCardOpen() || this.editingId() !== null);

  private readonly newCard = viewChild('newCard', { read: ElementRef<HTMLElement> });
  private readonly newCardView = viewChild('newCard', { read: RokuCard });
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly retryButton = viewChild<ElementRef<HTMLButtonElement>>('retryButton');
  private readonly addButton = viewChild<ElementRef<HTMLButtonElement>>('addButton');
  private readonly wayOnButton = viewChild<ElementRef<HTMLButtonElement>>('wayOnButton');
  private readonly proxySettings = viewChild.required(ProxySettingsPanel);
  private readonly discovery = viewChild(DiscoverySection);

  constructor() {
    void inject(UpdateService).check();
    this.board.check();
    this.endEditOfRemoved();
  }

  /**
   * A player can only go while its card edits when another tab removes it: its card goes
   * with what was typed, so the edit ends here, the screen says why, and the locks lift.
   */
  private endEditOfRemoved(): void {
    let editedName = '';
    effect(() => {
      const id = this.editingId();
      if (id === null) return;
      const edited = this.rokus().find((r) => r.id === id);
      untracked(() => {
        if (edited) {
          editedName = edited.name;
          return;
        }
        this.editingId.set(null);
        this.removedElsewhere.set({ name: editedName });
        this.refocus(() => this.addButton());
      });
    });
  }

  protected isEditLocked(id: string): boolean {
    const editing = this.editingId();
    return this.newCardOpen() || (editing !== null && editing !== id);
  }

  protected onEditingChange(id: string, editing: boolean): void {
    if (editing) {
      this.removedElsewhere.set(null);
      this.editingId.set(id);
    } else if (this.editingId() === id) {
      this.editingId.set(null);
    }
  }

  /**
   * A new card that starts editing on an empty list stays until its save ends, also when it
   * was cancelled once and edited again: the save stores the player before its TV test ends.
   */
  protected onNewCardEditing(editing: boolean): void {
    if (editing && this.rokus().length === 0) this.firstCardPending.set(true);
  }

  protected startAdd(): void {
    this.prefill.set(null);
    this.adding.set(true);
    this.firstCardDismissed.set(false);
    this.removedElsewhere.set(null);
    // The tapped button is gone: typing starts in the new card.
    afterNextRender(() => this.newCardView()?.focusName(), { injector: this.injector });
  }

  protected cancelAdd(): void {
    this.adding.set(false);
    this.prefill.set(null);
    this.firstCardPending.set(false);
    if (this.rokus().length === 0) this.firstCardDismissed.set(true);
    // The card and its Cancel button are gone; the way back to it takes the focus.
    this.refocus(() => this.addButton());
  }

  protected onSaved(result: SaveResult): void {
    this.adding.set(false);
    this.prefill.set(null);
    this.firstCardPending.set(false);
    this.firstCardDismissed.set(false);
    this.report.clearIf(result.id);
  }

  /** The new card goes once it saved, so what it would warn about moves to the player's card. */
  protected onNewCardSaved(result: SaveResult): void {
    if (result.tvStatus === 'pairing-required') {
      this.addedNotice.set({ id: result.id, text: PAIRING_WARNING });
    }
    const first = this.firstCardPending() && this.rokus().length === 1;
    this.onSaved(result);
    if (first) {
      // The first player is there: the way on to it sits beside its card, not far below.
      this.firstSavedId.set(result.id);
      this.refocus(() => this.wayOnButton());
    } else {
      this.focusCardOf(result.id);
    }
  }

  protected noticeFor(id: string): { text: string } | null {
    const notice = this.addedNotice();
    return notice?.id === id ? notice : null;
  }

  protected selectDevice(device: DiscoveredRoku): void {
    this.prefill.set({ ip: device.ip, name: device.name });
    this.adding.set(true);
    this.firstCardDismissed.set(false);
    // The card may sit below the fold; bring it, filled in, to the user's eyes.
    afterNextRender(() => this.newCard()?.nativeElement.scrollIntoView?.({ block: 'nearest' }), {
      injector: this.injector,
    });
  }

  protected useRoku(id: string): void {
    this.report.clear();
    this.roku.selectRoku(id);
    this.close();
  }

  protected deleteRoku(id: string): void {
    this.report.clearIf(id);
    this.roku.removeRoku(id);
  }

  protected close(): void {
    void this.router.navigate([this.roku.ecpEnabled() ? '/apps' : '/remote']);
  }

  protected retryUnreachable(): void {
    const unreachable = this.unreachable();
    if (!unreachable) return;
    this.loading.set(true);
    this.error.set(null);
    this.reach.connect(unreachable.ip).subscribe({
      next: () => {
        this.loading.set(false);
        this.report.clear();
        this.close();
      },
      error: (error: RokuError) => {
        this.loading.set(false);
        this.error.set(error);
        if (isBoardDown(error)) this.board.markDown();
        this.refocus(() => this.retryButton());
      },
    });
  }

  protected dismissUnreachable(): void {
    this.report.clear();
  }

  /** A new address: the discovery section goes at once and comes back once it answers. */
  protected recheckProxy(): void {
    this.board.recheck();
  }

  protected openProxySettings(): void {
    this.proxySettings().reveal();
  }

  /** A found player that is saved already: its card, not a second one for the same IP. */
  protected showSavedCard(id: string): void {
    afterNextRender(
      () => {
        const card = this.cardOf(id);
        card?.scrollIntoView?.({ block: 'nearest' });
        card?.querySelector<HTMLButtonElement>('button')?.focus();
      },
      { injector: this.injector },
    );
  }

  /** "Check Again": once the board answers, its notice goes and discovery takes the focus. */
  protected checkBoardAgain(): void {
    this.board.check(() => this.refocus(() => this.discovery()?.discoverButton()));
  }

  private cardOf(id: string): HTMLElement | undefined {
    const list = this.list()?.nativeElement;
    return Array.from(list?.querySelectorAll<HTMLElement>('app-roku-card') ?? []).find(
      (el) => el.getAttribute('data-roku-id') === id,
    );
  }

  /** The new card and its Save button are gone: keyboard focus goes on with the player it added. */
  private focusCardOf(id: string): void {
    this.refocus(() => this.cardOf(id)?.querySelector<HTMLButtonElement>('button'));
  }
}
