import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { ListeningSession } from '../../listening/listening-session';
import { RokuService } from '../../roku/roku-service';
import { alikeNamed } from './alike-names';

/**
 * The header drop-down that shows the active player and makes another one active. Picking
 * another player while private listening plays ends the listening first, without waiting.
 */
@Component({
  selector: 'app-roku-switcher',
  templateUrl: './roku-switcher.html',
  styleUrl: './roku-switcher.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:click)': 'onDocumentClick($event)',
    '(keydown.escape)': 'onEscape()',
    '(focusout)': 'onFocusOut($event)',
    '(keydown)': 'moveFocus($event)',
  },
})
export class RokuSwitcher {
  private readonly roku = inject(RokuService);
  private readonly listening = inject(ListeningSession);
  private readonly router = inject(Router);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The page's side padding (`--space-4`), which the open menu keeps clear of. */
  private static readonly VIEW_MARGIN_PX = 16;

  protected readonly open = signal(false);
  protected readonly rokus = this.roku.rokus;
  protected readonly activeId = computed(() => this.roku.activeRoku()?.id ?? null);
  protected readonly label = computed(() => this.roku.activeRoku()?.name ?? 'No Roku');
  /** Players whose names read alike (one may hide a format character): their IPs tell them apart. */
  protected readonly alike = computed(() => alikeNamed(this.rokus()));
  /** The active player's IP, when its name reads like another's; else empty. */
  protected readonly activeAlike = computed(() => {
    const active = this.roku.activeRoku();
    return active && this.alike().has(active.id) ? active.ip : '';
  });

  private readonly trigger = viewChild.required<ElementRef<HTMLButtonElement>>('trigger');
  private readonly menu = viewChild<ElementRef<HTMLElement>>('menu');

  constructor() {
    // An opened menu takes the focus on its checked item, so arrows and Escape work at once.
    afterRenderEffect(() => {
      const menu = this.menu()?.nativeElement;
      if (!menu) return;
      this.keepInView(menu);
      this.focusChecked(menu);
    });
  }

  toggle(): void {
    this.open.update((open) => !open);
  }

  select(id: string): void {
    this.closeMenu();
    if (id === this.roku.activeRoku()?.id) return;
    this.listening.stopForSwitch();
    this.roku.selectRoku(id);
  }

  manage(): void {
    this.open.set(false);
    void this.router.navigate(['/setup']);
  }

  onDocumentClick(event: Event): void {
    if (!this.open()) return;
    const target = event.target as Node | null;
    if (target && this.host.nativeElement.contains(target)) return;
    this.open.set(false);
  }

  onEscape(): void {
    if (!this.open()) return;
    this.open.set(false);
    this.trigger().nativeElement.focus();
  }

  /** The item that had the focus goes with the menu: the focus goes back to the trigger. */
  protected closeMenu(): void {
    const menu = this.menu()?.nativeElement;
    const focusInside = !!menu && menu.contains(menu.ownerDocument.activeElement);
    this.open.set(false);
    if (focusInside) this.trigger().nativeElement.focus();
  }

  /** Tabbing out of the open menu closes it, as a menu does. */
  protected onFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget as Node | null;
    if (this.open() && next && !this.host.nativeElement.contains(next)) this.open.set(false);
  }

  /**
   * Up and Down on the trigger open the menu (or enter the open one); inside it they walk the
   * items, Home and End jump to the ends, and focus wraps around.
   */
  protected moveFocus(event: KeyboardEvent): void {
    const menu = this.menu()?.nativeElement;
    const arrow = event.key === 'ArrowDown' || event.key === 'ArrowUp';
    if (arrow && event.target === this.trigger().nativeElement) {
      event.preventDefault();
      if (menu) this.focusChecked(menu);
      else this.open.set(true);
      return;
    }
    if (!menu) return;
    const items = this.items(menu);
    const at = items.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const n = items.length;
    const moves: Record<string, number> = {
      ArrowDown: (at + 1) % n,
      ArrowUp: (at - 1 + n) % n,
      Home: 0,
      End: n - 1,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    items[next]?.focus();
  }

  /**
   * The menu hangs from the trigger's left edge; a trigger further right (the launcher's
   * header) with a long name in the list would push it past the screen's edge, so it moves
   * left just enough to stay inside the page margin.
   */
  private keepInView(menu: HTMLElement): void {
    const view = menu.ownerDocument.documentElement.clientWidth;
    const rect = menu.getBoundingClientRect();
    const overflow = rect.right - (view - RokuSwitcher.VIEW_MARGIN_PX);
    const room = rect.left - RokuSwitcher.VIEW_MARGIN_PX;
    const shift = Math.min(overflow, room);
    if (shift > 0) menu.style.left = `${-shift}px`;
  }

  private focusChecked(menu: HTMLElement): void {
    const items = this.items(menu);
    (items.find((i) => i.getAttribute('aria-checked') === 'true') ?? items[0])?.focus();
  }

  private items(menu: HTMLElement): HTMLElement[] {
    return Array.from(menu.querySelectorAll<HTMLElement>('[role^="menuitem"]'));
  }
}
