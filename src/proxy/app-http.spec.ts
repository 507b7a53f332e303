import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { RokuService } from '../roku/roku-service';
import { provideDemoMode } from '../testing/demo-mode';
import { rokuEntry, seedStorage, storedRokus } from '../testing/roku-entry';
import { provideAppHttp } from './app-http';
import { ProxyService } from './proxy-service';

/*
 * The board holds only a few connections: a request the app gives up on at its time limit
 * must end its fetch, which closes the connection, rather than leave it open at the board.
 */
describe('a request given up at its time limit', () => {
  let signals: AbortSignal[];

  beforeEach(() => {
    vi.useFakeTimers();
    signals = [];
    // A board that never answers; like the browser's fetch, it fails once aborted.
    vi.stubGlobal('fetch', (_url: unknown, init?: RequestInit) => {
      const signal = init!.signal!;
      signals.push(signal);
      return new Promise((_, reject) =>
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    seedStorage({ 'proxy-url': 'http://board', ...storedRokus([rokuEntry('a', '10.0.0.20')]) });
    TestBed.configureTestingModule({ providers: [provideAppHttp(), provideDemoMode(false)] });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each<[string, number, () => Observable<unknown> | void]>([
    ['the status poll', 3000, () => TestBed.inject(ProxyService).getStatus()],
    ['the availability check', 2000, () => TestBed.inject(ProxyService).isAvailable()],
    ['the channel list', 3000, () => TestBed.inject(RokuService).getApps()],
    ['a key press', 3000, () => TestBed.inject(RokuService).keypress('Select')],
  ])('%s aborts its fetch at %i ms', async (_, limitMs, send) => {
    const result = send();
    const settled = result ? firstValueFrom(result).catch(() => 'failed') : null;
    await vi.advanceTimersByTimeAsync(0);
    expect(signals).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals[0].aborted).toBe(true);
    await settled;
  });
});
