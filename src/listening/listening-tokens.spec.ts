/*
 * Checks the default values of the listening tokens in the test browser, where nothing is provided
 * in their place, and runs the real Opus decoder on one invalid and one valid packet.
 */
import { TestBed } from '@angular/core/testing';
import { PLATFORM_NAME } from '../core/native-shell';
import { PACKET_SAMPLES, encodeTone } from './testing/opus-tone.mjs';
import {
  AUDIO_CONTEXT_FACTORY,
  AUDIO_ELEMENT_FACTORY,
  MEDIA_SESSION,
  OPUS_DECODER_FACTORY,
  PAGE_VISIBILITY,
  STREAM_FETCH,
  WAKE_LOCK,
} from './listening-tokens';

describe('listening facilities in a browser without them', () => {
  it('give null or a failing factory instead of breaking', async () => {
    expect(TestBed.inject(MEDIA_SESSION)).toBeNull();
    expect(TestBed.inject(WAKE_LOCK)).toBeNull();
    expect(TestBed.inject(PLATFORM_NAME)).toBe('web');
    expect(TestBed.inject(PAGE_VISIBILITY)).toBe(document);
    // Injecting the token succeeds; the error comes when the factory is called, so a missing Web
    // Audio does not break whatever injects it.
    expect(() => TestBed.inject(AUDIO_CONTEXT_FACTORY)(48000)).toThrow(
      'Web Audio is not available',
    );
    expect(typeof TestBed.inject(STREAM_FETCH)).toBe('function');
  });

  it('make an audio element that is never put on the page', () => {
    const element = TestBed.inject(AUDIO_ELEMENT_FACTORY)() as HTMLAudioElement;
    expect(element.tagName).toBe('AUDIO');
    expect(element.isConnected).toBe(false);
  });
});

describe('the Opus decoder', () => {
  afterEach(() => vi.restoreAllMocks());

  it('decodes a packet and drops one it cannot decode without a console line', async () => {
    // Installed before the decoder is created, so a line logged during its setup would be caught
    // too.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const decoder = await TestBed.inject(OPUS_DECODER_FACTORY)({ sampleRate: 48000, channels: 2 });
    await decoder.ready;

    // A code-3 packet that claims no frames is invalid.
    expect(decoder.decodeFrame(Uint8Array.of(0x03, 0x00))?.samplesDecoded).toBe(0);
    // Decoded by the same decoder after the invalid packet, which shows that a bad packet does not
    // spoil the next one.
    const [tone] = encodeTone({ packets: 1 });
    const decoded = decoder.decodeFrame(tone);
    decoder.free();

    expect(decoded).toMatchObject({ samplesDecoded: PACKET_SAMPLES, sampleRate: 48000 });
    expect(decoded?.channelData).toHaveLength(2);
    expect(error).not.toHaveBeenCalled();
    // Shows that console errors still get through after decoding, so silence about bad packets
    // does not come from leaving `console.error` muted.
    console.error('after');
    expect(error).toHaveBeenCalledWith('after');
  });
});
