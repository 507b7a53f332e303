import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import type { Subscription } from 'rxjs';
import type { DiscoveredRoku, RokuError, SaveResult } from '../../core/types';
import { ProxyService } from '../../proxy/proxy-service';
import { RokuService } from '../../roku/roku-service';
import { UpdateButton } from '../../update/update-button';
import { UpdateService } from '../../update/update-service';
import { PAIRING_WARNING, RokuCard, type RokuPrefill } from '../roku-card/roku-card';
import { androidOffer } from './android-offer';
import { DiscoverySection } from './discovery-section';
import { ProxySettingsPanel } from './proxy-settings-panel';
import { RebootTimingPanel } from './reboot-timing-panel';
import { refocusIfLost } from './refocus';
import { SetupFooter } from './setup-footer';
import { UnreachableIntake } from './unreachable-intake';

/**
 * Where every user starts and where a lost player is found again: discovery, the saved
 * players as device cards, recovery from an unreachable player, reboot timing, the proxy
 * address, and the ways to the Android app, the versions screen and the build version.
 * This view holds the cards and who edits; each other section is its own part.
 */
@Component({
  selector: 'app-setup',
  imports: [
    DiscoverySection,
    ProxySettingsPanel,
    RebootTimingPanel,
    RokuCard,
    SetupFooter,
    UpdateButton,
  ],
  providers: [UnreachableIntake],
  templateUrl: './setup-view.html',
  styleUrl: './setup-view.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetupView {
  private readonly roku = inject(RokuService);
  private readonly proxy = inject(ProxyService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly intake = inject(UnreachableIntake);
  private readonly refocus = refocusIfLost();

  protected readonly android = androidOffer();
  protected readonly unreachable = this.intake.current;
  protected readonly adding = signal(false);
  protected readonly editingId = signal<string | null>(null);
  protected readonly prefill = signal<RokuPrefill | null>(null);
  protected readonly loading = signal(false);
  protected readonly error = signal<RokuError | null>(null);
  protected readonly proxyAvailable = signal(false);
  /** The pairing warning of a player the new card added, for that player's own card. */
  protected readonly addedNotice = signal<{ id: string; text: string } | null>(null);

  /** A new card that started editing on an empty list, until it reports saved or cancelled. */
  private readonly firstCardPending = signal(false);

  protected readonly rokus = computed(() => this.roku.rokus);
  protected readonly activeId = computed(() => this.roku.activeRoku?.id ?? null);
  protected readonly newCardOpen = computed(
    () => this.adding() || this.rokus().length === 0 || this.firstCardPending(),
  );
  protected readonly anyEditing = computed(() => this.newCardOpen() || this.editingId() !== null);

  private readonly newCard = viewChild('newCard', { read: ElementRef<HTMLElement> });
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly retryButton = viewChild<ElementRef<HTMLButtonElement>>('retryButton');
  private availability: Subscription | null = null;

  constructor() {
    void inject(UpdateService).check();
    this.checkProxy();
  }

  protected isEditLocked(id: string): boolean {
    const editing = this.editingId();
    return this.newCardOpen() || (editing !== null && editing !== id);
  }

  protected onEditingChange(id: string, editing: boolean): void {
    if (editing) {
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
  }

  protected cancelAdd(): void {
    this.adding.set(false);
    this.prefill.set(null);
    this.firstCardPending.set(false);
  }

  protected onSaved(result: SaveResult): void {
    this.adding.set(false);
    this.prefill.set(null);
    this.firstCardPending.set(false);
    this.intake.clearIf(result.id);
  }

  /** The new card goes once it saved, so what it would warn about moves to the player's card. */
  protected onNewCardSaved(result: SaveResult): void {
    if (result.tvStatus === 'pairing-required') {
      this.addedNotice.set({ id: result.id, text: PAIRING_WARNING });
    }
    this.onSaved(result);
    this.focusCardOf(result.id);
  }

  protected noticeFor(id: string): { text: string } | null {
    const notice = this.addedNotice();
    return notice?.id === id ? notice : null;
  }

  protected selectDevice(device: DiscoveredRoku): void {
    this.prefill.set({ ip: device.ip, name: device.name });
    this.adding.set(true);
    // The card may sit below the fold; bring it, filled in, to the user's eyes.
    afterNextRender(() => this.newCard()?.nativeElement.scrollIntoView?.({ block: 'nearest' }), {
      injector: this.injector,
    });
  }

  protected useRoku(id: string): void {
    this.intake.clear();
    this.roku.selectRoku(id);
    this.close();
  }

  protected deleteRoku(id: string): void {
    this.intake.clearIf(id);
    this.roku.removeRoku(id);
  }

  protected close(): void {
    void this.router.navigate([this.roku.ecpEnabled ? '/apps' : '/remote']);
  }

  protected retryUnreachable(): void {
    const unreachable = this.unreachable();
    if (!unreachable) return;
    this.loading.set(true);
    this.error.set(null);
    this.roku.connect(unreachable.ip).subscribe({
      next: () => {
        this.loading.set(false);
        this.intake.clear();
        this.close();
      },
      error: (error: RokuError) => {
        this.loading.set(false);
        this.error.set(error);
        this.refocus(() => this.retryButton());
      },
    });
  }

  protected dismissUnreachable(): void {
    this.intake.clear();
  }

  /** A new address: the discovery section goes at once and comes back once it answers. */
  protected recheckProxy(): void {
    this.proxyAvailable.set(false);
    this.checkProxy();
  }

  /** Only the check of the address stored last may set the answer. */
  private checkProxy(): void {
    this.availability?.unsubscribe();
    this.availability = this.proxy
      .isAvailable()
      .subscribe((available) => this.proxyAvailable.set(available));
  }

  /** The new card and its Save button are gone: keyboard focus goes on with the player it added. */
  private focusCardOf(id: string): void {
    afterNextRender(
      () => {
        const list = this.list()?.nativeElement;
        const focused = list?.ownerDocument.activeElement;
        if (focused && focused !== list.ownerDocument.body) return;
        const card = Array.from(list?.querySelectorAll('app-roku-card') ?? []).find(
          (el) => el.getAttribute('data-roku-id') === id,
        );
        card?.querySelector<HTMLButtonElement>('button')?.focus();
      },
      { injector: this.injector },
    );
  }
}
