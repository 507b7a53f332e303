/*
 * Checks that opening a screen puts preload links for its module chunks and fonts into the page
 * head, with a cap on the chunks in flight. The first cases run on detached documents from
 * `pageWith`, which have their own base address and chunk list and fetch nothing, so `load` and
 * `error` events are sent to the links by hand to move the queue on. The last group works on the
 * test page itself, where the stored players and the router's location decide which screen is
 * asked for, and so has to clear its links around each case.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideFakeProxy } from '../testing/fake-proxy';
import { rokuEntry, seedStorage, storedRokus } from '../testing/roku-entry';
import { routes } from './app.routes';
import { preloadOpeningScreen } from './first-screen';
import {
  PRELOADS_AT_ONCE,
  SCREEN_CHUNKS_ID,
  lazyScreen,
  preloadFonts,
  preloadScreenChunks,
} from './lazy-screen';

function pageWith(list: string | null, preloaded: string[] = []): Document {
  const doc = document.implementation.createHTMLDocument('app');
  const base = doc.createElement('base');
  base.href = 'http://phone.test/app/';
  doc.head.append(base);
  for (const file of preloaded) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.append(link);
  }
  if (list !== null) addList(doc, list);
  return doc;
}

/** The list as the build writes it into the page. */
function addList(doc: Document, list: string): void {
  const block = doc.createElement('script');
  block.type = 'application/json';
  block.id = SCREEN_CHUNKS_ID;
  block.textContent = list;
  doc.head.append(block);
}

/**
 * Reads the `href` property, which is the resolved address, not the attribute as written. The
 * links come in document order, so the expectations below check the order of asking too.
 */
const preloads = (doc: Document) =>
  Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (l) => l.href);

/** Font preloads as the browser would fetch them: address and CORS mode. */
const fontPreloads = (doc: Document) =>
  Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]'), (l) => [
    l.href,
    l.getAttribute('crossorigin'),
  ]);

describe('screen chunk preloads', () => {
  it('adds each listed chunk once, below the base, beside those the page preloads already', () => {
    const doc = pageWith(
      JSON.stringify({ 'screens/remote/remote-view': ['chunk-A.js', 'chunk-B.js', 'chunk-C.js'] }),
      ['chunk-B.js'],
    );
    // The second call has to recognise the links of the first. `chunk-B.js` leads the result only
    // because the page held it before either call.
    preloadScreenChunks(doc, 'screens/remote/remote-view');
    preloadScreenChunks(doc, 'screens/remote/remote-view');
    expect(preloads(doc)).toEqual([
      'http://phone.test/app/chunk-B.js',
      'http://phone.test/app/chunk-A.js',
      'http://phone.test/app/chunk-C.js',
    ]);
  });

  it('keeps at most four in flight, the screen first, each next as one loads or fails', () => {
    const files = ['chunk-S.js', 'chunk-1.js', 'chunk-2.js', 'chunk-3.js', 'chunk-4.js'];
    const doc = pageWith(
      JSON.stringify({ 'screens/a': [...files, 'chunk-5.js'], 'screens/b': ['chunk-5.js'] }),
    );
    const at = (...names: string[]) => names.map((n) => `http://phone.test/app/${n}`);
    // Six files are listed for four places: S, 1, 2 and 3 go out at once, while 4 and 5 wait.
    preloadScreenChunks(doc, 'screens/a');
    expect(PRELOADS_AT_ONCE).toBe(4);
    expect(preloads(doc)).toEqual(at(...files.slice(0, 4)));

    // Another screen's chunk that waits already is not asked for twice.
    preloadScreenChunks(doc, 'screens/b');
    expect(preloads(doc)).toHaveLength(4);

    // Looks links up by position at the time of the call. New links are expected at the end, so 0
    // stays `chunk-S.js` and 1 stays `chunk-1.js`.
    const link = (n: number) => doc.querySelectorAll('link[rel="modulepreload"]')[n];
    link(1).dispatchEvent(new Event('load'));
    expect(preloads(doc)).toEqual(at(...files));
    // A failed chunk has to give up its place as a loaded one does, or the chunks waiting behind
    // it would never be asked for.
    link(0).dispatchEvent(new Event('error'));
    expect(preloads(doc)).toEqual(at(...files, 'chunk-5.js'));
    // A second event of one already counted frees no further place.
    link(1).dispatchEvent(new Event('load'));
    expect(preloads(doc)).toHaveLength(6);
  });

  it("counts the page's own preloads still in flight in the four", () => {
    const doc = pageWith(
      JSON.stringify({ 'screens/a': ['chunk-S.js', 'chunk-1.js', 'chunk-2.js', 'chunk-3.js'] }),
    );
    // As index.html's first step leaves them: in flight, marked until they arrive.
    const early = ['chunk-S.js', 'chunk-E1.js', 'chunk-E2.js'].map((file) => {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      link.setAttribute('data-loading', '');
      // Registered before the call under test, so the mark is already gone when a listener added
      // later hears the same event.
      link.addEventListener('load', () => link.removeAttribute('data-loading'), { once: true });
      doc.head.append(link);
      return link;
    });
    const at = (...names: string[]) => names.map((n) => `http://phone.test/app/${n}`);
    // Three of the four places are taken and `chunk-S.js` is among them, so the one free place
    // goes to `chunk-1.js`.
    preloadScreenChunks(doc, 'screens/a');
    expect(preloads(doc)).toEqual(at('chunk-S.js', 'chunk-E1.js', 'chunk-E2.js', 'chunk-1.js'));
    // `chunk-E1.js` is not in the screen's list, yet its arrival still makes room for
    // `chunk-2.js`.
    early[1].dispatchEvent(new Event('load'));
    expect(preloads(doc)).toEqual(
      at('chunk-S.js', 'chunk-E1.js', 'chunk-E2.js', 'chunk-1.js', 'chunk-2.js'),
    );
  });

  // Each row is a title and the list text for `pageWith`. A bad list must neither throw nor add a
  // link, since the preloads are only a head start and the screen's own import still has to run.
  it.each([
    ['no list (the development server)', null],
    ['a list that is not JSON', '{"screens/x": ['],
    ['a list without the screen', '{"screens/other": ["chunk-A.js"]}'],
    ['an entry that is not a list', '{"screens/x": "chunk-A.js"}'],
    [
      'entries that are not chunk files of this build',
      '{"screens/x": ["../chunk-A.js", "https://elsewhere.test/x.js", "chunk-A.css", 7, null]}',
    ],
  ])('adds nothing for %s', (_, list) => {
    const doc = pageWith(list);
    preloadScreenChunks(doc, 'screens/x');
    expect(preloads(doc)).toEqual([]);
  });

  it('asks for the chunks when the router calls the loader, then loads the module', async () => {
    const doc = pageWith('{"screens/x": ["chunk-X.js"]}');
    // The loader takes its document from `DOCUMENT`, so this sends the links to the detached page
    // instead of the test page.
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: doc }] });
    const load = vi.fn(async () => 'module');
    const loader = lazyScreen('screens/x', load);
    // Building the loader must not start the import, or declaring a route would already load its
    // screen.
    expect(load).not.toHaveBeenCalled();

    // The loader calls `inject`, so it has to run inside an injection context.
    await expect(TestBed.runInInjectionContext(loader)).resolves.toBe('module');
    expect(preloads(doc)).toEqual(['http://phone.test/app/chunk-X.js']);
  });

  it("asks for a screen's fonts once each, in the mode fonts are fetched in", async () => {
    const doc = pageWith(null);
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: doc }] });
    preloadFonts(doc, ['/fonts/a.woff2']);
    // The first font is already preloaded and must not be doubled; it is matched by resolved
    // address. Its leading slash drops the `/app/` of the base, while `b.woff2` stays below it.
    const loader = lazyScreen('screens/x', async () => 'module', ['/fonts/a.woff2', 'b.woff2']);
    await TestBed.runInInjectionContext(loader);
    expect(fontPreloads(doc)).toEqual([
      ['http://phone.test/fonts/a.woff2', 'anonymous'],
      ['http://phone.test/app/b.woff2', 'anonymous'],
    ]);
  });

  describe('while the app starts', () => {
    const LIST = JSON.stringify({
      'screens/setup/setup-view': ['chunk-S.js'],
      'screens/remote/remote-view': ['chunk-R.js'],
      'screens/launcher/launcher-view': ['chunk-L.js'],
      'screens/versions/versions-view': [],
    });
    // The app's own page, whose window holds the stored players.
    const added = () =>
      Array.from(
        document.head.querySelectorAll(
          'link[rel="modulepreload"], link[rel="preload"], #' + SCREEN_CHUNKS_ID,
        ),
      );
    // Other specs that route to the remote leave its font preload in this page too.
    beforeEach(() => added().forEach((el) => el.remove()));
    // These links are in the page all specs of this run share, so they must not outlive the case.
    afterEach(() => added().forEach((el) => el.remove()));

    // The columns are the path, a text for the title, the player's `ecpEnabled` (null stores no
    // player) and the chunk expected. The empty path opens setup, launcher or remote depending on
    // the player, whereas a named path decides by itself and its query plays no part. `/versions`
    // is listed with no chunks and `/nowhere` has no screen, so both expect none.
    it.each([
      ['', 'no player', null, 'chunk-S.js'],
      ['', 'a player with ECP', true, 'chunk-L.js'],
      ['/?demo=0', 'a player without ECP', false, 'chunk-R.js'],
      ['/remote', 'a player with ECP', true, 'chunk-R.js'],
      ['/setup?x=1', 'a player with ECP', true, 'chunk-S.js'],
      ['/versions', 'no player', null, null],
      ['/nowhere', 'a player with ECP', true, null],
    ])('at "%s" with %s, asks for the chunks of the screen it opens on', (path, _, ecp, chunk) => {
      // Players, list and location are all in place before `preloadOpeningScreen` runs, since it
      // decides from them.
      seedStorage(
        ecp === null ? {} : storedRokus([{ ...rokuEntry('a', '192.168.1.20'), ecpEnabled: ecp }]),
      );
      addList(document, LIST);
      TestBed.configureTestingModule({
        providers: [provideRouter(routes), provideLocationMocks(), provideFakeProxy()],
      });
      TestBed.inject(Location).go(path);
      TestBed.runInInjectionContext(preloadOpeningScreen);
      // The test page's base depends on the runner, so the expected address is resolved against it
      // rather than written out.
      expect(preloads(document)).toEqual(chunk ? [new URL(chunk, document.baseURI).href] : []);
      // Only the remote draws its keys at once; elsewhere the font comes when a symbol shows.
      expect(fontPreloads(document).length).toBe(chunk === 'chunk-R.js' ? 1 : 0);
    });
  });
});
