import { SerialQueue } from './serial-queue';

describe('SerialQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one item at a time, waits the gap after a success and none after a failure', async () => {
    const log: string[] = [];
    const failures: number[] = [];
    const queue = new SerialQueue<string>(
      async (item) => {
        log.push(`${item}@${Date.now()}`);
        if (item === 'boom') throw new Error('broken');
        return item !== 'bad';
      },
      60,
      () => failures.push(Date.now()),
    );
    const start = Date.now();
    for (const item of ['a', 'bad', 'boom', 'b']) queue.push(item);
    await vi.advanceTimersByTimeAsync(200);
    expect(log.map((l) => l.replace(/@(\d+)/, (_, t) => `@${Number(t) - start}`))).toEqual([
      'a@0',
      'bad@60',
      'boom@60',
      'b@60',
    ]);
    expect(failures.map((t) => t - start)).toEqual([60, 60]);

    queue.stop();
    queue.push('late');
    await vi.advanceTimersByTimeAsync(200);
    expect(log).toHaveLength(4);
  });
});
