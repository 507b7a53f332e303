import { OpusDecoder } from 'opus-decoder';
import { directFrameDecode } from './opus-decode';
import { PACKET_SAMPLES, encodeTone } from './testing/opus-tone.mjs';

async function readyDecoder(): Promise<OpusDecoder<48000>> {
  const decoder = new OpusDecoder({ sampleRate: 48000, channels: 2 });
  await decoder.ready;
  return decoder;
}

describe('directFrameDecode', () => {
  afterEach(() => vi.restoreAllMocks());

  it("gives the library's own samples, packet after packet, a bad one quietly", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const packets = encodeTone({ packets: 30, left: 220, right: 330, amplitude: 0.3, noise: 0.05 });
    // A code-3 packet that claims no frames is invalid.
    packets.splice(12, 0, Uint8Array.of(0x03, 0x00));
    const library = await readyDecoder();
    const direct = await readyDecoder();
    const decode = directFrameDecode(direct, 2, 48000)!;
    expect(decode).not.toBeNull();

    const theirs = packets.map((p) => {
      const d = library.decodeFrame(p);
      return [d.samplesDecoded, ...d.channelData.map((c) => Array.from(c))];
    });
    error.mockClear();
    const ours = packets.map((p) => {
      const d = decode(p)!;
      expect(d.sampleRate).toBe(48000);
      return [d.samplesDecoded, ...d.channelData.map((c) => Array.from(c))];
    });
    library.free();
    direct.free();

    expect(ours.map(([n]) => n)).toEqual(packets.map((_, i) => (i === 12 ? 0 : PACKET_SAMPLES)));
    expect(ours).toEqual(theirs.map((t) => (t[0] === 0 ? [0] : t)));
    expect(error).not.toHaveBeenCalled();
  });

  it.each`
    what                            | insides
    ${'nothing of the library'}     | ${{}}
    ${'no decode function'}         | ${{ _common: { wasm: {} } }}
    ${'no decoder handle'}          | ${{ _decoder: undefined }}
    ${'an input that is no buffer'} | ${{ _input: { ptr: 8, buf: [] } }}
  `('is null for an object with $what', async ({ insides }) => {
    const decoder = await readyDecoder();
    const shaped = Object.keys(insides).length ? { ...decoder, ...insides } : insides;
    expect(directFrameDecode(shaped, 2, 48000)).toBeNull();
    decoder.free();
  });

  it('gives null, the packet untouched, once the views of the memory are empty', async () => {
    const decoder = await readyDecoder();
    const insides = decoder as unknown as { _output: { buf: Float32Array } };
    const [tone] = encodeTone({ packets: 1 });
    const decode = directFrameDecode(decoder, 2, 48000)!;
    const realOutput = insides._output.buf;
    insides._output.buf = new Float32Array(0);
    const loose = directFrameDecode(decoder, 2, 48000)!;
    expect(loose(tone)).toBeNull();
    insides._output.buf = realOutput;
    // The decoder's state did not move on: the same packet decodes as a first one.
    const fresh = await readyDecoder();
    expect(decode(tone)).toEqual(directFrameDecode(fresh, 2, 48000)!(tone));
    decoder.free();
    fresh.free();
  });
});
