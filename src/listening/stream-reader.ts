import { sleep } from '../core/sleep';
import { FrameCutter } from './frame-cutter';

/** Requests per start: the first and three retries, never reset. */
export const MAX_ATTEMPTS = 4;
export const RETRY_WAIT_MS = 1000;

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
  onPacket: (packet: Uint8Array) => void;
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

/** One attempt: returns when the body ends or the reader stops being current; throws on failure. */
async function readOnce({ fetch, url, signal, isCurrent, onPacket }: StreamReading) {
  const response = await fetch(url, { signal });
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
        onPacket(packet);
      }
    }
  } finally {
    // Closes the connection when the reader leaves early; a no-op once the body has ended.
    reader.cancel().catch(() => undefined);
  }
}
