import { HttpHeaderResponse } from '@angular/common/http';
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { Observable } from 'rxjs';
import { queueDriver } from './drive-queue';
import { TEST_API, type ProxyStub } from './proxy-stub';

/** The device a queue's commands go to: the one it starts with, another one, or none. */
export type QueueTarget = 'first' | 'other' | 'none';

/** A command queue set up for one test. */
export interface QueueUnderTest {
  readonly http: HttpTestingController;
  /** The proxy stand-in, at `TEST_API` to begin with. */
  readonly proxy: ProxyStub;
  /** Raised once for each command that failed. */
  readonly failures$: Observable<void>;
  /** Queues one command. */
  send(command: string): void;
  /** Makes another device the target, or leaves none. */
  retarget(to: Exclude<QueueTarget, 'first'>): void;
}

/** One queue's row in the table: how it is set up, where its commands go, and its pace. */
export interface CommandQueueRow {
  /** Seeds storage and injects the queue, its first device the target. */
  setup(): QueueUnderTest;
  /** Four different commands. */
  commands: readonly [string, string, string, string];
  /** A command's address below the API base while `target` is the target. */
  address(command: string, target: QueueTarget): string;
  /** The pause after an answered command. */
  gapMs: number;
  /** The time limit of one command. */
  timeoutMs: number;
}

/** The times, relative to now, at which `failures$` is raised. */
function failureTimes(failures$: Observable<void>): number[] {
  const start = Date.now();
  const times: number[] = [];
  failures$.subscribe(() => times.push(Date.now() - start));
  return times;
}

/**
 * The rules every serial command queue keeps, run for one queue. Call it inside a `describe`
 * that uses fake timers and verifies the `HttpTestingController` after each test.
 */
export function commandQueueRules(row: CommandQueueRow): void {
  const { commands, address, gapMs, timeoutMs } = row;
  const [c0, c1, c2, c3] = commands;
  const at = (command: string, target: QueueTarget = 'first') =>
    TEST_API + address(command, target);
  const drive = queueDriver((req) => req.request.urlWithParams);

  it(`sends one POST without body at a time, ${gapMs} ms after the previous answer`, async () => {
    const queue = row.setup();
    const failures = failureTimes(queue.failures$);
    queue.send(c0);
    queue.send(c1);
    await vi.advanceTimersByTimeAsync(0);
    const first = queue.http.expectOne(at(c0));
    expect(first.request.method).toBe('POST');
    expect(first.request.body).toBeNull();
    expect(first.request.responseType).toBe('text');
    // A slow answer is waited for, up to the time limit.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    queue.http.expectNone(() => true);
    first.flush('ok');
    await vi.advanceTimersByTimeAsync(gapMs - 1);
    queue.http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    queue.http.expectOne(at(c1)).flush('');
    expect(failures).toEqual([]);
  });

  it(`counts the ${gapMs} ms from the answer's headers, the body not waited for`, async () => {
    const queue = row.setup();
    const failures = failureTimes(queue.failures$);
    for (const command of [c0, c1, c2]) queue.send(command);
    await vi.advanceTimersByTimeAsync(0);
    const first = queue.http.expectOne(at(c0));
    await vi.advanceTimersByTimeAsync(10);
    // The status line and headers have come; the body is still on its way.
    first.event(new HttpHeaderResponse({ status: 200, url: first.request.urlWithParams }));
    await vi.advanceTimersByTimeAsync(gapMs - 1);
    queue.http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    const second = queue.http.expectOne(at(c1));
    // A failure's headers are no answer: the queue waits for the failure itself.
    second.event(new HttpHeaderResponse({ status: 502, url: second.request.urlWithParams }));
    await vi.advanceTimersByTimeAsync(2 * gapMs);
    queue.http.expectNone(() => true);
    second.flush('down', { status: 502, statusText: 'Bad Gateway' });
    await vi.advanceTimersByTimeAsync(0);
    queue.http.expectOne(at(c2)).flush('');
    expect(failures).toEqual([10 + 3 * gapMs]);
    // The first body never comes: given up at the time limit, its command still answered.
    expect(first.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(timeoutMs - 10 - 3 * gapMs);
    expect(first.cancelled).toBe(true);
    expect(failures).toEqual([10 + 3 * gapMs]);
  });

  it(`gives up on a command after ${timeoutMs} ms, reports it once and sends the next at once`, async () => {
    const queue = row.setup();
    const failures = failureTimes(queue.failures$);
    const stalled: TestRequest[] = [];
    // The same command twice: neither dropped nor merged.
    for (const command of [c0, c0, c1]) queue.send(command);
    const sent = await drive(queue.http, 3 * timeoutMs + 100, (req) => stalled.push(req));
    expect(sent).toEqual([
      [at(c0), 0],
      [at(c0), timeoutMs],
      [at(c1), 2 * timeoutMs],
    ]);
    expect(failures).toEqual([timeoutMs, 2 * timeoutMs, 3 * timeoutMs]);
    expect(stalled.map((req) => req.cancelled)).toEqual([true, true, true]);
  });

  it('goes on after a failed answer and after no answer, without the gap, reporting each', async () => {
    const queue = row.setup();
    const failures = failureTimes(queue.failures$);
    for (const command of commands) queue.send(command);
    const sent = await drive(queue.http, 4 * gapMs + 100, (req, i) => {
      if (i === 0) req.flush('down', { status: 502, statusText: 'Bad Gateway' });
      else if (i === 1) req.error(new ProgressEvent('error'));
      else req.flush('');
    });
    expect(sent).toEqual([
      [at(c0), 0],
      [at(c1), 0],
      [at(c2), 0],
      [at(c3), gapMs],
    ]);
    expect(failures).toEqual([0, 0]);
  });

  it('works each address out when its command’s turn comes: the target and proxy of then', async () => {
    const queue = row.setup();
    for (const command of commands) queue.send(command);
    const sent = await drive(queue.http, 4 * gapMs + 100, (req, i) => {
      req.flush('');
      if (i === 0) queue.retarget('other');
      if (i === 1) queue.retarget('none');
      if (i === 2) queue.proxy.base = 'http://10.0.0.3/api';
    });
    expect(sent.map(([url]) => url)).toEqual([
      at(c0),
      at(c1, 'other'),
      at(c2, 'none'),
      'http://10.0.0.3/api' + address(c3, 'none'),
    ]);
  });
}
