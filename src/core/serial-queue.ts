import { sleep } from './sleep';

/**
 * An unbounded first-in first-out queue with one consumer that runs each item only when its
 * turn comes, one at a time: after a success it waits `gapMs` so the device is not flooded,
 * after a failure it reports it and goes on at once. Items are never dropped or merged.
 */
export class SerialQueue<T> {
  private readonly items: T[] = [];
  private wakeConsumer: (() => void) | null = null;
  private stopped = false;

  /** `run` resolves true on success. */
  constructor(
    private readonly run: (item: T) => Promise<boolean>,
    private readonly gapMs: number,
    private readonly onFailure: () => void,
  ) {
    void this.consume();
  }

  push(item: T): void {
    this.items.push(item);
    this.wake();
  }

  /** Ends the consumer; what is still queued is never sent. */
  stop(): void {
    this.stopped = true;
    this.wake();
  }

  private wake(): void {
    this.wakeConsumer?.();
    this.wakeConsumer = null;
  }

  private async consume(): Promise<void> {
    for (;;) {
      while (!this.stopped && this.items.length === 0) {
        await new Promise<void>((resolve) => (this.wakeConsumer = resolve));
      }
      if (this.stopped) return;
      // A throwing item counts as a failure; the consumer must outlive every command.
      const ok = await this.run(this.items.shift() as T).catch(() => false);
      if (this.stopped) return;
      if (ok) {
        await sleep(this.gapMs);
      } else {
        this.onFailure();
      }
    }
  }
}
