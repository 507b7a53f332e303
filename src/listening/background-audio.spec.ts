/*
 * Checks how `BackgroundAudio` starts, recovers and undoes the background support, with fakes for
 * the audio element, media session, wake lock and page visibility. `setup` wires the fakes into
 * the injector and hands them back, so a test starts the support, changes a fake by hand and then
 * reads the fakes' counters and fields. `start` and `stop` act on one shared context and player.
 * Lock requests run on after `start` returns, so tests wait for a grant before they go on.
 */
import { TestBed } from '@angular/core/testing';
import { BackgroundAudio, type BackgroundPlayer } from './background-audio';
import {
  AUDIO_ELEMENT_FACTORY,
  MEDIA_SESSION,
  PAGE_VISIBILITY,
  WAKE_LOCK,
} from './listening-tokens';
import { FakeAudioContext } from './testing/fake-audio-context';
import {
  Deferred,
  FakeAudioElement,
  FakeMediaSession,
  FakeWakeLocks,
} from './testing/fake-platform';

/** Time in which a reaction it must not have (another lock request, a play) would show. */
const QUIET_MS = 1500;

/** The player as the background support sees it; a test sets `playing`. */
class Player implements BackgroundPlayer {
  /**
   * True from the outset because a lock that is granted while the player is not playing is
   * released at once instead of kept.
   */
  playing = true;
  readonly pause = vi.fn();
  readonly play = vi.fn();
  isPlaying(): boolean {
    return this.playing;
  }
}

function setup() {
  const elements: FakeAudioElement[] = [];
  const media = new FakeMediaSession();
  const wakeLocks = new FakeWakeLocks();
  // A bare event target is enough: the handler reads the context, the element and the lock, never
  // the visibility itself.
  const visibility = new EventTarget();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AUDIO_ELEMENT_FACTORY,
        // Keeps each element that is made, as `start` creates it internally and does not return
        // it.
        useValue: () => {
          const element = new FakeAudioElement();
          elements.push(element);
          return element;
        },
      },
      { provide: MEDIA_SESSION, useValue: media },
      { provide: WAKE_LOCK, useValue: wakeLocks },
      { provide: PAGE_VISIBILITY, useValue: visibility },
    ],
  });
  const ctx = new FakeAudioContext();
  const player = new Player();
  const background = TestBed.inject(BackgroundAudio);
  return {
    background,
    ctx,
    player,
    elements,
    media,
    wakeLocks,
    visibility,
    start: () => background.start(ctx.asContext(), player),
    /** As the player stops: not playing first, then the support goes. */
    stop: (options?: { keepControls: boolean }) => {
      player.playing = false;
      background.stop(options);
    },
  };
}

describe('BackgroundAudio', () => {
  afterEach(() => vi.useRealTimers());

  it('plays through a hidden audio element with media controls and a wake lock, and undoes it all', async () => {
    const { background, ctx, elements, media, wakeLocks, visibility, start, stop } = setup();
    // Both spies must be in place before `start`, so that the very function registered can be
    // compared at removal.
    const listen = vi.spyOn(visibility, 'addEventListener');
    const unlisten = vi.spyOn(visibility, 'removeEventListener');

    start();
    await vi.waitFor(() => expect(wakeLocks.granted).toHaveLength(1));
    const [element] = elements;
    expect(background.destination).toBe(ctx.mediaDestinations[0]);
    expect(element.srcObject).toBe(ctx.mediaDestinations[0].stream);
    expect(element.paused).toBe(false);
    expect(media.metadata).toEqual({ title: 'Private Listening', artist: 'Tellavo' });
    expect([...media.handlers.keys()].sort()).toEqual(['pause', 'play']);
    expect(listen).toHaveBeenCalledWith('visibilitychange', expect.any(Function));

    stop();
    await vi.waitFor(() => expect(wakeLocks.granted[0].released).toBe(true));
    expect(background.destination).toBeNull();
    expect(element.paused).toBe(true);
    expect(element.srcObject).toBeNull();
    expect(media.metadata).toBeNull();
    expect(media.handlers.size).toBe(0);
    // Removal works only with the same function object; a new closure would leave the old handler
    // attached.
    expect(unlisten).toHaveBeenCalledWith('visibilitychange', listen.mock.calls[0][1]);
    // Still one: `stop` clears its lock field before releasing, so the release listener sees a
    // foreign lock and does not ask again.
    expect(wakeLocks.requests).toBe(1);
  });

  it("hands the media controls' pause and play to the player; a pause keeps the controls", () => {
    const { player, media, elements, start, stop } = setup();
    start();
    media.handlers.get('pause')!();
    expect(player.pause).toHaveBeenCalledTimes(1);

    stop({ keepControls: true });
    expect(elements[0].paused).toBe(true);
    expect(media.metadata).toEqual({ title: 'Private Listening', artist: 'Tellavo' });
    // The action holds the player given to `start`, so it works even though `stop` has dropped its
    // own reference.
    media.handlers.get('play')!();
    expect(player.play).toHaveBeenCalledTimes(1);

    // A second stop has no element or lock left to undo and only clears the controls.
    stop();
    expect(media.handlers.size).toBe(0);
  });

  it('on a visibility change resumes a suspended context and restarts a paused element', async () => {
    vi.useFakeTimers();
    const { ctx, elements, visibility, start, stop } = setup();
    start();
    await vi.waitFor(() => expect(elements[0]?.plays).toBe(1));
    const [element] = elements;

    // The handler resumes and plays synchronously, so both counts can be read right after the
    // event.
    ctx.state = 'suspended';
    element.paused = true;
    visibility.dispatchEvent(new Event('visibilitychange'));
    expect(ctx.resumeCalls).toBe(1);
    expect(element.plays).toBe(2);

    // The refused play is swallowed and not retried by a timer: the count goes from 2 to 3 and
    // stays there.
    element.refusal = new Error('NotAllowedError');
    element.paused = true;
    visibility.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(element.plays).toBe(3);

    stop();
    // Suspended again, so that a handler still attached would show as a second resume.
    ctx.state = 'suspended';
    visibility.dispatchEvent(new Event('visibilitychange'));
    expect(ctx.resumeCalls).toBe(1);
    expect(element.plays).toBe(3);
  });

  it('gets the wake lock back on the next visibility change after losing it while hidden', async () => {
    vi.useFakeTimers();
    const { wakeLocks, visibility, start } = setup();
    start();
    await vi.waitFor(() => expect(wakeLocks.granted).toHaveLength(1));

    // Set before the release, because the release listener asks again straight away; that second
    // request is the one refused.
    wakeLocks.refusal = new Error('NotAllowedError');
    await wakeLocks.granted[0].release();
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(wakeLocks.requests).toBe(2);
    expect(wakeLocks.granted).toHaveLength(1);

    wakeLocks.refusal = null;
    visibility.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(wakeLocks.granted).toHaveLength(2));
    expect(wakeLocks.granted[1].released).toBe(false);

    // With a lock in hand the handler asks for nothing, so the count stays at 3: first, refused,
    // regained.
    visibility.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(wakeLocks.requests).toBe(3);
  });

  it('asks for a new wake lock when the system releases it while playing, not after a stop', async () => {
    vi.useFakeTimers();
    const { wakeLocks, start, stop } = setup();
    start();
    await vi.waitFor(() => expect(wakeLocks.granted).toHaveLength(1));

    await wakeLocks.granted[0].release();
    await vi.waitFor(() => expect(wakeLocks.granted).toHaveLength(2));
    expect(wakeLocks.requests).toBe(2);
    expect(wakeLocks.granted[1].released).toBe(false);

    stop();
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(wakeLocks.granted[1].released).toBe(true);
    expect(wakeLocks.requests).toBe(2);
  });

  it('releases at once a wake lock granted after the player stopped', async () => {
    const { wakeLocks, start, stop } = setup();
    // Holds the request open, so `stop` runs while there is no lock yet for it to release.
    wakeLocks.pending = new Deferred();
    start();
    stop();

    // The late grant finds the player stopped and the playback number changed (1 at the request, 2
    // after the stop), so the request itself releases the lock.
    wakeLocks.pending.resolve();
    await vi.waitFor(() => expect(wakeLocks.granted[0]?.released).toBe(true));
    expect(wakeLocks.granted).toHaveLength(1);
    expect(wakeLocks.requests).toBe(1);
  });
});
