/*
 * One Opus packet decoded straight into the decoder library's own output memory. The
 * library's `decodeFrame` copies each packet's samples out of its WebAssembly memory twice
 * (a slice per channel, then a joined array per channel), four new arrays a packet, and the
 * player then copies them once more into its audio buffer. Read where the decoder wrote
 * them, the samples are copied once, into the audio buffer; about a fifth of the decode's
 * time in a browser.
 */

/**
 * What one decoded packet yields; its arrays may be the decoder's own memory, good until its
 * next decode.
 */
export interface DecodedFrame {
  channelData: Float32Array[];
  samplesDecoded: number;
  sampleRate: number;
}

/** The parts of the decoder library's object this reads, all set once it is ready. */
interface DecoderInsides {
  _common?: {
    wasm?: {
      opus_frame_decode_float_deinterleaved?: (
        decoder: number,
        input: number,
        length: number,
        output: number,
      ) => number;
    };
  };
  _decoder?: unknown;
  _input?: { ptr?: unknown; buf?: unknown };
  _output?: { ptr?: unknown; buf?: unknown };
}

/**
 * A decode of one packet into the ready decoder's own memory, or null when the library's
 * object is not as this version of it is (the caller then uses the library's `decodeFrame`).
 * The decode gives null, before touching the packet, when the library's views of its memory
 * have come loose; a packet it cannot decode gives no samples and writes nothing to the
 * console; one larger than the library's input buffer throws, as the library does.
 */
export function directFrameDecode(
  decoder: object,
  channels: number,
  sampleRate: number,
): ((packet: Uint8Array) => DecodedFrame | null) | null {
  const {
    _common: common,
    _decoder: handle,
    _input: input,
    _output: output,
  } = decoder as DecoderInsides;
  const wasm = common?.wasm;
  if (
    typeof wasm?.opus_frame_decode_float_deinterleaved !== 'function' ||
    typeof handle !== 'number' ||
    typeof input?.ptr !== 'number' ||
    !(input.buf instanceof Uint8Array) ||
    typeof output?.ptr !== 'number' ||
    !(output.buf instanceof Float32Array)
  ) {
    return null;
  }
  const inBuf = input.buf;
  const outBuf = output.buf;
  const inPtr = input.ptr;
  const outPtr = output.ptr;
  const decode = wasm.opus_frame_decode_float_deinterleaved.bind(wasm);
  return (packet) => {
    // A view of memory that has since grown is empty.
    if (inBuf.length === 0 || outBuf.length === 0) return null;
    inBuf.set(packet);
    const samples = decode(handle, inPtr, packet.length, outPtr);
    if (!(samples > 0)) return { channelData: [], samplesDecoded: 0, sampleRate };
    // The samples lie channel after channel.
    const channelData: Float32Array[] = [];
    for (let c = 0; c < channels; c++) {
      channelData.push(outBuf.subarray(c * samples, (c + 1) * samples));
    }
    return { channelData, samplesDecoded: samples, sampleRate };
  };
}
