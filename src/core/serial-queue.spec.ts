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

  it('counts an item that throws before it has a promise as a failure, and goes on', async () => {
    const log: string[] = [];
    let failures = 0;
    const queue = new SerialQueue<string>(
      (item) => {
        if (item === 'sync-boom') throw new Error('broken');
        log.push(`${item}@${Date.now()}`);
        return Promise.resolve(true);
      },
      60,
      () => failures++,
    );
    const start = Date.now();
    for (const item of ['sync-boom', 'a', 'sync-boom', 'b']) queue.push(item);
    await vi.advanceTimersByTimeAsync(200);
    expect(log.map((l) => l.replace(/@(\d+)/, (_, t) => `@${Number(t) - start}`))).toEqual([
      'a@0',
      'b@60',
    ]);
    expect(failures).toBe(2);
  });

  it.each`
    when                   | stopAt | ran
    ${'while one runs'}    | ${10}  | ${['a']}
    ${'during the gap'}    | ${50}  | ${['a']}
    ${'once the next ran'} | ${90}  | ${['a', 'b']}
  `('runs nothing more once stopped $when', async ({ stopAt, ran }) => {
    const ranItems: string[] = [];
    let failures = 0;
    // Each item takes 20 ms and succeeds; the gap is 60 ms.
    const queue = new SerialQueue<string>(
      (item) => {
        ranItems.push(item);
        return new Promise((resolve) => setTimeout(() => resolve(true), 20));
      },
      60,
      () => failures++,
    );
    for (const item of ['a', 'b', 'c']) queue.push(item);
    await vi.advanceTimersByTimeAsync(stopAt);
    queue.stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(ranItems).toEqual(ran);
    expect(failures).toBe(0);
  });
});
