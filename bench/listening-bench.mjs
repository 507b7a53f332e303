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

async function loadFrameCutter() {
  const result = await build({
    entryPoints: ['src/listening/frame-cutter.ts'],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'warning',
  });
  const code = result.outputFiles[0].text;
  const module = await import('data:text/javascript,' + encodeURIComponent(code));
  return module.FrameCutter;
}

function random(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x100000000;
  };
}

/** Music-like stereo: a few drifting partials and some noise, so the encoder works as on real audio. */
function encodePackets(count) {
  const encoder = new OpusScript(48000, 2, OpusScript.Application.AUDIO);
  const noise = random(5);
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

function frame(packets) {
  const out = new Uint8Array(packets.reduce((sum, p) => sum + 2 + p.length, 0));
  let at = 0;
  for (const p of packets) {
    out[at] = p.length >> 8;
    out[at + 1] = p.length & 0xff;
    out.set(p, at + 2);
    at += 2 + p.length;
  }
  return out;
}

function chunksOf(bytes, maxChunk, seed) {
  const next = random(seed);
  const chunks = [];
  for (let at = 0; at < bytes.length;) {
    const size = 1 + Math.floor(next() * maxChunk);
    chunks.push(bytes.slice(at, at + size));
    at += size;
  }
  return chunks;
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

function benchCutter(FrameCutter, stream, maxChunk, passes) {
  const chunks = chunksOf(stream, maxChunk, maxChunk);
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

const FrameCutter = await loadFrameCutter();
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
benchCutter(FrameCutter, stream, 4096, 5); // warm-up
for (const [label, bytes, maxChunk, passes] of [
  ['stream packets, chunks of 1 B to 4 KiB', stream, 4096, 40],
  ['stream packets, chunks of 1 B to 64 KiB', stream, 65536, 40],
  ['stream packets, chunks of 1 B to 64 B', stream, 64, 10],
  ['65535-byte frames, chunks of 1 B to 4 KiB', big, 4096, 20],
]) {
  const { mbPerS } = benchCutter(FrameCutter, bytes, maxChunk, passes);
  console.log(`frame cutter: ${mbPerS.toFixed(0)} MB/s (${label})`);
}
