import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../core/key-value-store';
import { sleep } from '../core/sleep';
import { ProxyService } from '../proxy/proxy-service';
import { FrameCutter } from './frame-cutter';
import { ListeningForegroundService } from './listening-foreground-service';
import {
  AUDIO_CONTEXT_FACTORY,
  AUDIO_ELEMENT_FACTORY,
  MEDIA_SESSION,
  OPUS_DECODER_FACTORY,
  PAGE_VISIBILITY,
  STREAM_FETCH,
  WAKE_LOCK,
  type DecodedPacket,
  type ListeningAudioContext,
  type ListeningAudioElement,
  type ListeningOpusDecoder,
  type ListeningWakeLock,
} from './listening-tokens';

const SAMPLE_RATE = 48000;
const CHANNELS = 2;
/** Requests per start: the first and three retries, never reset. */
const MAX_ATTEMPTS = 4;
const RETRY_WAIT_MS = 1000;
/** Where a schedule that ran too far ahead restarts, ahead of the clock. */
const RESYNC_LEAD_S = 0.02;
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** Plays the private-listening stream: length-prefixed Opus packets scheduled on the audio clock. */
@Injectable({ providedIn: 'root' })
export class AudioPlayerService {
  static readonly STORAGE_KEY = 'audio-max-latency';
  static readonly DEFAULT_MAX_LATENCY = 0.15;

  private readonly store = inject(KeyValueStore);
  private readonly createAudioContext = inject(AUDIO_CONTEXT_FACTORY);
  private readonly createDecoder = inject(OPUS_DECODER_FACTORY);
  private readonly fetchStream = inject(STREAM_FETCH);
  private readonly createAudioElement = inject(AUDIO_ELEMENT_FACTORY);
  private readonly mediaSession = inject(MEDIA_SESSION);
  private readonly wakeLocks = inject(WAKE_LOCK);
  private readonly visibility = inject(PAGE_VISIBILITY);
  private readonly native = inject(ListeningForegroundService);
  private readonly proxy = inject(ProxyService);

  private audioCtx: ListeningAudioContext | null = null;
  private decoder: ListeningOpusDecoder | null = null;
  private abortController: AbortController | null = null;
  private nextStartTime = 0;
  /** A signal so that views showing `isPlaying` redraw. */
  private readonly _isPlaying = signal(false);
  private mediaDestination: MediaStreamAudioDestinationNode | null = null;
  private audioElement: ListeningAudioElement | null = null;
  private wakeLock: ListeningWakeLock | null = null;
  private visibilityHandler: (() => void) | null = null;
  private readonly _maxLatency = signal(this.readMaxLatency());

  /** Bumped by every start and stop: a start still preparing when it changes gives way. */
  private generation = 0;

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

  /** Stops any playback, prepares decoder and output, and launches the stream reader. */
  async start(url: string): Promise<void> {
    const generation = ++this.generation;
    // The old playback is cleared even when its context fails to close; that must not block this one.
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
    void this.native.start(() => this.stopFromNotification());
    void this.streamAudio(url);
  }

  /** Tears everything down; safe when already stopped. The proxy is not told. */
  stop(): Promise<void> {
    this.generation++;
    return this.teardown();
  }

  private async teardown(): Promise<void> {
    this._isPlaying.set(false);
    this.abortController?.abort();
    this.abortController = null;
    this.stopBackgroundAudioSupport();
    if (this.decoder) {
      freeQuietly(this.decoder);
      this.decoder = null;
    }
    const ctx = this.audioCtx;
    try {
      if (ctx) {
        this.audioCtx = null;
        await ctx.close();
      }
    } finally {
      // Even when the context fails to close, the notification must not stay up.
      await this.native.stop().catch(() => undefined);
    }
  }

  private stopFromNotification(): void {
    this.stop().catch(() => undefined);
    this.proxy.stopListening().subscribe({ error: () => undefined });
  }

  /** The stream reader: requests, retries and cuts the body; stops the player when it ends. */
  private async streamAudio(url: string): Promise<void> {
    const token = this.abortController;
    if (!token) return;
    const isCurrent = () =>
      this.abortController === token && !token.signal.aborted && this._isPlaying();

    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      if (!isCurrent()) break;
      try {
        await this.readStream(url, token.signal, isCurrent);
        break;
      } catch (error) {
        // Cancelled by a stop, or left behind by a later start: end quietly.
        if (!isCurrent()) return;
        if (attempt === MAX_ATTEMPTS - 1) {
          console.error('Audio stream error:', error);
          break;
        }
        console.warn('Audio stream attempt ' + (attempt + 1) + ' failed, retrying...');
        await sleep(RETRY_WAIT_MS);
        if (!isCurrent()) return;
      }
    }
    if (isCurrent()) await this.stop().catch(() => undefined);
  }

  /** One attempt: returns when the body ends or the reader stops being current; throws on failure. */
  private async readStream(url: string, signal: AbortSignal, isCurrent: () => boolean) {
    const response = await this.fetchStream(url, { signal });
    const body = response.body;
    if (!body) throw new Error('Audio stream has no body');
    const reader = body.getReader();
    const cutter = new FrameCutter();
    try {
      while (isCurrent()) {
        const { done, value } = await reader.read();
        if (done || !isCurrent()) return;
        if (!ArrayBuffer.isView(value)) continue;
        cutter.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
        for (let packet = cutter.next(); packet; packet = cutter.next()) {
          if (!isCurrent()) return;
          this.decodeAndPlay(packet);
        }
      }
    } finally {
      // Closes the connection when the reader leaves early; a no-op once the body has ended.
      reader.cancel().catch(() => undefined);
    }
  }

  /** Decodes one packet and schedules it no further ahead of the clock than the bound. */
  private decodeAndPlay(packet: Uint8Array): void {
    const decoder = this.decoder;
    const ctx = this.audioCtx;
    const destination = this.mediaDestination;
    if (!decoder || !ctx || !destination) return;
    let decoded: DecodedPacket | null | undefined;
    try {
      decoded = decoder.decodeFrame(packet);
    } catch {
      // The packet is lost, and a decoder that threw may be left broken for good: a trap
      // inside the WebAssembly decoder corrupts its memory. Decoding goes on with a new one.
      void this.renewDecoder(decoder);
      return;
    }
    try {
      if (!decoded || !(decoded.samplesDecoded > 0)) return;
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

      const now = ctx.currentTime;
      if (this.nextStartTime < now) {
        this.nextStartTime = now;
      } else if (this.nextStartTime - now > this._maxLatency()) {
        this.nextStartTime = now + RESYNC_LEAD_S;
      }
      source.start(this.nextStartTime);
      this.nextStartTime += samplesDecoded / sampleRate;
    } catch {
      // A packet that cannot be played is lost; the stream goes on.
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

  /** Routes the output through a media stream, publishes media controls, holds a wake lock. */
  private startBackgroundAudioSupport(): void {
    const ctx = this.audioCtx;
    if (!ctx) return;
    try {
      this.mediaDestination = ctx.createMediaStreamDestination();
    } catch {
      this.mediaDestination = null;
    }

    const element = this.mediaDestination ? this.createAudioElement() : null;
    if (element && this.mediaDestination) {
      this.audioElement = element;
      element.srcObject = this.mediaDestination.stream;
      playQuietly(element);
    }

    if (this.mediaSession) {
      this.mediaSession.setMetadata({ title: 'Private Listening', artist: 'Tellavo' });
      this.mediaSession.setActionHandler('pause', () => {
        this.stop().catch(() => undefined);
      });
      this.mediaSession.setActionHandler('play', () => undefined);
    }

    if (this.visibility) {
      this.visibilityHandler = () => {
        const current = this.audioCtx;
        if (current?.state === 'suspended') current.resume().catch(() => undefined);
        const audio = this.audioElement;
        if (audio?.paused && this._isPlaying()) playQuietly(audio);
        // A lock lost while the page was hidden could not be had again then; ask once more.
        if (this._isPlaying() && !this.wakeLock) void this.requestWakeLock();
      };
      this.visibility.addEventListener('visibilitychange', this.visibilityHandler);
    }

    void this.requestWakeLock();
  }

  private stopBackgroundAudioSupport(): void {
    const element = this.audioElement;
    if (element) {
      try {
        element.pause();
      } catch {
        // Already stopped.
      }
      element.srcObject = null;
      this.audioElement = null;
    }
    this.mediaDestination = null;
    if (this.mediaSession) {
      this.mediaSession.setMetadata(null);
      this.mediaSession.setActionHandler('pause', null);
      this.mediaSession.setActionHandler('play', null);
    }
    if (this.visibilityHandler) {
      this.visibility?.removeEventListener('visibilitychange', this.visibilityHandler);
      this.visibilityHandler = null;
    }
    this.releaseWakeLock();
  }

  /** Never fails; a lock granted after its playback has ended is released at once. */
  private async requestWakeLock(): Promise<void> {
    if (!this.wakeLocks) return;
    const playback = this.abortController;
    try {
      const lock = await this.wakeLocks.request('screen');
      if (!this._isPlaying() || this.abortController !== playback || this.wakeLock) {
        lock.release().catch(() => undefined);
        return;
      }
      this.wakeLock = lock;
      lock.addEventListener('release', () => {
        if (this.wakeLock !== lock) return;
        this.wakeLock = null;
        if (this._isPlaying()) void this.requestWakeLock();
      });
    } catch {
      // Refused, or not allowed while the page is hidden: play on without a lock.
    }
  }

  private releaseWakeLock(): void {
    const lock = this.wakeLock;
    if (!lock) return;
    this.wakeLock = null;
    try {
      lock.release().catch(() => undefined);
    } catch {
      // Already released.
    }
  }

  private readMaxLatency(): number {
    const stored = this.store.get(AudioPlayerService.STORAGE_KEY);
    const match = stored ? LEADING_NUMBER.exec(stored) : null;
    // A number too large for a double reads as Infinity, which would be no bound at all.
    const seconds = match ? Number(match[0]) : NaN;
    return Number.isFinite(seconds) ? seconds : AudioPlayerService.DEFAULT_MAX_LATENCY;
  }
}

function playQuietly(element: ListeningAudioElement): void {
  try {
    Promise.resolve(element.play()).catch(() => undefined);
  } catch {
    // Autoplay refused.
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
