import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { RokuEntry } from '../../core/types';
import { RokuService } from '../../roku/roku-service';
import { provideDemoMode } from '../../testing/demo-mode';
import * as dom from '../../testing/dom-queries';
import { FakeProxyBackend, provideFakeProxy } from '../../testing/fake-proxy';
import { rokuEntry, seedStorage, storedRokus } from '../../testing/roku-entry';
import { UpdateService } from '../../update/update-service';
import { CLICK_AUDIO_CONTEXT, type ClickAudioContext, VIBRATE } from './click-feedback';
import { RemoteView } from './remote-view';

@Component({ template: '' })
class Blank {}

const TV = { type: 'panasonic' as const, ip: '192.168.1.30' };
const withTv = rokuEntry('a', '192.168.1.20', { name: 'Living Room', tv: TV });
const plain = rokuEntry('b', '192.168.1.21', { name: 'Bedroom', ecpEnabled: false });

/** Records the click tone's scheduling as readable lines. */
class FakeClickContext {
  state: AudioContextState = 'suspended';
  readonly currentTime = 2;
  readonly destination = {};
  readonly log: string[] = [];
  readonly resume = vi.fn(() => Promise.resolve());
  readonly close = vi.fn(() => Promise.resolve());

  createOscillator() {
    return {
      type: '',
      frequency: this.param('frequency'),
      connect: () => undefined,
      start: (t: number) => this.log.push(`start ${t}`),
      stop: (t: number) => this.log.push(`stop ${t}`),
    };
  }

  createGain() {
    return { gain: this.param('gain'), connect: () => undefined };
  }

  private param(name: string) {
    return {
      setValueAtTime: (v: number, t: number) => this.log.push(`${name} ${v} at ${t}`),
      exponentialRampToValueAtTime: (v: number, t: number) =>
        this.log.push(`${name} ramp to ${v} at ${t}`),
    };
  }
}

interface Options {
  rokus?: RokuEntry[];
  /** Sets the fake proxy's answers before the screen opens. */
  answers?: (fake: FakeProxyBackend) => void;
  audio?: () => ClickAudioContext;
  vibrate?: ((ms: number) => void) | null;
}

function render({ rokus = [withTv, plain], audio, vibrate = null, answers }: Options = {}) {
  vi.useFakeTimers();
  seedStorage(storedRokus(rokus));
  const contexts: FakeClickContext[] = [];
  const createAudio =
    audio ??
    (() => {
      contexts.push(new FakeClickContext());
      return contexts.at(-1) as unknown as ClickAudioContext;
    });
  TestBed.configureTestingModule({
    providers: [
      provideRouter(
        ['setup', 'apps', 'audio', 'versions'].map((path) => ({ path, component: Blank })),
      ),
      provideFakeProxy(),
      provideDemoMode(false),
      { provide: CLICK_AUDIO_CONTEXT, useValue: createAudio },
      { provide: VIBRATE, useValue: vibrate },
    ],
  });
  const fake = TestBed.inject(FakeProxyBackend);
  answers?.(fake);
  const roku = TestBed.inject(RokuService);
  const check = vi.spyOn(TestBed.inject(UpdateService), 'check').mockResolvedValue();
  const fixture = TestBed.createComponent(RemoteView);
  fixture.detectChanges();
  return new Screen(fixture, fake, roku, contexts, check);
}

class Screen {
  constructor(
    readonly fixture: ComponentFixture<RemoteView>,
    readonly fake: FakeProxyBackend,
    readonly roku: RokuService,
    readonly contexts: FakeClickContext[],
    readonly check: ReturnType<typeof vi.fn>,
  ) {}

  component(): RemoteView {
    return this.fixture.componentInstance;
  }

  get el(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  button(name: string): HTMLButtonElement {
    return dom.button(this.el, name);
  }

  has(name: string): boolean {
    return dom.findButton(this.el, name) !== undefined;
  }

  get field(): HTMLInputElement {
    return this.el.querySelector<HTMLInputElement>('#remote-text')!;
  }

  text(): string {
    return dom.text(this.el);
  }

  click(name: string): void {
    this.button(name).click();
    this.fixture.detectChanges();
  }

  pointer(name: string, type: string, pointerId = 1): void {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, detail: 1 });
    Object.defineProperty(event, 'pointerId', { value: pointerId });
    this.button(name).dispatchEvent(event);
  }

  type(value: string): void {
    dom.enter(this.field, value);
    this.fixture.detectChanges();
  }

  key(target: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    this.fixture.detectChanges();
    return event;
  }

  async wait(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    this.fixture.detectChanges();
  }

  /** What reached the proxy, as path below /api, leaving out the players' reads. */
  sent(): string[] {
    return this.fake.requests.map((r) => r.path).filter((p) => !READS.includes(p));
  }

  /** The device-info reads that reached the proxy. */
  deviceInfoReads(): number {
    return this.fake.requests.filter((r) => r.path === '/roku/query/device-info').length;
  }

  tvQueries(): Record<string, string>[] {
    return this.fake.requests.filter((r) => r.path.startsWith('/tv/')).map((r) => r.query);
  }
}

/** Asked of a player without a press: what it plays, and its device info (and power). */
const READS = ['/roku/query/media-player', '/roku/query/device-info'];

afterEach(() => vi.useRealTimers());

describe('RemoteView', () => {
  describe('routing of power, mute, volume and HDMI', () => {
    it.each([
      ['Power', ['/tv/keypress/power'], ['/roku/keypress/PowerOn', '/roku/keypress/Home']],
      ['Mute', ['/tv/keypress/mute'], ['/roku/keypress/VolumeMute']],
      ['Volume up', ['/tv/keypress/volume_up'], ['/roku/keypress/VolumeUp']],
      ['Volume down', ['/tv/keypress/volume_down'], ['/roku/keypress/VolumeDown']],
    ])('%s goes to the TV when there is one, else to the player', async (name, tv, player) => {
      const screen = render();
      const press = () =>
        name.startsWith('Volume')
          ? (screen.pointer(name, 'pointerdown'), screen.pointer(name, 'pointerup'))
          : screen.click(name);
      press();
      await screen.wait(500);
      expect(screen.sent()).toEqual(tv);
      expect(screen.tvQueries()[0]).toMatchObject({ ip: TV.ip });

      // Decided at the press: the other player has no TV.
      screen.fake.requests.length = 0;
      screen.roku.selectRoku('b');
      screen.fixture.detectChanges();
      press();
      await screen.wait(500);
      expect(screen.sent()).toEqual(player);
      expect(screen.fake.requests.every((r) => r.query['ip'] === plain.ip)).toBe(true);
    });

    it('shows the HDMI row only with a TV, each button naming its input', async () => {
      const screen = render();
      for (const n of [1, 2, 3, 4]) screen.click(`HDMI ${n}`);
      await screen.wait(500);
      expect(screen.sent()).toEqual([1, 2, 3, 4].map((n) => `/tv/keypress/hdmi${n}`));
      screen.roku.selectRoku('b');
      screen.fixture.detectChanges();
      expect(screen.has('HDMI 1')).toBe(false);
    });

    it.each`
      mode            | keys
      ${'PowerOn'}    | ${['/roku/keypress/PowerOff']}
      ${'DisplayOff'} | ${['/roku/keypress/PowerOn', '/roku/keypress/Home']}
      ${null}         | ${['/roku/keypress/Power']}
    `(
      'a player that is a TV itself: its power mode ($mode) is read as the remote opens, and Power sends at once what it calls for',
      async ({ mode, keys }) => {
        const tvInfo = {
          name: 'Bedroom TV',
          model: '65R635',
          supportsPrivateListening: true,
          ecpEnabled: true,
          isTv: true,
        };
        const rokuTv = rokuEntry('t', '192.168.1.21', { deviceInfo: tvInfo });
        const power = mode ? `<power-mode>${mode}</power-mode>` : '';
        const screen = render({
          rokus: [rokuTv],
          answers: (fake) =>
            fake.on('GET', '/roku/query/device-info', {
              body: `<device-info><is-tv>true</is-tv>${power}</device-info>`,
            }),
        });
        await screen.wait(0);
        expect(screen.deviceInfoReads()).toBe(1);
        screen.click('Power');
        expect(screen.deviceInfoReads()).toBe(1);
        await screen.wait(500);
        expect(screen.sent()).toEqual(keys);

        screen.fake.requests.length = 0;
        for (const n of [1, 4]) screen.click(`HDMI ${n}`);
        await screen.wait(500);
        expect(screen.sent()).toEqual(['/roku/keypress/InputHDMI1', '/roku/keypress/InputHDMI4']);
      },
    );

    it('reads the device info of a player never read before, and never of one with a TV set up', async () => {
      const screen = render({ rokus: [withTv, rokuEntry('n', '192.168.1.22')] });
      await screen.wait(0);
      expect(screen.deviceInfoReads()).toBe(0);
      screen.roku.selectRoku('n');
      screen.fixture.detectChanges();
      await screen.wait(0);
      expect(screen.deviceInfoReads()).toBe(1);
      // Read once: a player found not to be a TV is not asked again.
      await screen.wait(10_000);
      expect(screen.deviceInfoReads()).toBe(1);
      expect(screen.roku.activeRoku()?.deviceInfo?.isTv).toBe(false);
    });

    it('a TV set up for a player that is a TV keeps power and inputs', async () => {
      const info = { name: 'TV', model: 'X', supportsPrivateListening: true, ecpEnabled: true };
      const screen = render({ rokus: [{ ...withTv, deviceInfo: { ...info, isTv: true } }] });
      screen.click('Power');
      screen.click('HDMI 2');
      await screen.wait(500);
      expect(screen.sent()).toEqual(['/tv/keypress/power', '/tv/keypress/hdmi2']);
    });

    it('offers Apps only while the player has ECP on', () => {
      const screen = render();
      expect(screen.has('Apps')).toBe(true);
      screen.roku.selectRoku('b');
      screen.fixture.detectChanges();
      expect(screen.has('Apps')).toBe(false);
      expect(screen.has('Back') && screen.has('Home') && screen.has('Power')).toBe(true);
    });
  });

  describe('volume hold-to-repeat', () => {
    const volumeKeys = (s: Screen) => s.sent().filter((p) => p === '/roku/keypress/VolumeUp');

    it('sends at once and every 150 ms while held: seven in a second, none after release', async () => {
      const screen = render({ rokus: [plain] });
      screen.pointer('Volume up', 'pointerdown');
      await screen.wait(1000);
      screen.pointer('Volume up', 'pointerup');
      expect(volumeKeys(screen)).toHaveLength(7);
      await screen.wait(1000);
      expect(volumeKeys(screen)).toHaveLength(7);

      screen.pointer('Volume up', 'pointerdown');
      screen.pointer('Volume up', 'pointerup');
      await screen.wait(1000);
      expect(volumeKeys(screen)).toHaveLength(8);
    });

    it.each(['pointerleave', 'pointercancel'])('stops on %s as on release', async (type) => {
      const screen = render({ rokus: [plain] });
      screen.pointer('Volume up', 'pointerdown');
      await screen.wait(320);
      screen.pointer('Volume up', type);
      await screen.wait(1000);
      expect(volumeKeys(screen)).toHaveLength(3);
    });

    it('lets a second press take over, ended by its own release only', async () => {
      const screen = render({ rokus: [plain] });
      screen.pointer('Volume up', 'pointerdown', 1);
      await screen.wait(100);
      screen.pointer('Volume down', 'pointerdown', 2);
      await screen.wait(320);
      // The first finger lifting does not end the second one's repeat.
      screen.pointer('Volume up', 'pointerup', 1);
      await screen.wait(300);
      screen.pointer('Volume down', 'pointerup', 2);
      await screen.wait(1000);
      expect(screen.sent().map((p) => p.split('/').pop())).toEqual([
        'VolumeUp',
        ...Array(1 + 4).fill('VolumeDown'),
      ]);
    });

    it('ends with the screen even while held', async () => {
      const screen = render({ rokus: [plain] });
      screen.pointer('Volume up', 'pointerdown');
      await screen.wait(200);
      screen.fixture.destroy();
      await vi.advanceTimersByTimeAsync(1000);
      expect(volumeKeys(screen)).toHaveLength(2);
    });

    it('steps once on a click no pointer made, as a keyboard or screen reader gives', async () => {
      const screen = render({ rokus: [plain] });
      screen.button('Volume up').dispatchEvent(new MouseEvent('click', { detail: 0 }));
      screen.button('Volume up').dispatchEvent(new MouseEvent('click', { detail: 1 }));
      await screen.wait(500);
      expect(volumeKeys(screen)).toHaveLength(1);
    });
  });

  describe('banners', () => {
    it('keeps "TV unreachable" 2 s from the earliest failure, not restarted by a later one', async () => {
      const screen = render();
      screen.fake.on('POST', '/tv/*', { status: 500 });
      screen.click('Mute');
      await screen.wait(1);
      expect(screen.text()).toContain('TV unreachable');
      await screen.wait(1500);
      screen.click('Mute');
      await screen.wait(1);
      expect(screen.text()).toContain('TV unreachable');
      await screen.wait(497);
      expect(screen.text()).toContain('TV unreachable');
      await screen.wait(2);
      expect(screen.text()).not.toContain('TV unreachable');
    });

    it('shows "Roku disconnected" until Reconnect, which leads to setup', async () => {
      const screen = render();
      screen.fake.on('POST', '/roku/*', { status: 500 });
      screen.click('Select');
      await screen.wait(10);
      expect(screen.text()).toContain('Roku disconnected');
      screen.fake.on('POST', '/roku/*', {});
      screen.click('Home');
      await screen.wait(500);
      expect(screen.text()).toContain('Roku disconnected');
      screen.click('Reconnect');
      expect(screen.text()).not.toContain('Roku disconnected');
      await screen.wait(0);
      expect(TestBed.inject(Router).url).toBe('/setup');
    });
  });

  describe('text entry', () => {
    it.each(['', '   '])('sends nothing for %j and keeps the field', async (value) => {
      const screen = render();
      screen.type(value);
      expect(screen.button('Send').disabled).toBe(true);
      screen.key(screen.field, 'Enter');
      screen.component().sendText();
      await screen.wait(500);
      expect(screen.sent()).toEqual([]);
      expect(screen.field.value).toBe(value);
    });

    it.each([
      ['Send', (s: Screen) => s.click('Send')],
      ['Enter', (s: Screen) => s.key(s.field, 'Enter')],
    ])('%s sends the text untrimmed and empties the field', async (_, send) => {
      const screen = render();
      screen.type('  ab ');
      expect(screen.button('Send').disabled).toBe(false);
      send(screen);
      expect(screen.field.value).toBe('');
      expect(screen.button('Send').disabled).toBe(true);
      await screen.wait(1000);
      expect(screen.sent().map((p) => p.split('/').pop())).toEqual([
        'Lit_%20',
        'Lit_%20',
        'Lit_a',
        'Lit_b',
        'Lit_%20',
      ]);
    });
  });

  describe('disconnect', () => {
    it('asks about the active player, focusing No, and follows the active player', async () => {
      const screen = render();
      screen.click('Disconnect');
      expect(screen.text()).toContain('Remove Living Room?');
      expect(
        screen.el.querySelector('[role="group"][aria-label="Confirm removing Living Room"]'),
      ).not.toBeNull();
      await screen.wait(0);
      expect(document.activeElement).toBe(screen.button('No'));

      screen.roku.selectRoku('b');
      screen.fixture.detectChanges();
      expect(screen.has('Disconnect')).toBe(true);
      expect(screen.has('Yes')).toBe(false);
      screen.roku.selectRoku('a');
      screen.fixture.detectChanges();
      expect(screen.text()).toContain('Remove Living Room?');

      screen.click('No');
      expect(screen.has('Disconnect')).toBe(true);
      expect(screen.roku.rokus()).toHaveLength(2);
    });

    it('Yes removes the named player and ends on setup', async () => {
      const screen = render();
      screen.click('Disconnect');
      screen.click('Yes');
      await screen.wait(0);
      expect(screen.roku.rokus().map((r) => r.id)).toEqual(['b']);
      expect(screen.roku.activeRoku()?.id).toBe('b');
      expect(TestBed.inject(Router).url).toBe('/setup');
    });

    it('does nothing without an active player', () => {
      const screen = render({ rokus: [] });
      screen.click('Disconnect');
      expect(screen.has('Disconnect')).toBe(true);
      expect(screen.has('Yes')).toBe(false);
    });
  });

  describe('click feedback', () => {
    it('plays a 60 ms falling tone on one context, then buzzes 12 ms; closes with the screen', async () => {
      const vibrate = vi.fn();
      const screen = render({ vibrate });
      screen.click('Select');
      screen.click('Up');
      expect(screen.contexts).toHaveLength(1);
      const [ctx] = screen.contexts;
      expect(ctx.resume).toHaveBeenCalled();
      expect(ctx.log.slice(0, 6)).toEqual([
        'frequency 1000 at 2',
        `frequency ramp to 500 at ${2 + 0.04}`,
        'gain 0.15 at 2',
        `gain ramp to 0.001 at ${2 + 0.06}`,
        'start 2',
        `stop ${2 + 0.06}`,
      ]);
      expect(ctx.log).toHaveLength(12);
      expect(vibrate.mock.calls).toEqual([[12], [12]]);

      // Navigation buttons give no feedback.
      screen.click('Setup');
      expect(vibrate).toHaveBeenCalledTimes(2);
      screen.fixture.destroy();
      expect(ctx.close).toHaveBeenCalledTimes(1);
    });

    it('still sends and buzzes when there is no sound at all', async () => {
      const vibrate = vi.fn();
      const screen = render({
        audio: () => {
          throw new Error('no Web Audio');
        },
        vibrate,
      });
      screen.click('Select');
      await screen.wait(100);
      expect(screen.sent()).toEqual(['/roku/keypress/Select']);
      expect(vibrate).toHaveBeenCalledWith(12);
    });
  });

  describe('keyboard remote', () => {
    it.each([
      ['ArrowUp', 'Up'],
      ['ArrowDown', 'Down'],
      ['ArrowLeft', 'Left'],
      ['ArrowRight', 'Right'],
      ['Enter', 'Select'],
      ['Backspace', 'Back'],
      [' ', 'Play'],
    ])('%j on the page presses %s', async (key, expected) => {
      const screen = render();
      expect(screen.key(document.body, key).defaultPrevented).toBe(true);
      await screen.wait(100);
      expect(screen.sent()).toEqual([`/roku/keypress/${expected}`]);
    });

    it('leaves typing, modified keys, the switcher and a button’s own Enter alone', async () => {
      const screen = render();
      screen.key(screen.field, 'ArrowLeft');
      screen.key(screen.field, 'Backspace');
      screen.key(document.body, 'ArrowUp', { ctrlKey: true });
      screen.key(document.body, 'ArrowUp', { altKey: true });
      screen.key(document.body, 'ArrowUp', { metaKey: true });
      screen.key(screen.el.querySelector('app-roku-switcher button')!, 'Enter');
      screen.key(screen.el.querySelector('app-roku-switcher button')!, 'ArrowDown');
      screen.key(screen.button('Home'), 'Enter');
      screen.key(screen.button('Home'), ' ');
      await screen.wait(100);
      expect(screen.sent()).toEqual([]);

      // The arrows still steer from a focused button.
      screen.key(screen.button('Home'), 'ArrowDown');
      await screen.wait(100);
      expect(screen.sent()).toEqual(['/roku/keypress/Down']);
    });
  });

  it('starts an update check when it opens', () => {
    const screen = render();
    expect(screen.check).toHaveBeenCalledTimes(1);
  });
});
