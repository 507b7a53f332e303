/*
 * Checks how `readPlayerAnswer` ends a request to a player: with the text, with the client's own
 * failure, as too large, or as timed out. Each case subscribes through `watch`, takes the pending
 * request from the testing backend, plays one kind of answer on it, and compares what was emitted.
 * Fake timers let the time-out case run without waiting.
 */
import {
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  provideHttpClient,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';
import { watch } from '../testing/watch';
import {
  ANSWER_TOO_LARGE,
  MAX_ANSWER_BYTES,
  QUERY_TIMEOUT_MS,
  readPlayerAnswer,
} from './bounded-text';

/**
 * Within this module the name hides the global `URL` class.
 */
const URL = 'http://board/api/roku/query/media-player?ip=10.0.0.20';
const LIMIT = MAX_ANSWER_BYTES;

type Req = ReturnType<HttpTestingController['expectOne']>;

describe('readPlayerAnswer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
  });
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  // Reports `loaded` bytes as received so far without finishing the answer, so the size limit can
  // be tested in the middle of a download.
  const progress = (req: Req, loaded: number) =>
    req.event({ type: HttpEventType.DownloadProgress, loaded });

  /** Name, how the board answers, the outcome, and whether the app ended the request. */
  it.each<
    [string, (req: Req) => Promise<void> | void, { value?: string; error?: unknown }, boolean]
  >([
    [
      'an answer of exactly the limit is read',
      (req) => {
        // Progress at exactly the limit must not end the request; only one byte more does. Each
        // `x` is one byte in UTF-8, so the text's length equals its size.
        progress(req, LIMIT);
        req.flush('x'.repeat(LIMIT));
      },
      { value: 'x'.repeat(LIMIT) },
      false,
    ],
    ['an empty answer is the empty text', (req) => req.flush(null), { value: '' }, false],
    [
      'one byte past the limit ends it as too large',
      (req) => progress(req, LIMIT + 1),
      { error: ANSWER_TOO_LARGE },
      true,
    ],
    [
      'a failed answer fails as the client tells it',
      (req) => req.flush('Limited mode', { status: 403, statusText: 'Forbidden' }),
      { error: expect.any(HttpErrorResponse) },
      false,
    ],
    [
      'no answer within the limit is a time-out',
      () => vi.advanceTimersByTimeAsync(QUERY_TIMEOUT_MS).then(() => undefined),
      { error: expect.any(TimeoutError) },
      true,
    ],
  ])('%s', async (_, answer, outcome, cancelled) => {
    // The request has to be subscribed to before `expectOne` can find it.
    const seen = watch(readPlayerAnswer(TestBed.inject(HttpClient), URL));
    const req = TestBed.inject(HttpTestingController).expectOne(URL);
    expect(req.request.responseType).toBe('text');
    await answer(req);
    // Tests for the key and not the value, since the empty text is a valid outcome and would count
    // as false.
    if ('value' in outcome) {
      expect(seen).toEqual({ values: [outcome.value], error: undefined, done: true });
    } else {
      expect(seen.values).toEqual([]);
      // `toEqual` accepts the `expect.any` matchers in the table, which `toBe` would not.
      expect(seen.error).toEqual(outcome.error);
    }
    // Given up before the end, the request is ended, so the board's connection is freed.
    if (cancelled) expect(req.cancelled).toBe(true);
  });

  it('POSTs without a body when asked, under the same bound', () => {
    const seen = watch(readPlayerAnswer(TestBed.inject(HttpClient), URL, 'POST'));
    const req = TestBed.inject(HttpTestingController).expectOne(URL);
    expect([req.request.method, req.request.body]).toEqual(['POST', null]);
    // The answer is never flushed: passing the limit alone must fail the POST and cancel it.
    req.event({ type: HttpEventType.DownloadProgress, loaded: LIMIT + 1 });
    expect(seen.error).toBe(ANSWER_TOO_LARGE);
    expect(req.cancelled).toBe(true);
  });
});
