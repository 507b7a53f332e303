/**
 * An unbounded first-in first-out queue with one consumer that runs each item only when its
 * turn comes, one at a time: after a success it waits `gapMs` so the device is not flooded,
 * after a failure it reports it and goes on at once. Items are never dropped or merged.
 *
 * The gap's timer is armed in the very reaction to the item's result and the next item runs
 * in the timer's own callback: each further promise step there would lengthen every gap.
 */
export class SerialQueue<T> {
  private readonly items: T[] = [];
  /** An item is running or its gap is being waited; otherwise the consumer is idle. */
  private busy = false;
  private stopped = false;

  /** `run` resolves true on success. */
  constructor(
    private readonly run: (item: T) => Promise<boolean>,
    private readonly gapMs: number,
    private readonly onFailure: () => void,
  ) {}

  push(item: T): void {
    this.items.push(item);
    if (this.busy || this.stopped) return;
    // Taken up after the caller's own work, never inside its call.
    this.busy = true;
    queueMicrotask(() => this.next());
  }

  /** Ends the consumer; what is still queued is never sent. */
  stop(): void {
    this.stopped = true;
  }

  private next(): void {
    if (this.stopped || this.items.length === 0) {
      this.busy = false;
      return;
    }
    let result: Promise<boolean>;
    try {
      result = this.run(this.items.shift() as T);
    } catch {
      result = Promise.resolve(false);
    }
    // A throwing item counts as a failure; the consumer must outlive every command.
    result.then(
      (ok) => this.finish(ok),
      () => this.finish(false),
    );
  }

  private finish(ok: boolean): void {
    if (this.stopped) return;
    if (ok) {
      setTimeout(() => this.next(), this.gapMs);
    } else {
      try {
        this.onFailure();
      } finally {
        this.next();
      }
    }
  }
}
