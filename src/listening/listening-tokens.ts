import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { audioContextFactory } from '../core/web-audio';
import { type DecodedFrame, directFrameDecode } from './opus-decode';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  CreateNotificationChannelOptions,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';

/*
 * Each platform facility the player touches sits behind a token, so tests can swap in fakes
 * and a browser that lacks one gets null (or a factory that fails when used) instead of a
 * crash at start-up.
 */

/** The parts of a Web Audio context the player uses. */
export type ListeningAudioContext = Pick<
  AudioContext,
  | 'currentTime'
  | 'state'
  | 'createBuffer'
  | 'createBufferSource'
  | 'createMediaStreamDestination'
  | 'resume'
  | 'close'
>;

/** What one decoded Opus packet yields; its arrays are good until the decoder's next decode. */
export type DecodedPacket = DecodedFrame;

/** The parts of an Opus decoder the player uses. */
export interface ListeningOpusDecoder {
  readonly ready: Promise<void>;
  decodeFrame(packet: Uint8Array): DecodedPacket | null | undefined;
  free(): void;
}

export interface OpusDecoderOptions {
  sampleRate: 48000;
  channels: 2;
}

/** The audio element that plays the player's media stream. */
export type ListeningAudioElement = Pick<
  HTMLAudioElement,
  'srcObject' | 'paused' | 'play' | 'pause'
>;

/** Media-control metadata and actions. */
export interface MediaControls {
  setMetadata(metadata: { title: string; artist: string } | null): void;
  setActionHandler(action: 'play' | 'pause', handler: (() => void) | null): void;
}

/** A held screen wake lock. */
export interface ListeningWakeLock {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockFacility {
  request(type: 'screen'): Promise<ListeningWakeLock>;
}

/** Where page visibility changes are announced. */
export type VisibilityEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The parts of the Android foreground-service plugin the app uses. */
export interface ForegroundServiceFacility {
  requestPermissions(): Promise<unknown>;
  addListener(event: 'buttonClicked', listener: () => void): Promise<PluginListenerHandle>;
  createNotificationChannel(options: CreateNotificationChannelOptions): Promise<void>;
  startForegroundService(options: StartForegroundServiceOptions): Promise<void>;
  stopForegroundService(): Promise<void>;
}

/** Creates the audio output context; throws where the browser has no Web Audio. */
export const AUDIO_CONTEXT_FACTORY = new InjectionToken<
  (sampleRate: number) => ListeningAudioContext
>('AUDIO_CONTEXT_FACTORY', {
  providedIn: 'root',
  factory: () => {
    const create = audioContextFactory();
    return (sampleRate) => create({ sampleRate });
  },
});

/** Creates an Opus decoder; the library is fetched on first use to keep it out of start-up. */
export const OPUS_DECODER_FACTORY = new InjectionToken<
  (options: OpusDecoderOptions) => Promise<ListeningOpusDecoder>
>('OPUS_DECODER_FACTORY', {
  providedIn: 'root',
  factory: () => async (options) => {
    const { OpusDecoder } = await import('opus-decoder');
    const decoder = new OpusDecoder(options);
    // Known once the decoder is ready, which the player waits for before its first packet.
    let direct: ReturnType<typeof directFrameDecode> | undefined;
    return {
      ready: decoder.ready,
      decodeFrame: (packet) => {
        if (direct === undefined) {
          direct = directFrameDecode(decoder, options.channels, options.sampleRate);
        }
        return direct?.(packet) ?? withoutConsoleErrors(() => decoder.decodeFrame(packet));
      },
      free: () => decoder.free(),
    };
  },
});

/**
 * The decoder library writes every packet it cannot decode to the console; such a packet is
 * meant to be dropped quietly, so its line is held back while a packet decodes.
 */
function withoutConsoleErrors<T>(run: () => T): T {
  const original = console.error;
  console.error = () => undefined;
  try {
    return run();
  } finally {
    console.error = original;
  }
}

/** The streaming HTTP client. */
export const STREAM_FETCH = new InjectionToken<typeof fetch>('STREAM_FETCH', {
  providedIn: 'root',
  factory: () => {
    const win = inject(DOCUMENT).defaultView;
    return (input, init) =>
      win?.fetch ? win.fetch(input, init) : Promise.reject(new Error('fetch is not available'));
  },
});

/** Creates the audio element that is never put on the page, or null. */
export const AUDIO_ELEMENT_FACTORY = new InjectionToken<() => ListeningAudioElement | null>(
  'AUDIO_ELEMENT_FACTORY',
  {
    providedIn: 'root',
    factory: () => {
      const doc = inject(DOCUMENT);
      return () => {
        try {
          return doc.createElement('audio');
        } catch {
          return null;
        }
      };
    },
  },
);

/** The platform's media controls, or null where there are none. */
export const MEDIA_SESSION = new InjectionToken<MediaControls | null>('MEDIA_SESSION', {
  providedIn: 'root',
  factory: () => {
    const win = inject(DOCUMENT).defaultView as (Window & typeof globalThis) | null;
    const session = win?.navigator?.mediaSession;
    if (!session) return null;
    const Metadata = win.MediaMetadata;
    return {
      setMetadata: (metadata) => {
        if (!metadata) session.metadata = null;
        else if (Metadata) session.metadata = new Metadata(metadata);
      },
      setActionHandler: (action, handler) => {
        try {
          session.setActionHandler(action, handler);
        } catch {
          // An action the browser does not know is simply not offered.
        }
      },
    };
  },
});

/** The screen wake lock facility, or null where there is none. */
export const WAKE_LOCK = new InjectionToken<WakeLockFacility | null>('WAKE_LOCK', {
  providedIn: 'root',
  factory: () => {
    const wakeLock = inject(DOCUMENT).defaultView?.navigator?.wakeLock;
    return wakeLock ? { request: (type) => wakeLock.request(type) } : null;
  },
});

/** Page visibility changes. */
export const PAGE_VISIBILITY = new InjectionToken<VisibilityEvents | null>('PAGE_VISIBILITY', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT),
});

const foregroundModule = () => import('@capawesome-team/capacitor-android-foreground-service');

/**
 * The Android foreground-service plugin; only called inside the Android shell, so it and the
 * native bridge load on the first call, not with every screen that can stop the player. The
 * plugin object is a proxy that answers every property, `then` included: a promise resolved
 * with it would call `plugin.then` and never settle, so each call goes through the module.
 */
export const FOREGROUND_SERVICE_PLUGIN = new InjectionToken<ForegroundServiceFacility>(
  'FOREGROUND_SERVICE_PLUGIN',
  {
    providedIn: 'root',
    factory: () => ({
      requestPermissions: () =>
        foregroundModule().then((m) => m.ForegroundService.requestPermissions()),
      addListener: (event, listener) =>
        foregroundModule().then((m) => m.ForegroundService.addListener(event, listener)),
      createNotificationChannel: (options) =>
        foregroundModule().then((m) => m.ForegroundService.createNotificationChannel(options)),
      startForegroundService: (options) =>
        foregroundModule().then((m) => m.ForegroundService.startForegroundService(options)),
      stopForegroundService: () =>
        foregroundModule().then((m) => m.ForegroundService.stopForegroundService()),
    }),
  },
);
