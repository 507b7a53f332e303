/*
 * Drives the switcher through its rendered DOM, with clicks and key events, against a real
 * `RokuService` fed from seeded storage. The audio player and the proxy are fakes that append to
 * one shared `calls` list, as does the spied `selectRoku`, so a test can check the order across
 * all three. Both fakes misbehave when stopped, which shows that a switch depends on neither. Each
 * test begins with `render`, whose helpers run change detection after a click.
 */
import { Component } from '@angular/core';
import { EMPTY } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { RokuEntry } from '../../core/types';
import { AudioPlayerService } from '../../listening/audio-player-service';
import { RokuService } from '../../roku/roku-service';
import { provideDemoMode } from '../../testing/demo-mode';
import { text } from '../../testing/dom-queries';
import { FakeProxyBackend, provideFakeProxy } from '../../testing/fake-proxy';
import { rokuEntry, seedStorage, storedRokus } from '../../testing/roku-entry';
import { RokuSwitcher } from './roku-switcher';

/**
 * Gives the `setup` route something to show, so that navigating there can complete.
 */
@Component({ template: '' })
class Blank {}

const livingRoom = rokuEntry('a', '192.168.1.20', { name: 'Living Room' });
const bedroom = rokuEntry('b', '192.168.1.21', { name: 'Bedroom' });

/**
 * Passing `undefined` for the players keeps the two defaults while still setting `playing`.
 * Storage is seeded before the first injection, so the players are in place whenever `RokuService`
 * reads them.
 */
function render(rokus: RokuEntry[] = [livingRoom, bedroom], playing = false) {
  seedStorage(storedRokus(rokus));
  const calls: string[] = [];
  const audio = {
    isPlaying: playing,
    ends: EMPTY,
    playAsked: EMPTY,
    stop: vi.fn(() => {
      calls.push('audio stop');
      return Promise.reject(new Error('context would not close'));
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: 'setup', component: Blank }]),
      provideFakeProxy(),
      provideDemoMode(false),
      { provide: AudioPlayerService, useValue: audio },
    ],
  });
  const fake = TestBed.inject(FakeProxyBackend);
  // Logs the request, then leaves it without an answer: code that waited for the reply would never
  // reach the selection.
  fake.on('POST', '/stop', (req) => {
    calls.push(`proxy ${req.path}`);
    return { stall: true };
  });
  const roku = TestBed.inject(RokuService);
  // The original is bound before the spy replaces it; calling `roku.selectRoku` from inside the
  // mock would call the mock again without end.
  const selectRoku = roku.selectRoku.bind(roku);
  vi.spyOn(roku, 'selectRoku').mockImplementation((id) => {
    calls.push(`select ${id}`);
    selectRoku(id);
  });
  const activeChanged = vi.fn();
  roku.activeChanged$.subscribe(activeChanged);
  const fixture = TestBed.createComponent(RokuSwitcher);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const trigger = el.querySelector<HTMLButtonElement>('button[aria-haspopup="menu"]')!;
  // Queried afresh on each call, because the items exist only while the menu is open. The prefix
  // match takes in `menuitemradio` as well as plain `menuitem`.
  const items = () => Array.from(el.querySelectorAll<HTMLButtonElement>('[role^="menuitem"]'));
  const item = (name: string) => items().find((i) => text(i) === name)!;
  // The component is OnPush and signal-driven, so the DOM shows the result of a click only after
  // change detection.
  const click = (target: HTMLElement) => {
    target.click();
    fixture.detectChanges();
  };
  return { fixture, el, trigger, items, item, click, roku, audio, fake, calls, activeChanged };
}

describe('RokuSwitcher', () => {
  it('names the active player and lists every player, the active one checked, then Manage', () => {
    const { trigger, items, click } = render();
    expect(text(trigger)).toBe('Living Room ▾');
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    expect(items()).toEqual([]);

    click(trigger);
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    expect(items().map((i) => [i.textContent?.trim(), i.getAttribute('aria-checked')])).toEqual([
      ['Living Room', 'true'],
      ['Bedroom', 'false'],
      ['Manage Rokus', null],
    ]);
    expect(items()[0].classList).toContain('active');
  });

  it('shows the IP beside names that read alike, in the menu and on the trigger', () => {
    // The trailing U+202E is a format character, which `readingOf` strips: ids a and c both read
    // "living room" and get their IPs, while Bedroom stays bare.
    const den = rokuEntry('c', '192.168.1.22', { name: 'Living Room\u202E' });
    const { trigger, items, click } = render([livingRoom, bedroom, den]);
    expect(text(trigger)).toBe('Living Room 192.168.1.20 ▾');
    click(trigger);
    expect(items().map((i) => text(i))).toEqual([
      'Living Room 192.168.1.20',
      'Bedroom',
      'Living Room\u202E 192.168.1.22',
      'Manage Rokus',
    ]);
  });

  it('reads "No Roku" without players, its menu holding only Manage Rokus', () => {
    const { trigger, items, click } = render([]);
    expect(text(trigger)).toBe('No Roku ▾');
    click(trigger);
    expect(items().map((i) => i.textContent?.trim())).toEqual(['Manage Rokus']);
  });

  it('while listening, stops the player, then the proxy, then switches without waiting', () => {
    const { trigger, item, click, roku, calls, activeChanged, items } = render(undefined, true);
    click(trigger);
    // Nothing is awaited between this click and the checks below, so the switch has to happen
    // within the click itself.
    click(item('Bedroom'));
    // The stop request stalls and the audio stop fails: the switch has happened regardless.
    expect(calls).toEqual(['audio stop', 'proxy /stop', 'select b']);
    expect(roku.activeRoku()?.id).toBe('b');
    expect(activeChanged).toHaveBeenCalledTimes(1);
    expect(items()).toEqual([]);
    expect(trigger.textContent).toContain('Bedroom');
  });

  it('switches without a word to the proxy while nothing plays', () => {
    const { trigger, item, click, roku, audio, fake } = render();
    click(trigger);
    click(item('Bedroom'));
    expect(roku.activeRoku()?.id).toBe('b');
    expect(audio.stop).not.toHaveBeenCalled();
    expect(fake.requests).toEqual([]);
  });

  it('only closes the menu when the active player is picked again', () => {
    const { trigger, item, click, audio, fake, activeChanged, items } = render(undefined, true);
    click(trigger);
    // `select` closes the menu before it compares ids, so picking the active player returns early
    // with nothing stopped, although audio is playing.
    click(item('Living Room'));
    expect(items()).toEqual([]);
    expect(audio.stop).not.toHaveBeenCalled();
    expect(fake.requests).toEqual([]);
    expect(activeChanged).not.toHaveBeenCalled();
  });

  it('Manage Rokus goes to setup, leaving the active player and the listening alone', async () => {
    const { trigger, item, click, roku, audio, items } = render(undefined, true);
    click(trigger);
    click(item('Manage Rokus'));
    expect(items()).toEqual([]);
    // `manage` does not wait for the router, so the URL changes some time after the click and has
    // to be polled for.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/setup'));
    expect(roku.activeRoku()?.id).toBe('a');
    expect(audio.stop).not.toHaveBeenCalled();
  });

  it('closes on the trigger and on clicks outside, not on a click inside the menu', () => {
    const { fixture, el, trigger, items, click } = render();
    click(trigger);
    // The click bubbles up to the document listener, which ignores it because its target lies
    // inside the host element.
    click(el.querySelector<HTMLElement>('[role="menu"] hr')!);
    expect(items()).toHaveLength(3);
    click(trigger);
    expect(items()).toEqual([]);

    click(trigger);
    document.body.click();
    fixture.detectChanges();
    expect(items()).toEqual([]);
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
  });

  it('opens on the checked item, walks with the arrows; Escape and a pick give focus back', () => {
    const { fixture, trigger, item } = render([livingRoom, bedroom], false);
    // Makes the second item the checked one, so that focus landing on it cannot be mistaken for
    // the fallback to the first item.
    TestBed.inject(RokuService).selectRoku('b');
    fixture.detectChanges();
    // Keys go to whichever element has focus, as from a real keyboard. They must bubble, since the
    // component listens on its host element and not on the buttons.
    const key = (k: string) => {
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
      );
      fixture.detectChanges();
    };
    trigger.focus();
    key('ArrowDown');
    expect(document.activeElement).toBe(item('Bedroom'));

    key('ArrowDown');
    expect(document.activeElement).toBe(item('Manage Rokus'));
    // With three items the index wraps: Down from 2 gives (2 + 1) % 3 = 0, and Up from 0 gives (0
    // - 1 + 3) % 3 = 2.
    key('ArrowDown');
    expect(document.activeElement).toBe(item('Living Room'));
    key('ArrowUp');
    expect(document.activeElement).toBe(item('Manage Rokus'));

    key('Escape');
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(trigger);
    // Closed, Escape does nothing more.
    key('Escape');
    expect(document.activeElement).toBe(trigger);

    // The picked item goes with the menu; the focus does not drop to the page.
    key('ArrowDown');
    // A scripted `click()` moves no focus, so the item is focused first; `closeMenu` returns focus
    // to the trigger only if it finds it inside the menu.
    item('Living Room').focus();
    item('Living Room').click();
    fixture.detectChanges();
    expect(TestBed.inject(RokuService).activeRoku()?.id).toBe('a');
    expect(document.activeElement).toBe(trigger);
  });
});
