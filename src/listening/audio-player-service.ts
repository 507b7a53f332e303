import { Injectable, type Signal, inject, signal } from '@angular/core';
import { type Observable, Subject } from 'rxjs';
import { KeyValueStore } from '../core/key-value-store';
import * as settings from '../core/stored-settings';
import { BackgroundAudio, type BackgroundPlayer } from './background-audio';
import {
  AUDIO_CONTEXT_FACTORY,
  OPUS_DECODER_FACTORY,
  STREAM_FETCH,
  type DecodedPacket,
  type ListeningAudioContext,
  type ListeningOpusDecoder,
} from './listening-tokens';
import { packetStartTime } from './playback-schedule';
import { type PacketFate, type StreamEnd, readWithRetries } from './stream-reader';

const SAMPLE_RATE = 48000;
const CHANNELS = 2;

/** How playback stopped without the app asking: its stream ended or failed, or the media controls paused it. */
export type PlaybackEnd = StreamEnd | 'paused';

/**
 * Plays the private-listening stream: length-prefixed Opus packets scheduled on the audio
 * clock, with what playing needs in the background (media stream, media controls, wake lock).
 * It only plays: the board and the notification belong to the listening session, which
 * learns from `ends` when playback stopped by itself.
 */
@Injectable({ providedIn: 'root' })
export class AudioPlayerService {
  static readonly STORAGE_KEY = settings.maxLatency.key;
  static readonly DEFAULT_MAX_LATENCY = settings.maxLatency.fallback;

  private readonly store = inject(KeyValueStore);
  private readonly createAudioContext = inject(AUDIO_CONTEXT_FACTORY);
  private readonly createDecoder = inject(OPUS_DECODER_FACTORY);
  private readonly fetchStream = inject(STREAM_FETCH);
  private readonly background = inject(BackgroundAudio);

  private audioCtx: ListeningAudioContext | null = null;
  private decoder: ListeningOpusDecoder | null = null;
  private abortController: AbortController | null = null;
  private nextStartTime = 0;
  /** A signal so that views showing `isPlaying` redraw. */
  private readonly _isPlaying = signal(false);
  private readonly _maxLatency = signal(this.readMaxLatency());
  private readonly _stoppedItself = signal<PlaybackEnd | null>(null);
  private readonly _ends = new Subject<PlaybackEnd>();
  private readonly _playAsked = new Subject<void>();
  /**
   * Why the last playback stopped without the app asking: its stream ended, its last attempt
   * failed, or the media controls paused it. Null while playing and after any other stop.
   */
  readonly stoppedItself: Signal<PlaybackEnd | null> = this._stoppedItself.asReadonly();
  /** Each stop without the app asking, as it happens. */
  readonly ends: Observable<PlaybackEnd> = this._ends.asObservable();
  /** The media controls' play after their pause: whoever started the stream may start it again. */
  readonly playAsked: Observable<void> = this._playAsked.asObservable();

  /** What the background support sees of this player. */
  private readonly backgroundPlayer: BackgroundPlayer = {
    isPlaying: () => this._isPlaying(),
    pause: () => this.pause(),
    play: () => {
      if (!this._isPlaying()) this._playAsked.next();
    },
  };

  /** Bumped by every start and stop: a start still preparing when it changes gives way. */
  private generation = 0;
  /** The decoder library being loaded and compiled ahead of the first start. */
  private warming: Promise<void> | null = null;

  get isPlaying(): boolean {
    return this._isPlaying();
  }

  get maxLatency(): number {
    return this._maxLatency();
  }

  set maxLatency(seconds: number) {
    this._maxLatency.set(seconds);
    this.store.set(AudioPlayerService.STORAGE_KEY, String(seconds));
  }

  /**
   * Loads and compiles the decoder library ahead of a start, which would otherwise wait for it
   * once the board streams; the library keeps what it compiled. Once per run; never fails.
   */
  prepare(): void {
    this.warming ??= (async () => {
      const decoder = await this.createDecoder({ sampleRate: SAMPLE_RATE, channels: CHANNELS });
      try {
        await decoder.ready;
      } finally {
        freeQuietly(decoder);
      }
    })().catch(() => {
      this.warming = null;
    });
  }

  /** Stops any playback, prepares decoder and output, and launches the stream reader. */
  async start(url: string): Promise<void> {
    const generation = ++this.generation;
    this._stoppedItself.set(null);
    // The old playback is cleared even when its context fails to close; that must not block
    // this one.
    await this.teardown().catch(() => undefined);
    if (generation !== this.generation) return;

    let decoder: ListeningOpusDecoder | null = null;
    let ctx: ListeningAudioContext | null = null;
    try {
      decoder = await this.createDecoder({ sampleRate: SAMPLE_RATE, channels: CHANNELS });
      await decoder.ready;
      ctx = this.createAudioContext(SAMPLE_RATE);
    } catch (error) {
      release(decoder, ctx);
      throw error;
    }
    if (generation !== this.generation) {
      // A later start or a stop came in while this one was preparing.
      release(decoder, ctx);
      return;
    }

    this.decoder = decoder;
    this.audioCtx = ctx;
    // Created after a status poll rather than in a tap, the context may start suspended.
    if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
    this.nextStartTime = ctx.currentTime;
    this.abortController = new AbortController();
    this._isPlaying.set(true);
    this.startBackgroundAudioSupport();
    void this.streamAudio(url);
  }

  /** Tears everything down; safe when already stopped. Neither the board nor the notification is told. */
  stop(): Promise<void> {
    this.generation++;
    this._stoppedItself.set(null);
    return this.teardown();
  }

  /**
   * The media controls' pause: playback stops as by `stop`, but the controls stay published
   * with their play action, so that the same controls can bring the sound back.
   */
  private pause(): void {
    if (!this._isPlaying()) return;
    this.generation++;
    const stopped = this.teardown({ keepControls: true });
    this.stoppedBy('paused');
    stopped.catch(() => undefined);
  }

  private stoppedBy(end: PlaybackEnd): void {
    this._stoppedItself.set(end);
    this._ends.next(end);
  }

  private async teardown({ keepControls = false } = {}): Promise<void> {
    this._isPlaying.set(false);
    this.abortController?.abort();
    this.abortController = null;
    this.stopBackgroundAudioSupport(keepControls);
    if (this.decoder) {
      freeQuietly(this.decoder);
      this.decoder = null;
    }
    const ctx = this.audioCtx;
    if (ctx) {
      this.audioCtx = null;
      await ctx.close();
    }
  }

  /** The stream reader: requests, retries and cuts the body; stops the player when it ends. */
  private async streamAudio(url: string): Promise<void> {
    const token = this.abortController;
    if (!token) return;
    const isCurrent = () =>
      this.abortController === token && !token.signal.aborted && this._isPlaying();
    const outcome = await readWithRetries({
      fetch: this.fetchStream,
      url,
      signal: token.signal,
      isCurrent,
      onPacket: (packet) => this.decodeAndPlay(packet),
    });
    if (outcome === 'left' || !isCurrent()) return;
    const stopped = this.stop();
    this.stoppedBy(outcome);
    await stopped.catch(() => undefined);
  }

  /** Decodes one packet and schedules it no further ahead of the clock than the bound. */
  private decodeAndPlay(packet: Uint8Array): PacketFate {
    const decoder = this.decoder;
    const ctx = this.audioCtx;
    const destination = this.background.destination;
    if (!decoder || !ctx || !destination) return 'dropped';
    let decoded: DecodedPacket | null | undefined;
    try {
      decoded = decoder.decodeFrame(packet);
    } catch {
      // The packet is lost, and a decoder that threw may be left broken for good: a trap
      // inside the WebAssembly decoder corrupts its memory. Decoding goes on with a new one.
      void this.renewDecoder(decoder);
      return 'undecodable';
    }
    if (!decoded || !(decoded.samplesDecoded > 0)) return 'undecodable';
    try {
      const { channelData, samplesDecoded, sampleRate } = decoded;
      const buffer = ctx.createBuffer(channelData.length, samplesDecoded, sampleRate);
      channelData.forEach((samples, channel) =>
        // The decoder's arrays are never backed by shared memory.
        buffer.copyToChannel(
          samples.subarray(0, samplesDecoded) as Float32Array<ArrayBuffer>,
          channel,
        ),
      );
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(destination);
      this.nextStartTime = packetStartTime(this.nextStartTime, ctx.currentTime, this._maxLatency());
      source.start(this.nextStartTime);
      this.nextStartTime += samplesDecoded / sampleRate;
      return 'played';
    } catch {
      // A packet that cannot be played is lost; the stream goes on.
      return 'dropped';
    }
  }

  /**
   * Replaces a decoder that threw. Packets that arrive meanwhile are dropped; a start or a
   * stop meanwhile keeps its own decoder, and a decoder that cannot be made leaves none.
   */
  private async renewDecoder(broken: ListeningOpusDecoder): Promise<void> {
    if (this.decoder !== broken) return;
    const generation = this.generation;
    this.decoder = null;
    freeQuietly(broken);
    let fresh: ListeningOpusDecoder | null = null;
    try {
      fresh = await this.createDecoder({ sampleRate: SAMPLE_RATE, channels: CHANNELS });
      await fresh.ready;
    } catch {
      if (fresh) freeQuietly(fresh);
      return;
    }
    if (generation !== this.generation || !this._isPlaying() || this.decoder !== null) {
      freeQuietly(fresh);
      return;
    }
    this.decoder = fresh;
  }

  /** Media stream routing, media controls, visibility handling and the wake lock. */
  private startBackgroundAudioSupport(): void {
    if (!this.audioCtx) return;
    this.background.start(this.audioCtx, this.backgroundPlayer);
  }

  private stopBackgroundAudioSupport(keepControls: boolean): void {
    this.background.stop({ keepControls });
  }

  private readMaxLatency(): number {
    return this.store.read(settings.maxLatency);
  }
}

function freeQuietly(decoder: ListeningOpusDecoder): void {
  try {
    decoder.free();
  } catch {
    // Already freed.
  }
}

function release(decoder: ListeningOpusDecoder | null, ctx: ListeningAudioContext | null): void {
  if (decoder) freeQuietly(decoder);
  ctx?.close().catch(() => undefined);
}
