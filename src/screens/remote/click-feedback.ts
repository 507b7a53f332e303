import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { audioContextFactory } from '../../core/web-audio';

/** The parts of a Web Audio context the click tone uses. */
export type ClickAudioContext = Pick<
  AudioContext,
  'currentTime' | 'state' | 'destination' | 'resume' | 'close' | 'createOscillator' | 'createGain'
>;

/** Creates the click tone's audio context; throws where the browser has no Web Audio. */
export const CLICK_AUDIO_CONTEXT = new InjectionToken<() => ClickAudioContext>(
  'CLICK_AUDIO_CONTEXT',
  {
    providedIn: 'root',
    factory: () => {
      const create = audioContextFactory();
      return () => create();
    },
  },
);

/** Vibrates the device for `ms`, or null where the platform cannot. */
export const VIBRATE = new InjectionToken<((ms: number) => void) | null>('VIBRATE', {
  providedIn: 'root',
  factory: () => {
    const nav = inject(DOCUMENT).defaultView?.navigator;
    if (typeof nav?.vibrate !== 'function') return null;
    return (ms) => {
      nav.vibrate(ms);
    };
  },
});

/** Plays the key click on `ctx`: a 60 ms sine falling from 1000 to 500 Hz as it fades out. */
export function playTone(ctx: ClickAudioContext): void {
  if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
  const t = ctx.currentTime;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.setValueAtTime(1000, t);
  osc.frequency.exponentialRampToValueAtTime(500, t + 0.04);
  gain.gain.setValueAtTime(0.15, t);
  gain.gain.exponentialRampToValueAtTime(0.001, t + 0.06);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(t);
  osc.stop(t + 0.06);
}
