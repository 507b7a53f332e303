import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';

/** Answers one request the moment it is sent; `index` counts the requests seen so far. */
export type QueueAnswer = (req: TestRequest, index: number) => void;

/** How a driven queue's requests are written down, e.g. their address below the API base. */
export type RequestName = (req: TestRequest) => string;

const flushEmpty: QueueAnswer = (req) => req.flush('');

/**
 * Runs a command queue for `ms` of fake time, 1 ms at a time, answering each request the
 * moment it is sent; gives each request's address (as `describe` puts it) and the time it
 * was sent, relative to the start.
 */
export async function driveQueue(
  http: HttpTestingController,
  ms: number,
  describe: RequestName,
  answer: QueueAnswer = flushEmpty,
): Promise<[string, number][]> {
  const sent: [string, number][] = [];
  const start = Date.now();
  for (let t = 0; t <= ms; t++) {
    // A failure is followed at once by the next command, so look again until none is sent.
    for (;;) {
      await vi.advanceTimersByTimeAsync(0);
      const reqs = http.match(() => true);
      if (reqs.length === 0) break;
      for (const req of reqs) {
        sent.push([describe(req), Date.now() - start]);
        answer(req, sent.length - 1);
      }
    }
    await vi.advanceTimersByTimeAsync(1);
  }
  return sent;
}

/** `driveQueue` with the requests always written down by `describe`. */
export function queueDriver(describe: RequestName) {
  return (http: HttpTestingController, ms: number, answer?: QueueAnswer) =>
    driveQueue(http, ms, describe, answer);
}

/** A request's address (with its query) without `base`, e.g. the API base. */
export function addressBelow(base: string): RequestName {
  return (req) => req.request.urlWithParams.replace(base, '');
}
