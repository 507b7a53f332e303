// Decode cost of the real Opus decoder per 20 ms packet, and throughput of the stream's
// frame cutter. Run from the repository root: node bench/listening-bench.mjs
import { build } from 'esbuild';
import { performance } from 'node:perf_hooks';
import { OpusDecoder } from 'opus-decoder';
import { PACKET_SAMPLES, encodeTone } from '../src/listening/testing/opus-tone.mjs';

const PACKETS = 5000;
const WARM_UP = 200;

/** The frame cutter and the tests' stream helpers, built from their TypeScript sources. */
async function loadListeningCode() {
  const result = await build({
    stdin: {
      contents:
        "export { FrameCutter } from './src/listening/frame-cutter';\n" +
        "export { frame, splitUneven } from './src/listening/testing/stream-fixtures';",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'warning',
  });
  const code = result.outputFiles[0].text;
  return import('data:text/javascript,' + encodeURIComponent(code));
}

const { FrameCutter, frame, splitUneven } = await loadListeningCode();

function percentile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function benchDecode(packets) {
  const decoder = new OpusDecoder({ sampleRate: 48000, channels: 2 });
  await decoder.ready;
  for (let i = 0; i < WARM_UP; i++) decoder.decodeFrame(packets[i]);
  const times = [];
  for (const packet of packets) {
    const start = performance.now();
    const decoded = decoder.decodeFrame(packet);
    times.push((performance.now() - start) * 1000);
    if (decoded.samplesDecoded !== PACKET_SAMPLES)
      throw new Error('packet decoded to ' + decoded.samplesDecoded);
  }
  decoder.free();
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

function benchCutter(stream, maxChunk, passes) {
  const chunks = splitUneven(stream, maxChunk, maxChunk);
  let packets = 0;
  let sink = 0;
  const start = performance.now();
  for (let pass = 0; pass < passes; pass++) {
    const cutter = new FrameCutter();
    for (const chunk of chunks) {
      cutter.push(chunk);
      for (let p = cutter.next(); p; p = cutter.next()) {
        packets++;
        sink += p[0];
      }
    }
  }
  const seconds = (performance.now() - start) / 1000;
  return { mbPerS: (stream.length * passes) / 1e6 / seconds, packets, sink };
}

// Low partials under some noise, so the encoder works about as hard as on real sound.
const packets = encodeTone({
  packets: PACKETS,
  left: 220,
  right: 330,
  amplitude: 0.3,
  noise: 0.05,
});
const meanBytes = packets.reduce((s, p) => s + p.length, 0) / packets.length;
console.log(
  `Node ${process.version}; ${PACKETS} packets of 20 ms stereo 48 kHz, ${meanBytes.toFixed(0)} bytes on average`,
);

const decode = await benchDecode(packets);
console.log(
  `opus-decoder: ${decode.median.toFixed(1)} µs per packet (median), p95 ${decode.p95.toFixed(1)} µs`,
);

const stream = frame(packets);
const big = frame(Array.from({ length: 64 }, () => new Uint8Array(65535).fill(7)));
benchCutter(stream, 4096, 5); // warm-up
for (const [label, bytes, maxChunk, passes] of [
  ['stream packets, chunks of 1 B to 4 KiB', stream, 4096, 40],
  ['stream packets, chunks of 1 B to 64 KiB', stream, 65536, 40],
  ['stream packets, chunks of 1 B to 64 B', stream, 64, 10],
  ['65535-byte frames, chunks of 1 B to 4 KiB', big, 4096, 20],
]) {
  const { mbPerS } = benchCutter(bytes, maxChunk, passes);
  console.log(`frame cutter: ${mbPerS.toFixed(0)} MB/s (${label})`);
}
