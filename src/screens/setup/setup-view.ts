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
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  type Navigation,
  NavigationEnd,
  NavigationSkipped,
  NavigationSkippedCode,
  Router,
} from '@angular/router';
import type { Subscription } from 'rxjs';
import { GuardFallback, type UnreachableState } from '../../devices/unreachable-handoff';
import { BUILD_SETTINGS, PAGE_URL, USER_AGENT } from '../../core/platform-tokens';
import type { DiscoveredRoku, RokuError, SaveResult } from '../../core/types';
import { ProxyService } from '../../proxy/proxy-service';
import { RokuService } from '../../roku/roku-service';
import { NativeInfoService } from '../../update/native-info-service';
import { UpdateButton } from '../../update/update-button';
import { UpdateService } from '../../update/update-service';
import { INSTALLED_VERSION } from '../../update/update-tokens';
import { PAIRING_WARNING, RokuCard, type RokuPrefill } from '../roku-card/roku-card';
import { PROXY_ADDRESS_HINT, isProxyAddress } from './proxy-address';

const DISCOVERY_FAILED: RokuError = { type: 'unknown', message: 'Discovery failed.' };

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The `unreachable` record of a navigation, when it has the shape the guard gives it. */
function unreachableOf(nav: Navigation | null): UnreachableState | null {
  const state = nav?.extras.state?.['unreachable'] as Partial<UnreachableState> | undefined;
  if (!state || !isText(state.id) || !isText(state.name) || !isText(state.ip)) return null;
  const { id, name, ip, message } = state;
  return isText(message) ? { id, name, ip, message } : { id, name, ip };
}

/** Discovered players as shown: only those with a text IP, every field as text. */
function usablePlayers(list: unknown): DiscoveredRoku[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is DiscoveredRoku => isText(p?.ip) && p.ip !== '')
    .map((p) => ({
      ip: p.ip,
      name: isText(p.name) ? p.name : '',
      model: isText(p.model) ? p.model : '',
    }));
}

/**
 * Where every user starts and where a lost player is found again: discovery, the saved
 * players as device cards, recovery from an unreachable player, reboot timing, the proxy
 * address, and the ways to the Android app, the versions screen and the build version.
 */
@Component({
  selector: 'app-setup',
  imports: [RokuCard, UpdateButton],
  templateUrl: './setup-view.html',
  styleUrl: './setup-view.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetupView {
  private readonly roku = inject(RokuService);
  private readonly proxy = inject(ProxyService);
  private readonly update = inject(UpdateService);
  private readonly nativeInfo = inject(NativeInfoService);
  private readonly router = inject(Router);
  private readonly guardFallback = inject(GuardFallback);
  private readonly injector = inject(Injector);
  private readonly page = inject(PAGE_URL);

  protected readonly androidApkUrl = inject(BUILD_SETTINGS).APK_URL;
  protected readonly appVersion = inject(INSTALLED_VERSION);
  protected readonly nativeVersion = signal<string | null>(null);
  protected readonly isNativeApp = this.nativeInfo.isNative;
  protected readonly isAndroidBrowser = !this.isNativeApp && /android/i.test(inject(USER_AGENT));

  protected readonly adding = signal(false);
  protected readonly editingId = signal<string | null>(null);
  protected readonly prefill = signal<RokuPrefill | null>(null);
  protected readonly loading = signal(false);
  protected readonly error = signal<RokuError | null>(null);
  protected readonly proxyAvailable = signal(false);
  protected readonly discovering = signal(false);
  protected readonly discoveredDevices = signal<DiscoveredRoku[]>([]);
  protected readonly proxyUrl = signal('');
  /** The address as stored; the mode line and the target follow it, not the field. */
  protected readonly storedProxyUrl = signal('');
  protected readonly proxyError = signal<string | null>(null);
  protected readonly showProxyConfig = signal(false);
  protected readonly showRebootConfig = signal(false);
  protected readonly browserOrigin = this.page?.origin ?? '';
  protected readonly rebootShortDelayMs = signal<number | null>(RokuService.SHORT_DELAY_MS);
  protected readonly rebootLongDelayMs = signal<number | null>(RokuService.LONG_DELAY_MS);
  protected readonly unreachable = signal<UnreachableState | null>(null);
  /** The pairing warning of a player the new card added, for that player's own card. */
  protected readonly addedNotice = signal<{ id: string; text: string } | null>(null);

  protected readonly minDelayMs = RokuService.MIN_DELAY_MS;
  protected readonly maxDelayMs = RokuService.MAX_DELAY_MS;
  protected readonly delayFields = [
    { field: 'short', label: 'Short Delay (ms)', value: this.rebootShortDelayMs },
    { field: 'long', label: 'Long Delay (ms)', value: this.rebootLongDelayMs },
  ] as const;
  protected readonly defaultProxyUrl = this.proxy.getDefaultUrl();
  protected readonly proxyPlaceholder = this.proxy.DEFAULT_URL;

  /** A new card that started editing on an empty list, until it reports saved or cancelled. */
  private readonly firstCardPending = signal(false);

  protected readonly rokus = computed(() => this.roku.rokus);
  protected readonly activeId = computed(() => this.roku.activeRoku?.id ?? null);
  protected readonly newCardOpen = computed(
    () => this.adding() || this.rokus().length === 0 || this.firstCardPending(),
  );
  protected readonly anyEditing = computed(() => this.newCardOpen() || this.editingId() !== null);
  protected readonly isSameOriginProxyMode = computed(() => this.storedProxyUrl() === '');
  protected readonly effectiveProxyTarget = computed(() =>
    this.isSameOriginProxyMode() ? this.browserOrigin : this.storedProxyUrl(),
  );

  protected readonly footer = computed(() => {
    const native = this.nativeVersion();
    return `v${this.appVersion}` + (native ? ` (app ${native})` : '');
  });

  private readonly newCard = viewChild('newCard', { read: ElementRef<HTMLElement> });
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly discoverButton = viewChild<ElementRef<HTMLButtonElement>>('discoverButton');
  private readonly retryButton = viewChild<ElementRef<HTMLButtonElement>>('retryButton');
  private availability: Subscription | null = null;
  /** The navigation whose `unreachable` state is shown, so it is taken only once. */
  private unreachableNavigationId: number | null = null;

  constructor() {
    this.proxyUrl.set(this.proxy.getProxyUrl());
    this.storedProxyUrl.set(this.proxy.getProxyUrl());
    this.takeUnreachable(this.router.currentNavigation());
    this.followGuardFallback();
    this.open();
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
    if (this.unreachable()?.id === result.id) this.unreachable.set(null);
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
    this.unreachable.set(null);
    this.roku.selectRoku(id);
    this.close();
  }

  protected deleteRoku(id: string): void {
    if (this.unreachable()?.id === id) this.unreachable.set(null);
    this.roku.removeRoku(id);
  }

  protected close(): void {
    void this.router.navigate([this.roku.ecpEnabled ? '/apps' : '/remote']);
  }

  protected openVersions(): void {
    void this.router.navigate(['/versions']);
  }

  protected retryUnreachable(): void {
    const unreachable = this.unreachable();
    if (!unreachable) return;
    this.loading.set(true);
    this.error.set(null);
    this.roku.connect(unreachable.ip).subscribe({
      next: () => {
        this.loading.set(false);
        this.unreachable.set(null);
        this.close();
      },
      error: (error: RokuError) => {
        this.loading.set(false);
        this.error.set(error);
        this.refocusIfLost(() => this.retryButton());
      },
    });
  }

  protected dismissUnreachable(): void {
    this.unreachable.set(null);
  }

  protected discoverDevices(): void {
    this.discovering.set(true);
    this.discoveredDevices.set([]);
    this.error.set(null);
    this.proxy.discover().subscribe({
      next: (devices) => {
        this.discoveredDevices.set(usablePlayers(devices));
        this.discovering.set(false);
        this.refocusDiscover();
      },
      error: () => {
        this.discovering.set(false);
        this.error.set(DISCOVERY_FAILED);
        this.refocusDiscover();
      },
    });
  }

  protected saveRebootDelays(): void {
    // An emptied field holds no number; the service stores the default for it.
    this.roku.setRebootDelays({
      shortMs: this.rebootShortDelayMs() ?? NaN,
      longMs: this.rebootLongDelayMs() ?? NaN,
    });
    this.loadRebootDelaySettings();
  }

  protected resetRebootDelays(): void {
    this.roku.setRebootDelays({
      shortMs: RokuService.SHORT_DELAY_MS,
      longMs: RokuService.LONG_DELAY_MS,
    });
    this.loadRebootDelaySettings();
  }

  protected saveProxyUrl(): void {
    const url = this.proxyUrl();
    if (!isProxyAddress(url)) {
      this.proxyError.set(PROXY_ADDRESS_HINT);
      return;
    }
    this.proxyError.set(null);
    this.proxy.setProxyUrl(url);
    this.storedProxyUrl.set(this.proxy.getProxyUrl());
    this.recheckProxy();
  }

  protected resetProxyUrl(): void {
    this.proxy.resetToDefault();
    this.proxyError.set(null);
    this.proxyUrl.set(this.proxy.getProxyUrl());
    this.storedProxyUrl.set(this.proxy.getProxyUrl());
    this.recheckProxy();
  }

  protected setProxyField(event: Event): void {
    this.proxyUrl.set((event.target as HTMLInputElement).value);
  }

  protected submitProxyField(event: Event): void {
    event.preventDefault();
    this.saveProxyUrl();
  }

  /** A number field that holds no number (emptied, or text the browser refused) gives null. */
  protected setDelayField(field: 'short' | 'long', event: Event): void {
    const value = (event.target as HTMLInputElement).valueAsNumber;
    const delay = Number.isFinite(value) ? value : null;
    (field === 'short' ? this.rebootShortDelayMs : this.rebootLongDelayMs).set(delay);
  }

  /**
   * The button lost the focus while it was disabled for the search; give it back, so that Tab
   * goes on to the players found.
   */
  private refocusDiscover(): void {
    this.refocusIfLost(() => this.discoverButton());
  }

  /** A button disabled while its request ran has dropped the focus to the page: it takes it back. */
  private refocusIfLost(target: () => ElementRef<HTMLButtonElement> | undefined): void {
    afterNextRender(
      () => {
        const button = target()?.nativeElement;
        const focused = button?.ownerDocument.activeElement;
        if (button && (!focused || focused === button.ownerDocument.body)) button.focus();
      },
      { injector: this.injector },
    );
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

  private open(): void {
    void this.update.check();
    void this.nativeInfo.getAppVersion().then((version) => this.nativeVersion.set(version));
    this.loadRebootDelaySettings();
    this.checkProxy();
  }

  private loadRebootDelaySettings(): void {
    const { shortMs, longMs } = this.roku.getRebootDelays();
    this.rebootShortDelayMs.set(shortMs);
    this.rebootLongDelayMs.set(longMs);
  }

  private recheckProxy(): void {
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

  /**
   * Takes the `unreachable` state of the guard's fallback navigation. Only that one counts:
   * the first navigation of a page load, and a step back or forward in history, bring back
   * a copy of a state the browser kept, which names a player that may answer by now.
   */
  private takeUnreachable(nav: Navigation | null): void {
    if (!nav || nav.id === this.unreachableNavigationId) return;
    const handed: unknown = nav.extras.state?.['unreachable'];
    if (handed === undefined || handed !== this.guardFallback.last) return;
    const unreachable = unreachableOf(nav);
    if (!unreachable) return;
    this.unreachableNavigationId = nav.id;
    this.unreachable.set(unreachable);
    // The next entry into a guarded screen verifies the player again.
    this.roku.startupVerifiedId = null;
  }

  /**
   * The guard may fall back while this screen is already shown. The router skips a
   * navigation to the address it is on, and reuses the screen for a reload of it; either
   * way no new screen is created, so the state is taken from the navigation events.
   */
  private followGuardFallback(): void {
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      const skipped =
        event instanceof NavigationSkipped &&
        event.code === NavigationSkippedCode.IgnoredSameUrlNavigation;
      if (skipped || event instanceof NavigationEnd) {
        this.takeUnreachable(this.router.currentNavigation());
      }
    });
  }
}
