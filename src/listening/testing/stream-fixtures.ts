/** Bytes of one stream frame per packet: a 2-byte big-endian length, then the packet. */
export function frame(packets: readonly Uint8Array[]): Uint8Array {
  const total = packets.reduce((sum, p) => sum + 2 + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const packet of packets) {
    out[at] = packet.length >> 8;
    out[at + 1] = packet.length & 0xff;
    out.set(packet, at + 2);
    at += 2 + packet.length;
  }
  return out;
}

/** A small deterministic random source, so split points are the same on every run. */
export function seededRandom(seed: number): () => number {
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

/** Splits `bytes` into chunks of uneven sizes between 1 and `maxChunk` bytes. */
export function splitUneven(bytes: Uint8Array, maxChunk: number, seed = 7): Uint8Array[] {
  const random = seededRandom(seed);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    const size = 1 + Math.floor(random() * maxChunk);
    chunks.push(bytes.slice(at, at + size));
    at += size;
  }
  return chunks;
}

/** A response body the test feeds by hand. */
export class ControlledBody {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  cancelled = false;
  /** The reader has taken all that was pushed and asks for more. */
  private waiting = false;
  private onWaiting: (() => void)[] = [];
  // No buffer of its own: `pull` comes exactly when a read finds nothing left.
  readonly stream = new ReadableStream<Uint8Array>(
    {
      start: (controller) => {
        this.controller = controller;
      },
      pull: () => {
        this.waiting = true;
        for (const resolve of this.onWaiting.splice(0)) resolve();
      },
      cancel: () => {
        this.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );

  push(...chunks: Uint8Array[]): void {
    this.waiting = false;
    for (const chunk of chunks) this.controller.enqueue(chunk);
  }

  /** Resolves once the reader has taken every chunk pushed so far and waits for the next. */
  drained(): Promise<void> {
    if (this.waiting) return Promise.resolve();
    return new Promise((resolve) => this.onWaiting.push(resolve));
  }

  close(): void {
    this.controller.close();
  }

  fail(error: unknown): void {
    try {
      this.controller.error(error);
    } catch {
      // Already closed.
    }
  }
}

/** A body that delivers `chunks` and then ends, or fails with `error` when one is given. */
export function bodyOf(chunks: readonly Uint8Array[], error?: unknown): ReadableStream<Uint8Array> {
  const queue = [...chunks];
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = queue.shift();
      if (next) controller.enqueue(next);
      else if (error !== undefined) controller.error(error);
      else controller.close();
    },
  });
}

type FetchOutcome = ReadableStream<Uint8Array> | ControlledBody | null | Error;

/**
 * A `fetch` that answers each call with the next scripted outcome: a body, no body (null),
 * or a failure. A call beyond the script never settles. As with a real request, firing the
 * signal fails the pending request, and a controlled body with it.
 */
export class FakeFetch {
  readonly calls: { url: string; signal: AbortSignal | null }[] = [];
  private readonly outcomes: FetchOutcome[];

  constructor(...outcomes: FetchOutcome[]) {
    this.outcomes = outcomes;
  }

  /** Outcomes for the requests after those already given. */
  queue(...outcomes: FetchOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const signal = init?.signal ?? null;
    this.calls.push({ url: String(input), signal });
    const outcome = this.outcomes.shift();
    return new Promise<Response>((resolve, reject) => {
      const abortError = () => new DOMException('The operation was aborted.', 'AbortError');
      if (signal?.aborted) return reject(abortError());
      signal?.addEventListener('abort', () => {
        reject(abortError());
        if (outcome instanceof ControlledBody) outcome.fail(abortError());
      });
      if (outcome === undefined) return;
      if (outcome instanceof Error) reject(outcome);
      else {
        const body = outcome instanceof ControlledBody ? outcome.stream : outcome;
        resolve({ status: 200, body } as Response);
      }
    });
  };
}
