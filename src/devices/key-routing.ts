import { Injectable, Injector, computed, effect, inject, untracked } from '@angular/core';
import type { PowerMode } from '../roku/roku-power';
import { RokuTvPower } from '../roku/roku-power';
import { RokuService } from '../roku/roku-service';
import { TvService } from '../tv/tv-service';

/** The remote's buttons that may go to a TV instead of the player. */
export type RoutedButton =
  'power' | 'mute' | 'volume_up' | 'volume_down' | 'hdmi1' | 'hdmi2' | 'hdmi3' | 'hdmi4';

/** What is known at the press. */
export interface KeySituation {
  /** A TV is set up for the active player. */
  tvConfigured: boolean;
  /** The active player is itself a TV (and no other TV is set up for it). */
  rokuTv: boolean;
  /** That TV's power mode, as far as it is known. */
  powerMode: PowerMode;
}

/** Where one press goes: a TV command word, or keys for the player in order. */
export type KeyRoute =
  | { readonly device: 'tv'; readonly command: string }
  | { readonly device: 'player'; readonly keys: readonly string[] };

const PLAYER_KEYS: Readonly<Record<Exclude<RoutedButton, 'power'>, string>> = {
  mute: 'VolumeMute',
  volume_up: 'VolumeUp',
  volume_down: 'VolumeDown',
  hdmi1: 'InputHDMI1',
  hdmi2: 'InputHDMI2',
  hdmi3: 'InputHDMI3',
  hdmi4: 'InputHDMI4',
};

/**
 * The keys Power sends to a player that is a TV: off when it is on, the wake (power on, then
 * the home screen) when it is in a standby mode, and its own Power key, which turns it over
 * either way, when that is not known.
 */
function rokuTvPowerKeys(mode: PowerMode): readonly string[] {
  switch (mode) {
    case 'on':
      return ['PowerOff'];
    case 'off':
      return ['PowerOn', 'Home'];
    default:
      return ['Power'];
  }
}

/**
 * Which device a press goes to. A TV set up for the player takes power, mute, volume and
 * inputs, under the button's own command word; without one they are the player's keys, a
 * plain player's Power being the wake (power on, then the home screen), and a player that is
 * a TV turning off as well as on. Inputs without any TV are the player's own (shown only
 * for a player that is a TV).
 */
export function routeKey(button: RoutedButton, situation: KeySituation): KeyRoute {
  if (situation.tvConfigured) return { device: 'tv', command: button };
  if (button !== 'power') return { device: 'player', keys: [PLAYER_KEYS[button]] };
  const keys = situation.rokuTv ? rokuTvPowerKeys(situation.powerMode) : ['PowerOn', 'Home'];
  return { device: 'player', keys };
}

/**
 * The remote's presses sent where they belong, decided from the active player at each press
 * so a switch of player is followed at once.
 */
@Injectable({ providedIn: 'root' })
export class KeyRouting {
  private readonly roku = inject(RokuService);
  private readonly tv = inject(TvService);
  private readonly tvPower = inject(RokuTvPower);
  private readonly injector = inject(Injector);

  /** The active player is a TV, and no other TV is set up for it. */
  readonly rokuTv = computed(
    () => !this.tv.configured && this.roku.activeRoku()?.deviceInfo?.isTv === true,
  );
  /** Whether the HDMI row has somewhere to go: a TV set up, or a player that is one. */
  readonly hasInputs = computed(() => this.tv.configured || this.rokuTv());
  /** Whether the active player might be a TV, its device info never having been read. */
  readonly mayHaveInputs = computed(() => {
    const active = this.roku.activeRoku();
    return !this.tv.configured && !!active && active.deviceInfo === null;
  });

  /** The player whose power mode Power needs: one that is, or may be, a TV. */
  private readonly powerModeOf = computed(() =>
    this.rokuTv() || this.mayHaveInputs() ? (this.roku.activeRoku()?.id ?? null) : null,
  );

  /**
   * While the caller shows the remote: the power mode of each player that is or may be a TV
   * is read as it becomes active. Gives the function that stops.
   */
  watchPowerMode(): () => void {
    const ref = effect(
      () => {
        if (this.powerModeOf() === null) untracked(() => this.tvPower.stop());
        else untracked(() => this.tvPower.read());
      },
      { injector: this.injector },
    );
    return () => {
      ref.destroy();
      this.tvPower.stop();
    };
  }

  /** Where `button` goes at this moment. */
  route(button: RoutedButton): KeyRoute {
    return routeKey(button, {
      tvConfigured: this.tv.configured,
      rokuTv: this.rokuTv(),
      powerMode: this.tvPower.mode(),
    });
  }

  press(button: RoutedButton): void {
    this.send(this.route(button));
  }

  /** One sender for a held button: the target is decided once, at the press. */
  sender(button: RoutedButton): () => void {
    const route = this.route(button);
    return () => this.send(route);
  }

  private send(route: KeyRoute): void {
    if (route.device === 'tv') {
      this.tv.command(route.command);
      return;
    }
    for (const key of route.keys) this.roku.keypress(key);
    if (this.rokuTv()) this.tvPower.keysSent(route.keys);
  }
}
