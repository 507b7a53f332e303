/*
 * Stands in for the Web Audio context, so a test can inspect what was scheduled without any sound.
 * The test moves the clock by setting `currentTime`; nothing here advances it. Each buffer source
 * handed out writes its buffer, connections and start times into a record kept by the context,
 * which the test reads afterwards.
 */
import type { ListeningAudioContext } from '../listening-tokens';

/** One buffer source as the player set it up. */
export interface ScheduledSource {
  buffer: FakeAudioBuffer | null;
  connections: unknown[];
  startTimes: number[];
}

export class FakeAudioBuffer {
  readonly channels: Float32Array[];

  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    // A real context also refuses a buffer with no channels or no samples, so code that would
    // create one fails here too.
    if (numberOfChannels < 1 || length < 1) throw new Error('NotSupportedError');
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }

  get duration(): number {
    return this.length / this.sampleRate;
  }

  copyToChannel(source: Float32Array, channel: number): void {
    // Cutting the source to the buffer's length keeps `set` from throwing on a longer one; a
    // shorter one leaves the rest as it was.
    this.channels[channel].set(source.subarray(0, this.length));
  }
}

/** An audio context whose clock the test sets, recording every source it hands out. */
export class FakeAudioContext {
  currentTime = 0;
  state: AudioContextState = 'running';
  readonly sources: ScheduledSource[] = [];
  readonly destination = { kind: 'speakers' };
  readonly mediaDestinations: { stream: { id: string } }[] = [];
  resumeCalls = 0;
  closeCalls = 0;
  closeError: unknown = null;

  constructor(readonly sampleRate = 48000) {}

  createBuffer(channels: number, length: number, sampleRate: number): FakeAudioBuffer {
    return new FakeAudioBuffer(channels, length, sampleRate);
  }

  createBufferSource() {
    const source: ScheduledSource = { buffer: null, connections: [], startTimes: [] };
    this.sources.push(source);
    return {
      set buffer(value: FakeAudioBuffer | null) {
        source.buffer = value;
      },
      get buffer() {
        return source.buffer;
      },
      connect: (node: unknown) => {
        source.connections.push(node);
        return node;
      },
      start: (when = 0) => {
        source.startTimes.push(when);
      },
    };
  }

  createMediaStreamDestination() {
    const node = { stream: { id: 'stream-' + this.mediaDestinations.length } };
    this.mediaDestinations.push(node);
    return node;
  }

  resume(): Promise<void> {
    this.resumeCalls++;
    this.state = 'running';
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closeCalls++;
    this.state = 'closed';
    // The state is already 'closed' when `closeError` makes the promise reject.
    return this.closeError ? Promise.reject(this.closeError) : Promise.resolve();
  }

  /** Start time of every source that was started, in order. */
  get startTimes(): number[] {
    // Follows the order in which sources were created, not the order of the `start` calls.
    return this.sources.flatMap((s) => s.startTimes);
  }

  asContext(): ListeningAudioContext {
    return this as unknown as ListeningAudioContext;
  }
}
