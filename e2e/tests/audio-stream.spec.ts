/*
 * Plays the part of a listener: a real page fetches the fake proxy's audio stream, cuts it into
 * packets and decodes them. The tests first set the proxy's state and stream shape, then call one
 * shared reader and judge what it decoded and how the stream ended. They cover a normal start, a
 * clean cut, a broken connection and a stream asked for too early.
 */
import path from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/**
 * The decoder's browser build. Loaded as a script tag it puts its library on window under the name
 * opus-decoder.
 */
const DECODER = path.resolve(__dirname, '../../node_modules/opus-decoder/dist/opus-decoder.min.js');

interface Decoded {
  samples: number;
  rate: number;
  channels: number;
  /** Root mean square of the left channel: a tone, not silence. */
  rms: number;
}

/**
 * Packets decoded before the stream ended are kept whatever the ending, so a broken stream can
 * still be judged by what came through.
 */
interface Reading {
  decoded: Decoded[];
  /** How the body ended: `end`, `error` (the connection broke) or `enough` (we cancelled). */
  ending: 'end' | 'error' | 'enough';
}

/**
 * In the page: reads the stream at `url`, cuts it into length-prefixed packets and decodes
 * each with opus-decoder, stopping after `limit` packets.
 */
async function readStream(page: Page, url: string, limit: number): Promise<Reading> {
  // Must come before the evaluate call, whose function looks the library up on window. That
  // function runs in the browser and cannot see variables of this file, so url and limit are
  // handed over as arguments.
  await page.addScriptTag({ path: DECODER });
  return page.evaluate(
    async ({ url, limit }) => {
      interface Result {
        channelData: Float32Array[];
        samplesDecoded: number;
        sampleRate: number;
      }
      const lib = (window as unknown as Record<string, { OpusDecoder: new () => unknown }>)[
        'opus-decoder'
      ];
      const decoder = new lib.OpusDecoder() as {
        ready: Promise<void>;
        decodeFrame(p: Uint8Array): Result;
        free(): void;
      };
      await decoder.ready;
      const abort = new AbortController();
      const res = await fetch(url, { signal: abort.signal });
      const reader = res.body!.getReader();
      const decoded: { samples: number; rate: number; channels: number; rms: number }[] = [];
      let buf = new Uint8Array(0);
      let ending: 'end' | 'error' | 'enough' = 'end';
      try {
        while (decoded.length < limit) {
          const { done, value } = await reader.read();
          if (done) break;
          // Network chunks do not follow packet borders, so the bytes left from the last read are
          // joined with the new ones before cutting.
          const next = new Uint8Array(buf.length + value.length);
          next.set(buf);
          next.set(value, buf.length);
          buf = next;
          while (buf.length >= 2 && decoded.length < limit) {
            // The length is two bytes, high byte first: 1 and 44 give 1 * 256 + 44 = 300, so 302
            // bytes must be in the buffer before the packet can be cut out.
            const len = buf[0] * 256 + buf[1];
            if (buf.length < 2 + len) break;
            const packet = buf.slice(2, 2 + len);
            buf = buf.slice(2 + len);
            // An empty packet holds no sound. It is skipped after its two bytes are removed, so
            // the loop moves on, and it does not count towards the limit.
            if (len === 0) continue;
            const r = decoder.decodeFrame(packet);
            const left = r.channelData[0];
            // Worked out in the page so that one number goes back to the test instead of the
            // samples. The lower bound of 1 avoids 0 / 0 for an empty channel.
            const rms = Math.sqrt(left.reduce((s, x) => s + x * x, 0) / Math.max(1, left.length));
            decoded.push({
              samples: r.samplesDecoded,
              rate: r.sampleRate,
              channels: r.channelData.length,
              rms,
            });
          }
        }
        if (decoded.length >= limit) ending = 'enough';
      } catch {
        ending = 'error';
      } finally {
        // Closes a connection that is still open after enough packets. It comes after the ending
        // is set, so this abort is not mistaken for a broken stream.
        abort.abort();
        decoder.free();
      }
      return { decoded, ending };
    },
    { url, limit },
  );
}

/**
 * 960 samples at 48000 a second make 20 ms per packet. The loudness check skips the first five
 * packets and so says nothing about shorter lists.
 */
function expectTonePackets(decoded: Decoded[]) {
  for (const d of decoded) {
    expect(d).toMatchObject({ samples: 960, rate: 48000, channels: 2 });
  }
  // The encoder ramps up over the first packets; after that the tone is clearly there.
  expect(decoded.slice(5).every((d) => d.rms > 0.05)).toBe(true);
}

test.describe('private-listening audio of the fake proxy', () => {
  test('starts listening across origins and decodes in the page, 960 samples per packet', async ({
    page,
    fakeProxy,
  }) => {
    await page.goto('/');
    // Notes a state only when it changes, and gives up after 200 polls with 20 ms between them,
    // about four seconds plus the requests.
    const states = await page.evaluate(async (api) => {
      await fetch(`${api}/start?roku=192.168.1.20`, { method: 'POST' });
      const seen: string[] = [];
      for (let i = 0; i < 200; i++) {
        const { state } = await (await fetch(`${api}/status`)).json();
        if (seen[seen.length - 1] !== state) seen.push(state);
        if (state === 'streaming' || state === 'error') break;
        await new Promise((r) => setTimeout(r, 20));
      }
      return seen;
    }, fakeProxy.apiBase);
    const order = ['connecting', 'authenticating', 'streaming'];
    // Polling may miss a short step, but never sees the steps out of order.
    const steps = states.map((s) => order.indexOf(s));
    // A state outside the list, error included, gets index -1 and fails here.
    expect(steps).not.toContain(-1);
    // Comparing with a sorted copy lets steps be missing but not swapped: 0, 2 passes and 2, 0
    // does not.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(states.at(-1)).toBe('streaming');

    const reading = await readStream(page, `${fakeProxy.apiBase}/audio`, 25);
    expect(reading.ending).toBe('enough');
    expect(reading.decoded).toHaveLength(25);
    expectTonePackets(reading.decoded);
  });

  test('a stream cut after N packets, with frames split across chunks, yields exactly N', async ({
    page,
    fakeProxy,
  }) => {
    await fakeProxy.setStatus('streaming');
    // Seven-byte chunks split packets over many reads. The empty packets in between must not
    // change the count of 12.
    await fakeProxy.stream({ cutAfterPackets: 12, chunkBytes: 7, zeroLengthEvery: 5 });
    await page.goto('/');
    // Same origin, through the static server's /api/ pass-through.
    const reading = await readStream(page, '/api/audio', 100);
    expect(reading.ending).toBe('end');
    expect(reading.decoded).toHaveLength(12);
    expectTonePackets(reading.decoded);
  });

  test('a broken connection fails the read after the packets already sent', async ({
    page,
    fakeProxy,
  }) => {
    await fakeProxy.setStatus('streaming');
    await fakeProxy.stream({ cutAfterPackets: 8, cutMode: 'abort' });
    await page.goto('/');
    const reading = await readStream(page, `${fakeProxy.apiBase}/audio`, 100);
    expect(reading.ending).toBe('error');
    // Only an upper bound: a reset connection may lose bytes that were sent but not yet read.
    expect(reading.decoded.length).toBeLessThanOrEqual(8);
  });

  test('the stream is refused until listening is streaming', async ({ page, fakeProxy }) => {
    await page.goto('/');
    const status = await page.evaluate(
      async (url) => (await fetch(url)).status,
      `${fakeProxy.apiBase}/audio`,
    );
    expect(status).toBe(503);
  });
});
