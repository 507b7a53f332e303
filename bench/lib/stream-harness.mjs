// The app's AudioPlayerService on a virtual clock: a stream body that delivers real Opus
// packets on a delivery schedule, and an audio context whose clock is the virtual one, so
// a minute of listening runs in well under a second of real time.

const RENDER_QUANTUM = 128;
const SAMPLE_RATE = 48000;
const FRAME_MS = 20;

/**
 * Arrival times of the packets of a stream sent every 20 ms: `jitter` adds a seeded network
 * delay to each (mostly a few ms, sometimes tens, now and then a stall of up to 200 ms);
 * TCP keeps the order, so a late packet holds up those behind it.
 */
export function* deliverySchedule(count, { jitter, random }) {
  let last = 0;
  for (let i = 0; i < count; i++) {
    let delay = 2;
    if (jitter) {
      delay += Math.min(80, -Math.log(1 - random()) * 6);
      if (random() < 0.01) delay += 60 + random() * 140;
    }
    last = Math.max(last, i * FRAME_MS + delay);
    yield last;
  }
}

/**
 * Chunks of the stream body, made as they are read so a long stream holds no backlog: packets
 * that arrive within the same millisecond go in one chunk, and now and then a frame is split
 * over two chunks, the second up to `splitLagMs` later.
 */
function* bodyChunks(packets, schedule, random, splitLagMs) {
  let pending = null;
  let index = 0;
  for (const at of schedule) {
    const packet = packets[index++ % packets.length];
    const frame = new Uint8Array(2 + packet.length);
    frame[0] = packet.length >> 8;
    frame[1] = packet.length & 0xff;
    frame.set(packet, 2);
    if (pending && at - pending.at < 1) {
      pending.bytes = concat(pending.bytes, frame);
      continue;
    }
    if (pending) yield pending;
    if (random() < 0.2) {
      const cut = 1 + Math.floor(random() * (frame.length - 1));
      yield { at, bytes: frame.subarray(0, cut) };
      pending = { at: at + random() * splitLagMs, bytes: frame.subarray(cut) };
    } else {
      pending = { at, bytes: frame };
    }
  }
  if (pending) yield pending;
}

function concat(a, b) {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * Providers that put the player on `clock` and report every scheduled buffer to `onScheduled`
 * (start time, duration and the audio clock at that moment, in seconds).
 */
export function playerProviders(services, clock, { stream, onScheduled }) {
  const audioTime = () =>
    (Math.floor((clock.now / 1000) * (SAMPLE_RATE / RENDER_QUANTUM)) * RENDER_QUANTUM) /
    SAMPLE_RATE;

  const createContext = () => {
    const startedAt = audioTime();
    return {
      state: 'running',
      get currentTime() {
        return audioTime() - startedAt;
      },
      createBuffer: (channels, length, sampleRate) => ({
        numberOfChannels: channels,
        length,
        sampleRate,
        duration: length / sampleRate,
        copyToChannel() {},
      }),
      createBufferSource() {
        const source = {
          buffer: null,
          connect: () => undefined,
          start(when) {
            onScheduled(when, source.buffer.duration, this.context.currentTime);
          },
        };
        source.context = this;
        return source;
      },
      createMediaStreamDestination: () => ({ stream: {} }),
      resume: () => Promise.resolve(),
      close: () => Promise.resolve(),
    };
  };

  const fetchStream = (url, { signal } = {}) => {
    const chunks = bodyChunks(stream.packets, stream.schedule, stream.random, stream.splitLagMs);
    let timer = null;
    const body = new ReadableStream({
      start(controller) {
        const feed = () => {
          const next = chunks.next();
          if (next.done) return controller.close();
          timer = setTimeout(
            () => {
              controller.enqueue(next.value.bytes);
              feed();
            },
            Math.max(0, stream.startedAt + next.value.at - clock.now),
          );
        };
        stream.startedAt = clock.now;
        feed();
        signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          controller.error(new DOMException('The operation was aborted.', 'AbortError'));
        });
      },
    });
    return Promise.resolve({ body });
  };

  return [
    { provide: services.AUDIO_CONTEXT_FACTORY, useValue: createContext },
    { provide: services.STREAM_FETCH, useValue: fetchStream },
    {
      provide: services.AUDIO_ELEMENT_FACTORY,
      useValue: () => ({
        srcObject: null,
        paused: true,
        play: () => Promise.resolve(),
        pause() {},
      }),
    },
    { provide: services.MEDIA_SESSION, useValue: null },
    { provide: services.WAKE_LOCK, useValue: null },
    { provide: services.PAGE_VISIBILITY, useValue: null },
  ];
}

/** Watches the schedule: lead over the clock, gaps and overlaps between consecutive buffers. */
export class ScheduleWatch {
  scheduled = 0;
  maxLead = 0;
  leads = [];
  gaps = 0;
  overlaps = 0;
  maxGap = 0;
  /** 1-based number of the first packet that started after a gap, or 0. */
  firstGapAt = 0;
  prevEnd = null;

  constructor({ keepLeads = true } = {}) {
    this.keepLeads = keepLeads;
  }

  record = (when, duration, clockTime) => {
    const lead = when - clockTime;
    this.scheduled++;
    if (this.keepLeads) this.leads.push(lead);
    if (lead > this.maxLead) this.maxLead = lead;
    if (this.prevEnd !== null) {
      const gap = when - this.prevEnd;
      // Less than half a sample apart is the same instant.
      if (gap > 0.5 / SAMPLE_RATE) {
        this.gaps++;
        this.maxGap = Math.max(this.maxGap, gap);
        if (!this.firstGapAt) this.firstGapAt = this.scheduled;
      } else if (gap < -0.5 / SAMPLE_RATE) this.overlaps++;
    }
    this.prevEnd = when + duration;
  };
}
