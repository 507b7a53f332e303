import { MAX_ATTEMPTS, RETRY_WAIT_MS, type PacketFate, readWithRetries } from './stream-reader';
import { ControlledBody, FakeFetch, bodyOf, frame } from './testing/stream-fixtures';

const URL = 'http://proxy.test:81/api/audio';

/** A packet of two bytes: 0 does not decode, anything else plays. */
const packet = (n: number) => Uint8Array.of(n >> 8, n & 0xff);
const framed = (...ns: number[]) => frame(ns.map(packet));

function reading(fetch: FakeFetch) {
  const controller = new AbortController();
  let current = true;
  const packets: number[] = [];
  const outcome = readWithRetries({
    fetch: fetch.fetch,
    url: URL,
    signal: controller.signal,
    isCurrent: () => current && !controller.signal.aborted,
    onPacket: (bytes): PacketFate => {
      const n = (bytes[0] << 8) | bytes[1];
      packets.push(n);
      return n === 0 ? 'undecodable' : 'played';
    },
  });
  return {
    outcome,
    packets,
    /** A stop: the token fires and the reader is no longer current. */
    stop: () => {
      current = false;
      controller.abort();
    },
  };
}

describe('readWithRetries', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('hands on the packets of a body cut anywhere, in order, and ends with the body', async () => {
    const bytes = framed(1, 2, 3);
    // A zero length is skipped; bytes of an unfinished frame at the end are dropped.
    const body = new Uint8Array([...bytes.slice(0, 4), 0, 0, ...bytes.slice(4), 0, 9, 1]);
    const fetch = new FakeFetch(bodyOf([body.slice(0, 1), body.slice(1, 7), body.slice(7)]));
    const { outcome, packets } = reading(fetch);
    await expect(outcome).resolves.toBe('ended');
    expect(packets).toEqual([1, 2, 3]);
    expect(fetch.calls.map((c) => c.url)).toEqual([URL]);
  });

  it('makes four requests in all, a second apart, with three warnings and one error', async () => {
    const failures = [1, 2, 3, 4].map((n) => new TypeError('failure ' + n));
    const fetch = new FakeFetch(...failures);
    const { outcome } = reading(fetch);
    for (let attempt = 1; attempt < MAX_ATTEMPTS; attempt++) {
      await vi.advanceTimersByTimeAsync(RETRY_WAIT_MS - 1);
      expect(fetch.calls).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetch.calls).toHaveLength(attempt + 1);
    }
    await expect(outcome).resolves.toBe('failed');
    expect(warn.mock.calls).toEqual(
      [1, 2, 3].map((n) => [`Audio stream attempt ${n} failed, retrying...`]),
    );
    expect(error.mock.calls).toEqual([['Audio stream error:', failures[3]]]);
  });

  it('counts a failure after audio against the same three retries, and treats no body as one', async () => {
    const fetch = new FakeFetch(
      bodyOf([framed(1, 2)], new TypeError('dropped')),
      null,
      bodyOf([framed(3)], new TypeError('dropped again')),
      new TypeError('refused'),
      bodyOf([framed(4)]),
    );
    const { outcome, packets } = reading(fetch);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(outcome).resolves.toBe('failed');
    expect(fetch.calls).toHaveLength(4);
    expect(packets).toEqual([1, 2, 3]);
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it.each`
    case                                         | first
    ${'a length no Opus packet could fill'}      | ${[framed(1), Uint8Array.of(0xff, 0xff, 0x08, 0x00), new Uint8Array(900)]}
    ${'ten packets in a row that do not decode'} | ${[framed(1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0), framed(2)]}
  `('$case fails the attempt; the next one starts afresh', async ({ first }) => {
    const second = new ControlledBody();
    const fetch = new FakeFetch(bodyOf(first), second);
    const { outcome, packets, stop } = reading(fetch);
    await vi.advanceTimersByTimeAsync(0);
    expect(warn.mock.calls).toEqual([['Audio stream attempt 1 failed, retrying...']]);
    await vi.advanceTimersByTimeAsync(RETRY_WAIT_MS);
    expect(fetch.calls).toHaveLength(2);
    second.push(framed(5));
    await second.drained();
    expect(packets.filter((n) => n !== 0)).toEqual([1, 5]);
    stop();
    await expect(outcome).resolves.toBe('left');
    expect(error).not.toHaveBeenCalled();
  });

  it('a few packets that do not decode between good ones are only dropped', async () => {
    const body = new ControlledBody();
    const fetch = new FakeFetch(body);
    const { outcome, packets, stop } = reading(fetch);
    body.push(framed(1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0));
    await body.drained();
    await vi.advanceTimersByTimeAsync(1500);
    expect(fetch.calls).toHaveLength(1);
    expect(packets.filter((n) => n !== 0)).toEqual([1, 2]);
    expect(warn).not.toHaveBeenCalled();
    stop();
    await expect(outcome).resolves.toBe('left');
  });

  it('a stop during the wait ends it without another request', async () => {
    const fetch = new FakeFetch(new TypeError('x'));
    const { outcome, stop } = reading(fetch);
    await vi.advanceTimersByTimeAsync(500);
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    await expect(outcome).resolves.toBe('left');
    expect(fetch.calls).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
  });

  it('a stop during a read cancels the request quietly', async () => {
    const body = new ControlledBody();
    const fetch = new FakeFetch(body);
    const { outcome, packets, stop } = reading(fetch);
    body.push(framed(1));
    await body.drained();
    stop();
    await expect(outcome).resolves.toBe('left');
    expect(fetch.calls[0].signal?.aborted).toBe(true);
    expect(packets).toEqual([1]);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});
