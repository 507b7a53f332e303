import { HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MAX_ANSWER_BYTES } from '../../roku/bounded-text';
import { RokuService } from '../../roku/roku-service';
import { MEDIA_PLAYER_CLOSED, MEDIA_PLAYER_PLAYING } from '../../roku/testing/roku-fixtures';
import { provideServiceTest, proxyStub, TEST_API } from '../../testing/proxy-stub';
import { rokuEntry, seedStorage, storedRokus } from '../../testing/roku-entry';
import { NOW_PLAYING_POLL_MS, NowPlayingPoll } from './now-playing-poll';

const A = rokuEntry('a', '10.0.0.11');
const B = rokuEntry('b', '10.0.0.12');
const LIMITED = rokuEntry('c', '10.0.0.13', { ecpEnabled: false });
const asked = (ip: string) => `${TEST_API}/roku/query/media-player?ip=${ip}`;

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

function setup(rokus = [A, B]) {
  seedStorage(storedRokus(rokus));
  TestBed.configureTestingModule({ providers: provideServiceTest(proxyStub(), false) });
  return {
    poll: TestBed.inject(NowPlayingPoll),
    roku: TestBed.inject(RokuService),
    http: TestBed.inject(HttpTestingController),
  };
}

describe('NowPlayingPoll', () => {
  beforeAll(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
  });
  afterAll(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
  beforeEach(() => {
    visibility = 'visible';
    vi.useFakeTimers();
  });
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    localStorage.clear();
  });

  it('asks at once, then every 5 s, and shows the answer', async () => {
    const { poll, http } = setup();
    const stop = poll.watch();
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne(asked('10.0.0.11')).flush(MEDIA_PLAYER_PLAYING);
    expect(poll.playing()).toMatchObject({ appId: '12', state: 'playing' });
    await vi.advanceTimersByTimeAsync(NOW_PLAYING_POLL_MS - 1);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    http.expectOne(asked('10.0.0.11')).flush(MEDIA_PLAYER_CLOSED);
    expect(poll.playing()).toBeNull();
    stop();
    await vi.advanceTimersByTimeAsync(20_000);
    http.expectNone(() => true);
  });

  it('abandons an ask still unanswered at the next one, so the board never holds two', async () => {
    const { poll, http } = setup();
    poll.watch();
    await vi.advanceTimersByTimeAsync(0);
    const slow = http.expectOne(asked('10.0.0.11'));
    await vi.advanceTimersByTimeAsync(NOW_PLAYING_POLL_MS);
    expect(slow.cancelled).toBe(true);
    const next = http.expectOne(asked('10.0.0.11'));
    next.flush(MEDIA_PLAYER_PLAYING);
    expect(poll.playing()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(NOW_PLAYING_POLL_MS);
    // A failure hides it, quietly, and the next ask comes on time, not sooner.
    http.expectOne(asked('10.0.0.11')).flush('', { status: 503, statusText: 'Busy' });
    expect(poll.playing()).toBeNull();
    await vi.advanceTimersByTimeAsync(NOW_PLAYING_POLL_MS - 1);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    http.expectOne(asked('10.0.0.11')).flush(MEDIA_PLAYER_PLAYING);
  });

  it('asks nothing while the page is hidden, and keeps the pace when it shows again', async () => {
    const { poll, http } = setup();
    poll.watch();
    await vi.advanceTimersByTimeAsync(0);
    const pending = http.expectOne(asked('10.0.0.11'));
    setVisibility('hidden');
    expect(pending.cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    http.expectNone(() => true);

    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne(asked('10.0.0.11')).flush(MEDIA_PLAYER_PLAYING);
    // Hidden and shown again within the 5 s: the next ask still waits its turn.
    await vi.advanceTimersByTimeAsync(2000);
    setVisibility('hidden');
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(2999);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    http.expectOne(asked('10.0.0.11')).flush(MEDIA_PLAYER_PLAYING);
  });

  it('keeps the pace across watchers: leaving and coming back asks no sooner', async () => {
    const { poll, http } = setup();
    const stop = poll.watch();
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne(asked('10.0.0.11')).flush(MEDIA_PLAYER_PLAYING);
    stop();
    await vi.advanceTimersByTimeAsync(1000);
    poll.watch();
    await vi.advanceTimersByTimeAsync(3999);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    http.expectOne(asked('10.0.0.11')).flush(MEDIA_PLAYER_PLAYING);
  });

  it('shows nothing of a player just switched to until it is asked, and never asks one in limited mode', async () => {
    const { poll, roku, http } = setup([A, B, LIMITED]);
    poll.watch();
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne(asked('10.0.0.11')).flush(MEDIA_PLAYER_PLAYING);
    roku.selectRoku('b');
    expect(poll.playing()).toBeNull();
    await vi.advanceTimersByTimeAsync(NOW_PLAYING_POLL_MS);
    http.expectOne(asked('10.0.0.12')).flush(MEDIA_PLAYER_PLAYING);
    expect(poll.playing()).not.toBeNull();

    roku.selectRoku('c');
    await vi.advanceTimersByTimeAsync(3 * NOW_PLAYING_POLL_MS);
    http.expectNone(() => true);
    expect(poll.playing()).toBeNull();
  });

  it('takes an answer too large for a player as no answer: it ends the request and shows nothing', async () => {
    const { poll, http } = setup();
    poll.watch();
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne(asked('10.0.0.11')).flush(MEDIA_PLAYER_PLAYING);
    await vi.advanceTimersByTimeAsync(NOW_PLAYING_POLL_MS);
    const huge = http.expectOne(asked('10.0.0.11'));
    huge.event({ type: HttpEventType.DownloadProgress, loaded: MAX_ANSWER_BYTES + 1 });
    expect(huge.cancelled).toBe(true);
    expect(poll.playing()).toBeNull();
  });
});
