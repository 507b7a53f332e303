import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AudioPlayerService } from '../../listening/audio-player-service';
import { FakePlayer } from '../../listening/testing/fake-player';
import { ProxyService } from '../../proxy/proxy-service';
import { provideDemoMode } from '../../testing/demo-mode';
import { button, buttonNames, text } from '../../testing/dom-queries';
import { type FakeAnswer, FakeProxyBackend, provideFakeProxy } from '../../testing/fake-proxy';
import { rokuEntry, seedStorage, storedRokus } from '../../testing/roku-entry';
import { AudioView } from './listening-view';

interface Setup {
  /**
   * Passed to provideDemoMode; left out, it counts as false.
   */
  demo?: boolean;
  stored?: Record<string, string>;
  /** Answers to GET /status by index: 0 is the availability check, 1 the first poll. */
  status?: (index: number) => FakeAnswer;
}

/** The test runner's own process, where an unhandled rejection would surface. */
const runner = (
  globalThis as unknown as {
    /**
     * Typed by hand with just the two calls used here, so the spec needs no Node type definitions.
     */
    process: {
      on(event: 'unhandledRejection', fn: (reason: unknown) => void): void;
      off(event: 'unhandledRejection', fn: (reason: unknown) => void): void;
    };
  }
).process;

/**
 * A function rather than a constant, so each request gets a fresh answer object.
 */
const idle = (): FakeAnswer => ({ body: { state: 'idle' } });

/**
 * Builds the screen with its fakes but neither advances the clock nor renders, so a test can still
 * register POST answers or change the player before the first status arrives.
 */
function setup({
  demo = false,
  stored = storedRokus([rokuEntry('a', '192.168.1.20')]),
  status = idle,
}: Setup = {}) {
  // Storage is filled before anything is injected, so a service that reads it on creation finds
  // the entries.
  seedStorage(stored);
  const player = new FakePlayer();
  TestBed.configureTestingModule({
    providers: [
      provideFakeProxy(),
      provideDemoMode(demo),
      provideRouter([]),
      { provide: AudioPlayerService, useValue: player },
    ],
  });
  const fake = TestBed.inject(FakeProxyBackend);
  let statusIndex = 0;
  // Registered before the component is created, because its constructor opens the session that
  // asks for the status. The post-increment hands 0 to the first request and leaves statusIndex
  // equal to the number of requests so far.
  fake.on('GET', '/status', () => status(statusIndex++));
  const fixture = TestBed.createComponent(AudioView);
  const proxy = TestBed.inject(ProxyService);
  // The count is returned as a function because a plain number would be frozen at its value during
  // setup.
  return { fixture, fake, player, proxy, statusRequests: () => statusIndex };
}

/**
 * Moves the fake clock, letting promises settle between timers, and then renders. Without the
 * second step the assertions would read the DOM as it was before the answers.
 */
async function advance(fixture: ComponentFixture<AudioView>, ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  fixture.detectChanges();
}

/**
 * Lets the availability check and the first status request be answered: the fake clock
 * runs a zero-delay timer set while it is ticking 1 ms later.
 */
const open = (fixture: ComponentFixture<AudioView>) => advance(fixture, 1);

/**
 * Does not render afterwards: a test that reads the DOM next must call detectChanges or advance
 * first.
 */
function click(fixture: ComponentFixture<AudioView>, label: string) {
  button(fixture, label).click();
}

/**
 * Gives undefined when no state is on screen, so a comparison with a label fails instead of
 * throwing.
 */
function stateShown(fixture: ComponentFixture<AudioView>): string | undefined {
  return (fixture.nativeElement as HTMLElement).querySelector('.state')?.textContent?.trim();
}

describe('AudioView', () => {
  // Installed before each test calls setup, so the timers the screen sets on opening are already
  // the fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('the proxy-not-found card', () => {
    // Both rows must end the same way: an immediate refusal, and a request that stays open until
    // the client gives it up.
    it.each([
      ['an error answer', { status: 500 }],
      ['no answer within 3000 ms', { stall: true }],
    ])(
      'a periodic request that fails (%s) shows the proxy-not-found card and ends polling',
      async (_, failure) => {
        // Index 2 is the first periodic request; the check and the first poll before it succeed,
        // so the card has to replace a working screen.
        const { fixture, statusRequests } = setup({
          status: (i) => (i === 2 ? failure : idle()),
        });
        // 5000 ms brings the periodic request and 3000 ms more lets a stalled one time out; the
        // 500 answer needs only the first part.
        await advance(fixture, 5000 + 3000);
        expect(text(fixture)).toContain('Audio proxy not found.');
        expect(text(fixture)).toContain(
          'Check proxy settings on the Setup page, or make sure lumora is running.',
        );
        expect(buttonNames(fixture)).not.toContain('Start Listening');
        // Long enough for several more 5 s polls, so a count still at 3 (check, first poll, failed
        // poll) proves that polling ended.
        await advance(fixture, 30_000);
        expect(statusRequests()).toBe(3);
      },
    );

    it('a proxy that fails the availability check gets the card and no polling', async () => {
      const { fixture, statusRequests } = setup({ status: () => ({ status: 503 }) });
      // Renders while the check is still unanswered: the card must wait for the result and not
      // flash up on opening.
      fixture.detectChanges();
      expect(text(fixture)).not.toContain('Audio proxy not found.');
      await open(fixture);
      expect(text(fixture)).toContain('Audio proxy not found.');
      expect(fixture.nativeElement.querySelector('input[type="range"]')).toBeNull();
      await advance(fixture, 20_000);
      // The one request is the availability check itself; a failed check must not be followed even
      // by a first poll.
      expect(statusRequests()).toBe(1);
    });
  });

  describe('starting the player', () => {
    it('in demo mode shows the notice and the simulated status', async () => {
      const { fixture, player } = setup({ demo: true });
      await advance(fixture, 440);
      expect(text(fixture)).toContain(
        'Demo mode: private listening status is simulated and no real audio stream is played.',
      );
      click(fixture, 'Start Listening');
      await advance(fixture, 5000);
      expect(stateShown(fixture)).toBe('Streaming');
      // The simulated state reads Streaming, which outside demo mode starts the player, so this
      // guards the demo against opening a real stream.
      expect(player.start).not.toHaveBeenCalled();
    });

    it('a player that cannot start shows nothing and leaves no unhandled rejection', async () => {
      const unhandled = vi.fn();
      // The listener goes on before the screen exists and comes off in the finally block, so a
      // failing assertion cannot leave it behind for later tests.
      runner.on('unhandledRejection', unhandled);
      try {
        const { fixture, player } = setup({ status: () => ({ body: { state: 'streaming' } }) });
        // Must be set before open, because the first streaming status makes the session call
        // start.
        player.start.mockRejectedValue(new Error('Web Audio is not available'));
        await open(fixture);
        // Gives the rejection one more turn of the event loop to surface; asserting at once could
        // pass before it was reported.
        await vi.advanceTimersByTimeAsync(0);
        expect(player.start).toHaveBeenCalled();
        expect(fixture.nativeElement.querySelector('.error-block')).toBeNull();
        // The label follows the board's state, which is still streaming although no sound plays
        // here.
        expect(stateShown(fixture)).toBe('Streaming');
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        runner.off('unhandledRejection', unhandled);
      }
    });
  });

  describe('Start Listening and Stop', () => {
    it('with no active player says so and sends nothing', async () => {
      const { fixture, fake } = setup({ stored: {} });
      await open(fixture);
      click(fixture, 'Start Listening');
      fixture.detectChanges();
      expect(text(fixture)).toContain('No Roku connected. Go back and connect first.');
      // The two entries are the availability check and the first poll. Comparing the whole list
      // shows that no POST went out without a player to name.
      expect(fake.sent()).toEqual(['GET /status', 'GET /status']);
    });

    // Each row gives the fake's answer and the error text expected from it; an empty text means
    // that no error may be shown.
    it.each([
      ['answers', {}, ''],
      ['refuses', { status: 500 }, 'Failed to start private listening.'],
      ['does not answer in 5000 ms', { stall: true }, 'Failed to start private listening.'],
    ])('asks the proxy to start on the active player; when it %s', async (_, answer, shown) => {
      const { fixture, fake } = setup();
      fake.on('POST', '/start', answer);
      await open(fixture);
      click(fixture, 'Start Listening');
      // Covers the full 5000 ms limit, so the stalled row has timed out by the time the error is
      // read.
      await advance(fixture, 5000);
      expect(fake.sent()).toContain('POST /start?roku=192.168.1.20');
      // A missing error block is read as an empty string, which lets the successful row share this
      // assertion with the failing ones.
      expect(fixture.nativeElement.querySelector('.error-block')?.textContent?.trim() ?? '').toBe(
        shown,
      );
    });

    it.each([
      ['answers', {}, ''],
      ['cannot be reached', { stall: true }, 'Failed to stop.'],
    ])('Stop stops the player and asks the proxy to stop; when it %s', async (_, answer, shown) => {
      // The status streams from the start, because the Stop button is needed before it can be
      // clicked.
      const { fixture, fake, player } = setup({
        status: () => ({ body: { state: 'streaming' } }),
      });
      fake.on('POST', '/stop', answer);
      await open(fixture);
      click(fixture, 'Stop');
      // Checked before the clock moves: the sound has to end with the tap itself, whatever the
      // proxy answers and however late.
      expect(player.stop).toHaveBeenCalledTimes(1);
      await advance(fixture, 3000);
      expect(fake.sent()).toContain('POST /stop');
      expect(fixture.nativeElement.querySelector('.error-block')?.textContent?.trim() ?? '').toBe(
        shown,
      );
    });
  });

  describe('a tap the status has not answered yet', () => {
    // Finds the button by its place, since its label changes during these tests. It hides the
    // imported helper of the same name within this block only; click, defined outside, still looks
    // up by label.
    const button = (fixture: ComponentFixture<AudioView>) =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.controls button')!;

    it.each([
      ['Start Listening', 'idle', 'POST /start?roku=192.168.1.20', 'connecting'],
      ['Stop', 'streaming', 'POST /stop', 'idle'],
    ])('%s: a second tap sends nothing until the status answers', async (label, from, sent, to) => {
      // Read anew at every status request, so changing it makes the next poll report a different
      // state.
      let state = from;
      const { fixture, fake, player } = setup({ status: () => ({ body: { state } }) });
      // The board takes the request and moves on at once.
      const [method, path] = sent.split(/[ ?]/);
      // The comma expression first moves the board to its next state and then answers, so a status
      // request made after this POST already sees the change.
      fake.on(method, path, () => ((state = to), { body: '' }));
      await open(fixture);
      click(fixture, label);
      fixture.detectChanges();
      // A scripted click does not move the focus as a real one does, so it is set by hand for the
      // focus check at the end.
      button(fixture).focus();
      // This second tap lands while the status is still awaited, so the component must ignore it.
      click(fixture, label);
      fixture.detectChanges();
      // Marked, not disabled, so a keyboard user keeps the focus on it.
      expect(button(fixture).getAttribute('aria-disabled')).toBe('true');
      // A disabled button would lose the focus and the browser would swallow the click; here the
      // component itself has to drop the tap.
      expect(button(fixture).disabled).toBe(false);

      // The status is asked for again as soon as the board has answered, not at the next tick.
      await advance(fixture, 100);
      // 100 ms is far below the 5 s poll, so the button can only be free by then if the status was
      // asked for right after the POST.
      expect(fake.sent().filter((r) => r === sent)).toHaveLength(1);
      if (label === 'Stop') expect(player.stop).toHaveBeenCalledTimes(1);
      // Null means that the attribute is gone altogether, not set to 'false'.
      expect(button(fixture).getAttribute('aria-disabled')).toBeNull();
      // The button turns into the other one in place, the focus still on it.
      expect(button(fixture).textContent?.trim()).toBe(
        label === 'Stop' ? 'Start Listening' : 'Stop',
      );
      // Holds only while the same element is kept and relabelled; rendering two separate buttons
      // would drop the focus.
      expect(document.activeElement).toBe(button(fixture));
    });

    // After a refusal there is no new state to wait for, so the lock must go with the error or the
    // user could not try again.
    it('a refused start frees the button at once', async () => {
      const { fixture, fake } = setup();
      fake.on('POST', '/start', { status: 500 });
      await open(fixture);
      click(fixture, 'Start Listening');
      await advance(fixture, 100);
      expect(text(fixture)).toContain('Failed to start private listening.');
      expect(button(fixture).getAttribute('aria-disabled')).toBeNull();
      click(fixture, 'Start Listening');
      await advance(fixture, 100);
      // Two requests prove that the second tap really went out, not just that the button looked
      // free.
      expect(fake.sent().filter((r) => r.startsWith('POST /start'))).toHaveLength(2);
    });
  });

  describe('what the sound does', () => {
    it('keeps the playing state and Stop while the sound plays and the poll fails; Stop still ends it', async () => {
      // Only request 2, the first periodic one, fails, so the sound is already playing when the
      // board falls silent.
      const { fixture, player, fake } = setup({
        status: (i) => (i === 2 ? { status: 500 } : { body: { state: 'streaming' } }),
      });
      fake.on('POST', '/stop', { status: 500 });
      await open(fixture);
      expect(player.isPlaying).toBe(true);
      await advance(fixture, 5000);
      expect(text(fixture)).not.toContain('Audio proxy not found.');
      // The board's last known state stays on screen; 'Playing' is shown only where no status is
      // known yet.
      expect(stateShown(fixture)).toBe('Streaming');
      expect(text(fixture)).toContain('The proxy does not answer yet; the sound plays on.');
      expect(buttonNames(fixture)).toContain('Stop');

      const stop = button(fixture, 'Stop');
      // Focused first, because the screen moves the focus only when it would otherwise be lost
      // along with the button.
      stop.focus();
      stop.click();
      await advance(fixture, 100);
      expect(player.stop).toHaveBeenCalledTimes(1);
      expect(fake.sent()).toContain('POST /stop');
      // Stop was offered for the sound alone, so it disappears when the sound ends even though the
      // proxy refused the request.
      expect(buttonNames(fixture)).not.toContain('Stop');
      // Without the sound, the board's silence is what the screen says.
      expect(text(fixture)).toContain('Audio proxy not found.');
      // The button went with the sound: the focus is not dropped to the page.
      expect(document.activeElement?.textContent?.trim()).toContain('Remote');
      expect(fixture.nativeElement.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
        'Failed to stop.',
      );
    });

    it('reopened while the sound plays and the board does not answer the check, shows the sound and its Stop', async () => {
      const { fixture, player } = setup({ status: () => ({ stall: true }) });
      // Set after the component is created but before any answer or rendering, which imitates
      // sound still playing from an earlier visit.
      player.playing.set(true);
      // Long enough for the stalled check to be given up; while it is still running the screen
      // does not yet call the board silent.
      await advance(fixture, 2000);
      expect(text(fixture)).not.toContain('Audio proxy not found.');
      // No status was ever received, so the label comes from the sound instead of the board.
      expect(stateShown(fixture)).toBe('Playing');
      expect(fixture.nativeElement.querySelector('.status').classList).toContain('streaming');
      expect(buttonNames(fixture)).toContain('Stop');
      expect(fixture.nativeElement.querySelector('[role="status"]').textContent).toContain(
        'Status: Playing. The proxy does not answer yet; the sound plays on.',
      );
    });

    // Each row is a reason handed to the fake player together with the sentence the screen must
    // show for it.
    it.each`
      why         | says
      ${'ended'}  | ${'The sound stopped: the stream from the proxy ended.'}
      ${'failed'} | ${'The sound stopped: the stream from the proxy could not be received.'}
      ${'paused'} | ${'The sound is paused.'}
    `(
      'says the sound stopped ($why) while the proxy streams on, and plays again in one tap',
      async ({ why, says }) => {
        const { fixture, player, fake, proxy } = setup({
          status: () => ({ body: { state: 'streaming' } }),
        });
        await open(fixture);
        expect(player.start).toHaveBeenCalledTimes(1);
        expect(text(fixture)).not.toContain('The sound stopped');

        // Ends the sound from the player's side, without a tap on Stop, while the board goes on
        // reporting that it streams.
        player.end(why);
        fixture.detectChanges();
        expect(text(fixture)).toContain(says);
        expect(fixture.nativeElement.querySelector('[role="status"]').textContent).toContain(says);
        // Both choices are needed: Play Again restores the sound here, while Stop ends the stream
        // on the board.
        expect(buttonNames(fixture)).toEqual(expect.arrayContaining(['Play Again', 'Stop']));

        const playAgain = button(fixture, 'Play Again');
        playAgain.focus();
        playAgain.click();
        // The focus moves on to Stop, which stays when Play Again goes.
        expect(document.activeElement?.textContent?.trim()).toBe('Stop');
        await advance(fixture, 100);
        expect(player.start).toHaveBeenCalledTimes(2);
        expect(player.start).toHaveBeenLastCalledWith(proxy.getAudioStreamUrl());
        // The board never stopped streaming, so playing again only reopens the stream and must not
        // send a start request.
        expect(fake.sent().filter((r) => r.startsWith('POST'))).toEqual([]);
        expect(buttonNames(fixture)).not.toContain('Play Again');
      },
    );

    it('says nothing of the sound once the proxy has stopped streaming', async () => {
      let state = 'streaming';
      const { fixture, player } = setup({ status: () => ({ body: { state } }) });
      await open(fixture);
      player.end('ended');
      // The sound ends first and the board goes idle after it; the next poll, 5 s on, has to clear
      // the notice and its button.
      state = 'idle';
      await advance(fixture, 5000);
      expect(text(fixture)).not.toContain('The sound stopped');
      expect(buttonNames(fixture)).not.toContain('Play Again');
    });
  });

  describe('status card', () => {
    // Controls depend on the exact state, the label does not: 'STREAMING' is shown as 'Streaming'
    // (first letter upper, rest lower) yet gets neither button, and 'paused' likewise gets a label
    // only.
    it.each([
      [{ state: 'error', error: 'Roku refused' }, 'Error', 'Roku refused', ['Start Listening']],
      [{ state: 'error' }, 'Error', null, ['Start Listening']],
      [{ state: 'authenticating' }, 'Authenticating', null, ['Stop']],
      [{ state: 'STREAMING' }, 'Streaming', null, []],
      [{ state: 'paused' }, 'Paused', null, []],
    ])('%j shows %s', async (status, shown, errorText, controls) => {
      const { fixture } = setup({ status: () => ({ body: status }) });
      await open(fixture);
      expect(stateShown(fixture)).toBe(shown);
      const line = fixture.nativeElement.querySelector('.status-error') as HTMLElement | null;
      // Null stands for no error line at all, so an error state without a text must not leave an
      // empty line behind.
      expect(line?.textContent?.trim() ?? null).toBe(errorText);
      // Other buttons on the screen are filtered out, so the comparison covers just these two and
      // also fails on an extra one.
      expect(buttonNames(fixture).filter((b) => b === 'Start Listening' || b === 'Stop')).toEqual(
        controls,
      );
    });

    it('is highlighted while streaming, and the change is announced politely', async () => {
      const { fixture } = setup({
        // Requests 0 and 1 answer idle, so the change to streaming arrives with the first periodic
        // poll.
        status: (i) => (i < 2 ? idle() : { body: { state: 'streaming' } }),
      });
      await open(fixture);
      const card = () => fixture.nativeElement.querySelector('.status') as HTMLElement;
      // Looked up once and read again after the change: screen readers announce changes inside a
      // live region that stays in the page, so the element must not be replaced.
      const live = fixture.nativeElement.querySelector('[aria-live="polite"]') as HTMLElement;
      expect(card().classList).not.toContain('streaming');
      expect(live.textContent?.trim()).toBe('Status: Idle');
      await advance(fixture, 5000);
      expect(card().classList).toContain('streaming');
      expect(live.textContent?.trim()).toBe('Status: Streaming');
    });
  });

  it('shows the latency bound in ms on a 50 to 500 slider and sets it in seconds', async () => {
    const { fixture, player } = setup();
    await open(fixture);
    const slider = fixture.nativeElement.querySelector('input[type="range"]') as HTMLInputElement;
    const label = fixture.nativeElement.querySelector(`label[for="${slider.id}"]`) as HTMLElement;
    // The default comes from the player, which holds seconds: 0.15 times 1000, rounded, is 150.
    expect(label.textContent?.trim()).toBe('Audio Latency: 150ms');
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['50', '500', '10', '150']);
    expect(slider.getAttribute('aria-valuetext')).toBe('150 ms');
    const ends = [...fixture.nativeElement.querySelectorAll('.ends span')].map(
      (e) => (e as HTMLElement).textContent,
    );
    expect(ends).toEqual(['50ms', '500ms']);

    slider.value = '300';
    // Setting value from a script fires no event, so the input event is sent by hand to reach the
    // handler.
    slider.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    // 300 ms divided by 1000 is 0.3 s. The label is then computed back from the player's value,
    // not from the slider, so it shows what the player accepted.
    expect(player.maxLatency).toBe(0.3);
    expect(label.textContent?.trim()).toBe('Audio Latency: 300ms');
    expect(slider.getAttribute('aria-valuetext')).toBe('300 ms');
  });
});
