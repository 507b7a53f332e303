import { sleep } from '../core/sleep';
import { FrameCutter } from './frame-cutter';
import { largestOpusPacket } from './opus-packet';

/** Requests per start: the first and three retries, never reset. */
export const MAX_ATTEMPTS = 4;
export const RETRY_WAIT_MS = 1000;
/**
 * Packets in a row that do not decode before the attempt counts as failed: a stream that has
 * lost its framing yields nothing else, while a sound one drops one now and then at most.
 */
export const MAX_UNDECODABLE_RUN = 10;

/** What became of a packet: it played, the decoder refused it, or it was dropped for another reason. */
export type PacketFate = 'played' | 'undecodable' | 'dropped';

/** How a stream ends by itself: its body ended, or its last attempt failed. */
export type StreamEnd = 'ended' | 'failed';
/** How a reading ended: by itself, or left for a stop or a later start. */
export type StreamOutcome = StreamEnd | 'left';

export interface StreamReading {
  fetch: typeof fetch;
  url: string;
  /** Fired by a stop: cancels the pending request or read. */
  signal: AbortSignal;
  /** False once a stop or a later start has taken over: the reader then acts no more. */
  isCurrent: () => boolean;
  onPacket: (packet: Uint8Array) => PacketFate;
}

/**
 * Reads the stream, retrying a failed attempt after a wait, up to `MAX_ATTEMPTS` requests in
 * all; hands each packet on in stream order. 'left' whenever it is no longer current at the end.
 */
export async function readWithRetries(reading: StreamReading): Promise<StreamOutcome> {
  const { isCurrent } = reading;
  let outcome: StreamOutcome = 'ended';
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    if (!isCurrent()) break;
    try {
      await readOnce(reading);
      break;
    } catch (error) {
      // Cancelled by a stop, or left behind by a later start: end quietly.
      if (!isCurrent()) return 'left';
      if (attempt === MAX_ATTEMPTS - 1) {
        console.error('Audio stream error:', error);
        outcome = 'failed';
        break;
      }
      console.warn('Audio stream attempt ' + (attempt + 1) + ' failed, retrying...');
      await sleep(RETRY_WAIT_MS);
      if (!isCurrent()) return 'left';
    }
  }
  return isCurrent() ? outcome : 'left';
}

/**
 * One attempt: returns when the body ends or the reader stops being current; throws on
 * failure, which includes a frame no Opus packet could fill and a run of packets that do not
 * decode, so a stream that lost its framing is opened anew like a broken one.
 */
async function readOnce({ fetch, url, signal, isCurrent, onPacket }: StreamReading) {
  const response = await fetch(url, { signal });
  const body = response.body;
  if (!body) throw new Error('Audio stream has no body');
  const reader = body.getReader();
  const cutter = new FrameCutter(largestOpusPacket);
  let undecodable = 0;
  try {
    while (isCurrent()) {
      const { done, value } = await reader.read();
      if (done || !isCurrent()) return;
      if (!ArrayBuffer.isView(value)) continue;
      cutter.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      for (let packet = cutter.next(); packet; packet = cutter.next()) {
        if (!isCurrent()) return;
        const fate = onPacket(packet);
        if (fate === 'played') undecodable = 0;
        else if (fate === 'undecodable' && ++undecodable >= MAX_UNDECODABLE_RUN) {
          throw new Error(`${undecodable} packets in a row did not decode`);
        }
      }
    }
  } finally {
    // Closes the connection when the reader leaves early; a no-op once the body has ended.
    reader.cancel().catch(() => undefined);
  }
}
