/**
 * Cuts the audio stream into packets: each frame is a 2-byte big-endian length followed by
 * that many bytes. Chunk and frame boundaries are independent.
 *
 * Built for a cheap phone: whole frames are cut straight out of the chunk they arrived in,
 * only the bytes of an unfinished frame are kept, and the backlog is compacted only when an
 * appended chunk would not fit. A packet is a view, valid until the next `push`.
 */
export class FrameCutter {
  private static readonly MIN_CAPACITY = 4096;

  /**
   * `largest`, when given, bounds each frame by its first two bytes: a frame longer than it
   * allows makes `next` throw a `FrameError` as soon as those bytes are in, rather than wait
   * for bytes that belong to other frames.
   */
  constructor(private readonly largest?: (first: number, second: number) => number) {}

  /** Holds the unfinished frame bytes carried over between chunks. */
  private backlog = new Uint8Array(0);
  /** The bytes being cut: the last chunk itself, or `backlog`. */
  private data: Uint8Array = this.backlog;
  private pos = 0;
  private end = 0;

  /** Bytes held that do not yet make up a whole frame (after `next` has returned null). */
  get pending(): number {
    return this.end - this.pos;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.pos === this.end) {
      // Nothing carried over: cut straight from the chunk, no copy.
      this.data = chunk;
      this.pos = 0;
      this.end = chunk.length;
      return;
    }
    if (this.data !== this.backlog) this.carryOver();
    this.append(chunk);
  }

  /** The next whole packet, or null when more bytes are needed. Zero-length frames are skipped. */
  next(): Uint8Array | null {
    const data = this.data;
    while (this.end - this.pos >= 2) {
      const length = (data[this.pos] << 8) | data[this.pos + 1];
      if (length === 0) {
        this.pos += 2;
        continue;
      }
      const start = this.pos + 2;
      if (this.largest && length > 1 && this.end - start >= 2) {
        if (length > this.largest(data[start], data[start + 1])) throw new FrameError(length);
      }
      if (this.end - this.pos < 2 + length) return null;
      this.pos = start + length;
      return data.subarray(start, this.pos);
    }
    return null;
  }

  /** Moves the rest of the current chunk into the backlog before the chunk goes away. */
  private carryOver(): void {
    const rest = this.data.subarray(this.pos, this.end);
    this.data = this.backlog;
    this.pos = 0;
    this.end = 0;
    this.append(rest);
  }

  private append(bytes: Uint8Array): void {
    const held = this.end - this.pos;
    const needed = held + bytes.length;
    if (this.backlog.length - this.end < bytes.length) {
      if (this.backlog.length >= needed) {
        this.backlog.copyWithin(0, this.pos, this.end);
      } else {
        const grown = new Uint8Array(
          Math.max(needed, this.backlog.length * 2, FrameCutter.MIN_CAPACITY),
        );
        grown.set(this.backlog.subarray(this.pos, this.end));
        this.backlog = grown;
      }
      this.pos = 0;
      this.end = held;
    }
    this.backlog.set(bytes, this.end);
    this.end += bytes.length;
    this.data = this.backlog;
  }
}

/** A frame no packet could fill: the stream has lost its framing. */
export class FrameError extends Error {
  constructor(readonly length: number) {
    super(`A frame of ${length} bytes cannot hold a packet`);
    this.name = 'FrameError';
  }
}
