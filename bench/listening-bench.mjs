// Decode cost of the real Opus decoder per 20 ms packet, and throughput of the stream's
// frame cutter. Run from the repository root: node bench/listening-bench.mjs
import { build } from 'esbuild';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { OpusDecoder } from 'opus-decoder';

const require = createRequire(import.meta.url);
const OpusScript = require('opusscript');

const PACKETS = 5000;
const WARM_UP = 200;
const SAMPLES = 960;

/** The frame cutter and the tests' stream helpers, built from their TypeScript sources. */
async function loadListeningCode() {
  const result = await build({
    stdin: {
      contents:
        "export { FrameCutter } from './src/listening/frame-cutter';\n" +
        "export { frame, seededRandom, splitUneven } from './src/listening/testing/stream-fixtures';",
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

const { FrameCutter, frame, seededRandom, splitUneven } = await loadListeningCode();

/** Music-like stereo: a few drifting partials and some noise, so the encoder works as on real audio. */
function encodePackets(count) {
  const encoder = new OpusScript(48000, 2, OpusScript.Application.AUDIO);
  const noise = seededRandom(5);
  const pcm = new Int16Array(SAMPLES * 2);
  const packets = [];
  for (let p = 0; p < count; p++) {
    for (let i = 0; i < SAMPLES; i++) {
      const t = (p * SAMPLES + i) / 48000;
      const base = 110 * (1 + ((p >> 6) % 5));
      const left =
        0.3 * Math.sin(2 * Math.PI * base * t) +
        0.15 * Math.sin(2 * Math.PI * base * 2.01 * t) +
        0.05 * (noise() - 0.5);
      const right = 0.3 * Math.sin(2 * Math.PI * base * 1.5 * t) + 0.05 * (noise() - 0.5);
      pcm[2 * i] = Math.round(32767 * left);
      pcm[2 * i + 1] = Math.round(32767 * right);
    }
    packets.push(new Uint8Array(encoder.encode(new Uint8Array(pcm.buffer), SAMPLES)));
  }
  encoder.delete();
  return packets;
}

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
    if (decoded.samplesDecoded !== SAMPLES)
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

const packets = encodePackets(PACKETS);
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
