import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import type { Subscription } from 'rxjs';
import { refocusIfLost } from '../../core/refocus';
import { KeyRouting } from '../../devices/key-routing';
import { RokuService } from '../../roku/roku-service';
import { TvService } from '../../tv/tv-service';
import { UpdateButton } from '../../update/update-button';
import { UpdateService } from '../../update/update-service';
import { KeyValueStore } from '../../core/key-value-store';
import * as settings from '../../core/stored-settings';
import { RokuSwitcher } from '../roku-switcher/roku-switcher';
import { CLICK_AUDIO_CONTEXT, type ClickAudioContext, VIBRATE, playTone } from './click-feedback';
import { NowPlayingStrip } from './now-playing';
import { RemoteBanners } from './remote-banners';
import { SwipePad } from './swipe-pad';

type VolumeDirection = 'up' | 'down';

/** Keys of a computer keyboard and the player keys they press. */
const KEYBOARD_KEYS: Readonly<Record<string, string>> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Enter: 'Select',
  Backspace: 'Back',
  ' ': 'Play',
};

/** Where typing or a control's own handling of a key comes first. */
const TEXT_FIELDS = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

/** Where a keyboard is likely at hand: a mouse or trackpad. */
const FINE_POINTER = '(pointer: fine)';

/**
 * The handheld remote of the active player. Where power, mute, volume and HDMI go (the TV,
 * or the player) is the key routing's to decide, at each press.
 */
@Component({
  selector: 'app-remote',
  imports: [NgTemplateOutlet, NowPlayingStrip, RemoteBanners, RokuSwitcher, SwipePad, UpdateButton],
  templateUrl: './remote-view.html',
  styleUrl: './remote-view.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:keydown)': 'onKeyboard($event)',
  },
})
export class RemoteView {
  private readonly roku = inject(RokuService);
  private readonly tv = inject(TvService);
  private readonly update = inject(UpdateService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly refocus = refocusIfLost();
  private readonly createAudioContext = inject(CLICK_AUDIO_CONTEXT);
  private readonly vibrate = inject(VIBRATE);
  private readonly store = inject(KeyValueStore);
  private readonly keys = inject(KeyRouting);
  private readonly fineQuery = inject(DOCUMENT).defaultView?.matchMedia?.(FINE_POINTER) ?? null;

  protected readonly textInput = signal('');
  protected readonly disconnected = signal(false);
  protected readonly tvError = signal(false);
  protected readonly confirmTarget = signal<{ id: string; name: string } | null>(null);
  /** The direction pad as one swipe area instead of the cross of buttons; kept on the phone. */
  protected readonly swipePad = signal(this.store.read(settings.swipePad));

  protected readonly confirmingDisconnect = computed(() => {
    const target = this.confirmTarget();
    return target !== null && target.id === this.roku.activeRoku()?.id;
  });
  protected readonly confirmName = computed(() => this.confirmTarget()?.name ?? '');
  protected readonly ecpEnabled = this.roku.ecpEnabled;
  protected readonly hasInputs = this.keys.hasInputs;
  private readonly activeId = computed(() => this.roku.activeRoku()?.id ?? null);
  /**
   * Room for the HDMI row while the active player might turn out to be a TV, kept until
   * another player is chosen: the row coming (or not) moves nothing under the thumb.
   */
  protected readonly inputsRoom = computed(() => {
    this.activeId();
    return untracked(() => this.keys.mayHaveInputs());
  });
  /** A keyboard is likely at hand: a fine pointer, or a key of the remote already pressed. */
  protected readonly keyboardLikely = signal(this.fineQuery?.matches ?? false);
  protected readonly canSend = computed(() => this.textInput().trim() !== '');

  private readonly noButton = viewChild<ElementRef<HTMLButtonElement>>('noButton');
  private readonly disconnectButton = viewChild<ElementRef<HTMLButtonElement>>('disconnectButton');
  private readonly textField = viewChild<ElementRef<HTMLInputElement>>('textField');

  private volumeRepeatTimer: ReturnType<typeof setInterval> | null = null;
  /** The pointer holding the running repeat; only its release or leaving ends it. */
  private volumePointer: number | null = null;
  private readonly subs: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private audioCtx: ClickAudioContext | null = null;
  private stopPowerMode: (() => void) | null = null;
  private readonly onPointerKind = (event: MediaQueryListEvent) => {
    if (event.matches) this.keyboardLikely.set(true);
  };

  constructor() {
    this.open();
    inject(DestroyRef).onDestroy(() => this.close());
  }

  press(key: string): void {
    this.playClick();
    this.roku.keypress(key);
  }

  pressPower(): void {
    this.playClick();
    this.keys.press('power');
  }

  pressMute(): void {
    this.playClick();
    this.keys.press('mute');
  }

  pressHdmi(input: 1 | 2 | 3 | 4): void {
    this.playClick();
    this.keys.press(`hdmi${input}`);
  }

  /**
   * Sends one volume step now and repeats it every 150 ms until released. A second press
   * takes over from a repeat still running, so one timer at most is ever referenced.
   */
  startVolumeRepeat(direction: VolumeDirection): void {
    this.stopVolumeRepeat();
    this.playClick();
    const send = this.volumeSender(direction);
    send();
    this.volumeRepeatTimer = setInterval(send, 150);
  }

  stopVolumeRepeat(): void {
    if (this.volumeRepeatTimer === null) return;
    clearInterval(this.volumeRepeatTimer);
    this.volumeRepeatTimer = null;
    this.volumePointer = null;
  }

  toggleSwipePad(): void {
    const swipe = !this.swipePad();
    this.swipePad.set(swipe);
    this.store.set(settings.swipePad.key, swipe ? 'swipe' : 'buttons');
  }

  sendText(): void {
    const text = this.textInput();
    if (text.trim() === '') return;
    this.playClick();
    this.roku.sendText(text);
    this.textInput.set('');
  }

  /** The key click: a short tone, then a 12 ms buzz. Neither may ever get in the way. */
  playClick(): void {
    try {
      this.audioCtx ??= this.createAudioContext();
      playTone(this.audioCtx);
    } catch {
      // No sound, nothing to show.
    }
    try {
      this.vibrate?.(12);
    } catch {
      // A platform that refuses just stays still.
    }
  }

  askDisconnect(): void {
    const active = this.roku.activeRoku();
    if (!active) return;
    this.confirmTarget.set({ id: active.id, name: active.name });
    this.later(0, () => this.noButton()?.nativeElement.focus());
  }

  cancelDisconnect(): void {
    this.confirmTarget.set(null);
    // The No button is gone; the focus goes back to where the question came from.
    afterNextRender(() => this.disconnectButton()?.nativeElement.focus(), {
      injector: this.injector,
    });
  }

  confirmDisconnectYes(): void {
    const target = this.confirmTarget();
    this.confirmTarget.set(null);
    if (!target) return;
    this.roku.removeRoku(target.id);
    void this.router.navigate(['/setup']);
  }

  reconnect(): void {
    this.disconnected.set(false);
    void this.router.navigate(['/setup']);
  }

  openApps(): void {
    void this.router.navigate(['/apps']);
  }

  openAudio(): void {
    void this.router.navigate(['/audio']);
  }

  rebootRoku(): void {
    this.roku.reboot();
  }

  openSetup(): void {
    void this.router.navigate(['/setup']);
  }

  openVersions(): void {
    void this.router.navigate(['/versions']);
  }

  /** Pointer down on a volume button: the primary button or a touch starts the repeat. */
  protected volumePointerDown(event: PointerEvent, direction: VolumeDirection): void {
    if (event.button !== 0) return;
    // A touch captures its pointer to the button, which would hide the finger sliding off.
    const target = event.currentTarget as Element | null;
    if (target?.hasPointerCapture?.(event.pointerId)) target.releasePointerCapture(event.pointerId);
    this.startVolumeRepeat(direction);
    this.volumePointer = event.pointerId;
  }

  /** Up, leave or cancel of the pointer that holds the repeat ends it. */
  protected volumePointerEnd(event: PointerEvent): void {
    if (this.volumePointer === null || event.pointerId === this.volumePointer) {
      this.stopVolumeRepeat();
    }
  }

  /**
   * A click that no pointer made (the keyboard, a screen reader) steps the volume once, so the
   * hold-only buttons still work without a pointer.
   */
  protected volumeClick(event: MouseEvent, direction: VolumeDirection): void {
    if (event.detail !== 0) return;
    this.playClick();
    this.volumeSender(direction)();
  }

  protected typeText(value: string): void {
    this.textInput.set(value);
  }

  /**
   * Send turns disabled once the field is empty, which drops the focus of a keyboard user who
   * pressed it; it goes back to the field. A tap leaves it be, so no soft keyboard pops up.
   */
  protected sendFromButton(event: Event): void {
    const button = event.currentTarget as HTMLElement | null;
    const fromKeyboard = !!button?.matches(':focus-visible');
    this.sendText();
    if (!fromKeyboard) return;
    this.refocus(
      () => this.textField(),
      (focused) => focused === button,
    );
  }

  protected sendOnEnter(event: KeyboardEvent): void {
    // Enter that ends a composition (an input method's candidate) is not a send.
    if (event.isComposing) return;
    event.preventDefault();
    this.sendText();
  }

  /**
   * The keyboard as a remote. Text fields, the switcher and modified keys keep their own
   * meaning; a focused button or link keeps Enter and Space, the arrows still steer.
   */
  protected onKeyboard(event: KeyboardEvent): void {
    const key = KEYBOARD_KEYS[event.key];
    if (!key || event.ctrlKey || event.altKey || event.metaKey || event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(TEXT_FIELDS) || target?.closest('app-roku-switcher')) return;
    const activates = event.key === 'Enter' || event.key === ' ';
    if (activates && target?.closest('button, a[href], [role="button"]')) return;
    event.preventDefault();
    this.keyboardLikely.set(true);
    this.press(key);
  }

  /** Decided once, at the press, so a hold keeps its target. */
  private volumeSender(direction: VolumeDirection): () => void {
    return this.keys.sender(direction === 'up' ? 'volume_up' : 'volume_down');
  }

  private open(): void {
    void this.update.check();
    this.stopPowerMode = this.keys.watchPowerMode();
    this.fineQuery?.addEventListener?.('change', this.onPointerKind);
    this.subs.push(
      this.roku.connectionLost$.subscribe(() => this.disconnected.set(true)),
      this.tv.connectionError$.subscribe(() => this.showTvError()),
    );
  }

  /** Each failure has its own 2 s: the banner goes when the earliest still pending runs out. */
  private showTvError(): void {
    this.tvError.set(true);
    this.later(2000, () => this.tvError.set(false));
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private close(): void {
    this.stopVolumeRepeat();
    this.stopPowerMode?.();
    this.stopPowerMode = null;
    this.fineQuery?.removeEventListener?.('change', this.onPointerKind);
    for (const sub of this.subs) sub.unsubscribe();
    this.subs.length = 0;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.audioCtx?.close().catch(() => undefined);
    this.audioCtx = null;
  }
}
