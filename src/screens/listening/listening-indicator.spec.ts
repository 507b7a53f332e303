import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AudioPlayerService } from '../../listening/audio-player-service';
import { FakePlayer } from '../../listening/testing/fake-player';
import { provideDemoMode } from '../../testing/demo-mode';
import { FakeProxyBackend, provideFakeProxy } from '../../testing/fake-proxy';
import { ListeningBarHost } from './listening-bar-host';
import { ListeningIndicator } from './listening-indicator';

@Component({ template: '<main><h1>Screen</h1></main>' })
class Screen {}

async function setup({ at = '/remote', playing = true } = {}) {
  const player = new FakePlayer();
  player.playing.set(playing);
  TestBed.configureTestingModule({
    providers: [
      provideRouter(['remote', 'apps', 'audio'].map((path) => ({ path, component: Screen }))),
      provideFakeProxy(),
      provideDemoMode(false),
      { provide: AudioPlayerService, useValue: player },
    ],
  });
  const router = TestBed.inject(Router);
  await router.navigateByUrl(at);
  const fixture = TestBed.createComponent(ListeningIndicator);
  await fixture.whenStable();
  const bar = () =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.listening-indicator');
  const go = async (url: string) => {
    await router.navigateByUrl(url);
    await fixture.whenStable();
  };
  return { fixture, player, router, bar, go, fake: TestBed.inject(FakeProxyBackend) };
}

describe('ListeningIndicator', () => {
  afterEach(() => document.documentElement.style.removeProperty('--demo-banner-height'));

  it("leaves the demo banner's height alone while it takes no room", async () => {
    const root = document.documentElement;
    root.style.setProperty('--demo-banner-height', '28px');
    const { go } = await setup({ playing: false });
    await go('/apps');
    expect(root.style.getPropertyValue('--demo-banner-height')).toBe('28px');
  });

  it('shows the way to the listening screen and Stop while the sound plays, not on that screen', async () => {
    const { bar, go, router } = await setup({ at: '/audio' });
    expect(bar()).toBeNull();
    await go('/apps');
    expect(bar()?.classList).not.toContain('overlay');
    expect(bar()?.querySelector('.stop')?.textContent?.trim()).toBe('Stop');
    const link = bar()!.querySelector('button')!;
    expect(link.textContent?.trim()).toBe('Private Listening');
    link.click();
    await vi.waitFor(() => expect(router.url).toBe('/audio'));
  });

  it('Stop ends listening on both sides; the room stays until the next screen', async () => {
    const { bar, fixture, player, fake, go } = await setup();
    bar()!.querySelector<HTMLElement>('.stop')!.click();
    await fixture.whenStable();
    expect(player.stop).toHaveBeenCalledTimes(1);
    expect(fake.sent()).toEqual(['POST /stop']);
    // Nothing under the thumb moves: the bar keeps its room, without Stop.
    expect(bar()).not.toBeNull();
    expect(bar()!.querySelector('.stop')).toBeNull();
    expect(bar()!.textContent).toContain('stopped');
    await go('/apps');
    expect(bar()).toBeNull();
  });

  it('overlays the screen when the sound starts while it is open, taking no room', async () => {
    const { bar, fixture, player, go } = await setup({ playing: false });
    expect(bar()).toBeNull();
    player.playing.set(true);
    await fixture.whenStable();
    expect(bar()?.classList).toContain('overlay');
    await go('/apps');
    expect(bar()?.classList).not.toContain('overlay');
  });

  it('is placed once, at the top of the root view, by the first opening of the listening screen', async () => {
    const root = document.createElement('app-root');
    root.innerHTML = '<router-outlet></router-outlet>';
    document.body.append(root);
    try {
      await setup();
      const host = TestBed.inject(ListeningBarHost);
      host.place();
      host.place();
      expect(root.querySelectorAll('app-listening-indicator')).toHaveLength(1);
      expect(root.firstElementChild?.tagName).toBe('APP-LISTENING-INDICATOR');
      TestBed.resetTestingModule();
      expect(root.querySelector('app-listening-indicator')).toBeNull();
    } finally {
      root.remove();
    }
  });
});
