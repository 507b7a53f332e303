import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import type { Subscription } from 'rxjs';
import { type FocusTarget, refocusIfLost } from '../../core/refocus';
import type { DiscoveredTv, RokuDraft, RokuEntry, SaveResult } from '../../core/types';
import { RokuConfigService } from '../../devices/roku-config-service';
import { SetupError } from '../../devices/setup-error';
import { TvService } from '../../tv/tv-service';
import { PLAYER_ADDRESS_HINT, isPlayerAddress } from './player-address';

/** Name and IP a new-player card starts with, e.g. from a discovered player. */
export interface RokuPrefill {
  name?: string;
  ip?: string;
}

type DraftTvType = RokuDraft['tvType'];

export const PAIRING_WARNING = 'Pairing required (support coming in a future update)';
const SAVE_FAILED = 'Save failed';

let nextCardId = 0;

function emptyDraft(): RokuDraft {
  return { id: null, name: '', ip: '', tvType: 'none', tvIp: '' };
}

/** Only entries with a text IP can be picked; the name is shown as text, whatever it holds. */
function usableTvs(list: unknown): DiscoveredTv[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((tv): tv is DiscoveredTv => typeof tv?.ip === 'string' && tv.ip !== '')
    .map((tv) => ({ ip: tv.ip, name: typeof tv.name === 'string' ? tv.name : '' }));
}

/**
 * One saved player, shown with Use, Edit and Delete; given no player it is the form that
 * adds one. Every save goes through `RokuConfigService.save`; everything else is reported
 * to the holding screen through the outputs.
 */
@Component({
  selector: 'app-roku-card',
  imports: [NgTemplateOutlet],
  templateUrl: './roku-card.html',
  styleUrl: './roku-card.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RokuCard {
  private readonly config = inject(RokuConfigService);
  private readonly tv = inject(TvService);
  private readonly refocusLost = refocusIfLost();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly roku = input<RokuEntry | null>(null);
  readonly active = input(false);
  readonly unreachable = input(false);
  readonly proxyAvailable = input(false);
  readonly editLocked = input(false);
  readonly prefill = input<RokuPrefill | null>(null);
  /**
   * A warning about this player raised elsewhere: the new-player card that saved it is gone
   * by the time its outcome is known, so the player's own card shows what it would have.
   */
  readonly notice = input<{ text: string } | null>(null);

  readonly use = output<string>();
  readonly delete = output<string>();
  readonly saved = output<SaveResult>();
  readonly cancelled = output<void>();
  readonly editingChange = output<boolean>();

  protected readonly editing = signal(false);
  protected readonly confirmingDelete = signal(false);
  protected readonly saving = signal(false);
  protected readonly discovering = signal(false);
  protected readonly discovered = signal<DiscoveredTv[] | null>(null);
  protected readonly error = signal<SetupError | null>(null);
  protected readonly warning = signal<string | null>(null);
  protected readonly draft = signal<RokuDraft>(emptyDraft());
  /** What is wrong with the typed player IP, found before anything is sent. */
  protected readonly ipError = signal<string | null>(null);

  /** The TV row: the kind of TV, then its IP apart, so that outside text stays isolated. */
  protected readonly tvLabel = computed(() => {
    const tv = this.roku()?.tv;
    return tv && tv.type !== 'none'
      ? { kind: 'Panasonic Viera', ip: tv.ip ?? '' }
      : { kind: 'No TV', ip: '' };
  });

  /** Ids that tie each label to its field, unique per card on the page. */
  protected readonly ids = (() => {
    const base = `roku-card-${++nextCardId}`;
    return {
      name: `${base}-name`,
      title: `${base}-title`,
      ip: `${base}-ip`,
      ipHint: `${base}-ip-hint`,
      ipError: `${base}-ip-error`,
      tvType: `${base}-tv-type`,
      tvIp: `${base}-tv-ip`,
      error: `${base}-error`,
    };
  })();

  /** The name heading that labels the card and its buttons; a card without a player has none. */
  protected readonly titleRef = computed(() => (this.roku() ? this.ids.title : null));

  private readonly nameField = viewChild<ElementRef<HTMLInputElement>>('nameField');
  private readonly editButton = viewChild<ElementRef<HTMLButtonElement>>('editButton');
  private readonly deleteButton = viewChild<ElementRef<HTMLButtonElement>>('deleteButton');
  private readonly keepButton = viewChild<ElementRef<HTMLButtonElement>>('keepButton');

  private destroyed = false;
  private discovery: Subscription | null = null;

  constructor() {
    // A card without a player is the form that adds one: it opens editing, and starts over
    // from each new prefill (also when the prefill goes), discarding what was typed.
    effect(() => {
      this.prefill();
      untracked(() => {
        if (!this.roku()) this.startEdit();
      });
    });
    // A changed player refills the draft, unless the card is editing: the user's draft stays.
    effect(() => {
      this.roku();
      untracked(() => {
        if (!this.editing()) this.resetDraft();
      });
    });
    effect(() => {
      const notice = this.notice();
      untracked(() => {
        if (notice && !this.editing()) this.warning.set(notice.text);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      // A save that runs on still completes in the registry; only its outcome goes nowhere.
      this.destroyed = true;
      this.abandonDiscovery();
    });
  }

  /** Puts the focus in the Name field of a card that edits. */
  focusName(): void {
    this.nameField()?.nativeElement.focus();
  }

  startEdit(): void {
    this.resetDraft();
    this.editing.set(true);
    this.confirmingDelete.set(false);
    this.error.set(null);
    this.ipError.set(null);
    this.warning.set(null);
    this.raise(() => this.editingChange.emit(true));
  }

  cancel(): void {
    this.abandonDiscovery();
    this.resetDraft();
    this.editing.set(false);
    this.error.set(null);
    this.ipError.set(null);
    this.discovered.set(null);
    this.discovering.set(false);
    this.raise(() => this.editingChange.emit(false));
    this.raise(() => this.cancelled.emit());
  }

  onTypeChange(type: DraftTvType): void {
    this.draft.update((d) => ({ ...d, tvType: type }));
    this.abandonDiscovery();
    this.discovering.set(false);
    this.discovered.set(null);
  }

  discoverTvs(): void {
    this.abandonDiscovery();
    this.discovering.set(true);
    this.discovered.set(null);
    this.discovery = this.tv.discover(this.draft().tvType).subscribe({
      next: (list) => {
        this.discovered.set(usableTvs(list));
        this.discovering.set(false);
      },
      // A failed or timed-out search reads as finding nothing.
      error: () => {
        this.discovered.set([]);
        this.discovering.set(false);
      },
    });
  }

  pickTv(tv: DiscoveredTv): void {
    this.draft.update((d) => ({ ...d, tvIp: tv.ip }));
    this.discovered.set(null);
  }

  async submit(): Promise<void> {
    if (this.saving()) return;
    // An IP that cannot be a player's is told under its field; nothing goes to the board.
    const ip = this.draft().ip.trim();
    if (ip && !isPlayerAddress(ip)) {
      this.ipError.set(PLAYER_ADDRESS_HINT);
      this.error.set(null);
      this.host.nativeElement.querySelector<HTMLElement>('#' + this.ids.ip)?.focus();
      return;
    }
    this.ipError.set(null);
    // Fields and Save are disabled while it runs, which takes the focus from them.
    const focusedAtStart = this.focusedInside();
    this.saving.set(true);
    this.error.set(null);
    this.warning.set(null);
    try {
      const result = await this.config.save({ ...this.draft() });
      this.editing.set(false);
      this.raise(() => this.editingChange.emit(false));
      this.discovered.set(null);
      if (result.tvStatus === 'pairing-required') this.warning.set(PAIRING_WARNING);
      this.raise(() => this.saved.emit(result));
      this.refocus(() => this.editButton());
    } catch (failure) {
      const error = toSetupError(failure);
      this.error.set(error);
      // The player is stored already: the next save edits that entry instead of adding it again.
      const rokuId = error.rokuId;
      if (rokuId) this.draft.update((d) => ({ ...d, id: rokuId }));
      if (focusedAtStart) this.refocus(() => (focusedAtStart.isConnected ? focusedAtStart : null));
    } finally {
      this.saving.set(false);
    }
  }

  confirmDelete(): void {
    const roku = this.roku();
    if (roku) this.raise(() => this.delete.emit(roku.id));
    this.confirmingDelete.set(false);
  }

  resetDraft(): void {
    const roku = this.roku();
    if (roku) {
      this.draft.set({
        id: roku.id,
        name: roku.name,
        ip: roku.ip,
        tvType: roku.tv.type === 'none' ? 'none' : 'panasonic',
        tvIp: roku.tv.ip ?? '',
      });
      return;
    }
    const prefill = this.prefill();
    this.draft.set({ ...emptyDraft(), name: prefill?.name ?? '', ip: prefill?.ip ?? '' });
  }

  protected useRoku(): void {
    const roku = this.roku();
    if (roku) this.raise(() => this.use.emit(roku.id));
  }

  protected editFromButton(): void {
    this.startEdit();
    this.refocus(() => this.nameField());
  }

  protected cancelFromButton(): void {
    this.cancel();
    this.refocus(() => this.editButton());
  }

  /** The confirmation takes the place of the tapped button; focus goes to its safe answer. */
  protected askDelete(): void {
    this.confirmingDelete.set(true);
    this.refocus(() => this.keepButton());
  }

  protected keepFromButton(): void {
    this.confirmingDelete.set(false);
    this.refocus(() => this.deleteButton());
  }

  protected setField(field: 'name' | 'ip' | 'tvIp', event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.draft.update((d) => ({ ...d, [field]: value }));
  }

  protected chooseType(event: Event): void {
    const value = (event.target as HTMLSelectElement).value;
    this.onTypeChange(value === 'panasonic' ? 'panasonic' : 'none');
  }

  /** Enter in a field saves; the default would do nothing useful outside a form. */
  protected submitFromField(event: Event): void {
    event.preventDefault();
    void this.submit();
  }

  private abandonDiscovery(): void {
    this.discovery?.unsubscribe();
    this.discovery = null;
  }

  /** Outputs of a removed card go nowhere. */
  private raise(emit: () => void): void {
    if (!this.destroyed) emit();
  }

  /**
   * The control that had focus is gone after a state change: put focus on its counterpart,
   * unless the user has moved on to something outside the card meanwhile.
   */
  private focusedInside(): HTMLElement | null {
    const host = this.host.nativeElement;
    const focused = host.ownerDocument.activeElement;
    return focused instanceof HTMLElement && host.contains(focused) ? focused : null;
  }

  /** A focus inside the card sits on a control of the state before, so it counts as lost. */
  private refocus(target: () => FocusTarget): void {
    if (!this.destroyed)
      this.refocusLost(target, (focused) => this.host.nativeElement.contains(focused));
  }
}

function toSetupError(failure: unknown): SetupError {
  if (failure instanceof SetupError) return failure;
  const message = (failure as { message?: unknown } | null)?.message;
  return new SetupError('roku', typeof message === 'string' && message ? message : SAVE_FAILED);
}
