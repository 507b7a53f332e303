/**
 * Watches the page's Web Audio for the listening tests: the contexts the app makes, each
 * buffer source's start time against the clock, what each source is connected to, and the
 * audio elements played. Nothing of this is in the app.
 */
import { type Page } from '@playwright/test';

export const PACKET_S = 0.02;

export interface AudioReading {
  contexts: { state: string; sampleRate: number; currentTime: number }[];
  /** Buffer sources started, in order. */
  starts: number;
  /** Sources started later than the clock plus the bound plus one packet. */
  late: { when: number; now: number }[];
  /** Sources that carried sound (a tone, not silence), after the encoder's ramp-up. */
  loud: number;
  /** What the buffer sources were connected to. */
  targets: string[];
  /** The hidden audio element that plays the player's media stream. */
  element: { onPage: boolean; paused: boolean; liveTrack: boolean } | null;
}

/**
 * Watches the page's Web Audio from before the app loads: the contexts made, each buffer
 * source's start time against the clock, what each source is connected to, and the audio
 * elements played. Nothing of this is in the app.
 */
export async function watchAudio(page: Page) {
  await page.addInitScript(() => {
    interface Start {
      when: number;
      now: number;
      rms: number;
    }
    const log = {
      contexts: [] as AudioContext[],
      starts: [] as Start[],
      targets: [] as string[],
      elements: [] as HTMLMediaElement[],
    };
    (window as unknown as { audioLog: typeof log }).audioLog = log;

    const Context = window.AudioContext;
    window.AudioContext = class extends Context {
      constructor(options?: AudioContextOptions) {
        super(options);
        log.contexts.push(this);
      }
    };

    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (when = 0, ...rest: number[]) {
      const samples = this.buffer?.getChannelData(0) ?? new Float32Array(0);
      let sum = 0;
      for (const s of samples) sum += s * s;
      log.starts.push({
        when,
        now: this.context.currentTime,
        rms: Math.sqrt(sum / Math.max(1, samples.length)),
      });
      return start.call(this, when, ...rest);
    };

    const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      if (this instanceof AudioBufferSourceNode)
        log.targets.push((args[0] as object)?.constructor?.name ?? '');
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;

    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (!log.elements.includes(this)) log.elements.push(this);
      return play.call(this);
    };
  });
}

export function readAudio(page: Page, boundS = 0.15): Promise<AudioReading> {
  return page.evaluate(
    ({ boundS, packetS }) => {
      const log = (
        window as unknown as {
          audioLog: {
            contexts: AudioContext[];
            starts: { when: number; now: number; rms: number }[];
            targets: string[];
            elements: HTMLMediaElement[];
          };
        }
      ).audioLog;
      const element = log.elements.at(-1);
      const stream = element?.srcObject as MediaStream | null | undefined;
      return {
        contexts: log.contexts.map((c) => ({
          state: c.state,
          sampleRate: c.sampleRate,
          currentTime: c.currentTime,
        })),
        starts: log.starts.length,
        late: log.starts
          .filter((s) => s.when > s.now + boundS + packetS + 1e-6)
          .map(({ when, now }) => ({ when, now })),
        loud: log.starts.slice(5).filter((s) => s.rms > 0.05).length,
        targets: [...new Set(log.targets)],
        element: element
          ? {
              onPage: element.isConnected,
              paused: element.paused,
              liveTrack: !!stream?.getAudioTracks().some((t) => t.readyState === 'live'),
            }
          : null,
      };
    },
    { boundS, packetS: PACKET_S },
  );
}
