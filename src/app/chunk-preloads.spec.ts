import { TestBed } from '@angular/core/testing';
import { RokuService } from '../roku/roku-service';
import { provideFakeProxy } from '../testing/fake-proxy';
import { rokuEntry, seedStorage, storedRokus } from '../testing/roku-entry';
import {
  LOADING_ATTR,
  type OpeningWindow,
  SCREEN_CHUNKS_ID,
  openingPath,
  preloadChunks,
  preloadOpeningChunks,
  preloadPlaces,
} from './chunk-preloads';
import { firstScreenPath } from './first-screen';

const BASE = 'http://phone.test/';
const at = (...files: string[]) => files.map((f) => BASE + f);

function page(list: Record<string, string[]> = {}, baseHref = BASE): Document {
  const doc = document.implementation.createHTMLDocument('app');
  const base = doc.createElement('base');
  base.href = baseHref;
  doc.head.append(base);
  const block = doc.createElement('script');
  block.type = 'application/json';
  block.id = SCREEN_CHUNKS_ID;
  block.textContent = JSON.stringify(list);
  doc.head.append(block);
  return doc;
}

const preloads = (doc: Document) =>
  Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (l) => l.href);

/** A preload as the page's inlined copy of this code leaves it: in flight, marked so. */
function foreignPreload(doc: Document, file: string): () => void {
  const link = doc.createElement('link');
  link.rel = 'modulepreload';
  link.href = BASE + file;
  link.setAttribute(LOADING_ATTR, '');
  link.addEventListener('load', () => link.removeAttribute(LOADING_ATTR), { once: true });
  doc.head.append(link);
  return () => link.dispatchEvent(new Event('load'));
}

const arrive = (doc: Document, file: string) =>
  doc
    .querySelector(`link[href="${BASE + file}"]`)
    ?.dispatchEvent(new Event(file.includes('bad') ? 'error' : 'load'));

describe('the opening screen guessed before the app runs', () => {
  const WITH_ECP = rokuEntry('a', '192.168.1.20');
  const WITHOUT_ECP = rokuEntry('b', '192.168.1.21', { ecpEnabled: false });

  // Each guess must be the screen the app itself opens on from the same storage.
  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['the active player with ECP', storedRokus([WITHOUT_ECP, WITH_ECP], 'a')],
    ['the active player without ECP', storedRokus([WITH_ECP, WITHOUT_ECP], 'b')],
    ['an active id of no saved player', storedRokus([WITHOUT_ECP, WITH_ECP], 'gone')],
    ['no active id', storedRokus([WITHOUT_ECP])],
    ['an empty list', storedRokus([])],
    ['a list that is not JSON', { rokus: '[{' }],
    ['a list that is no list', { rokus: '{"id":"a"}', 'active-roku-id': 'a' }],
    ['null for the list', { rokus: 'null' }],
    [
      'entries without an id or address before a good one',
      {
        rokus: JSON.stringify([
          { id: 'x', ecpEnabled: true },
          { ip: '1.2.3.4', ecpEnabled: true },
          [],
          null,
          { id: 'b', ip: '192.168.1.21', ecpEnabled: false },
        ]),
      },
    ],
    ['a player of the old single-player keys', { 'roku-ip': '192.168.1.9' }],
    ['an old single player without ECP', { 'roku-ip': '192.168.1.9', 'roku-ecp-enabled': 'false' }],
  ])('with %s', (_, stored) => {
    seedStorage(stored);
    const guess = openingPath('/', localStorage);
    TestBed.configureTestingModule({ providers: [provideFakeProxy()] });
    expect('/' + guess).toBe(firstScreenPath(TestBed.inject(RokuService)));
  });

  it.each([
    ['/remote', 'remote'],
    ['/apps/extra', 'apps'],
    ['/setup;x=1', 'setup'],
    ['//versions', 'versions'],
  ])('at %s, the path says it whatever is stored', (path, expected) => {
    seedStorage(storedRokus([WITHOUT_ECP]));
    expect(openingPath(path, localStorage)).toBe(expected);
  });

  it('goes without storage the browser refuses', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    expect(openingPath('/', refusing)).toBe('setup');
    expect(openingPath('/', null)).toBe('setup');
  });
});

describe('preloads in turn, shared with the copy in the page', () => {
  it("counts the page's first step's preloads in flight, and goes on as they arrive", () => {
    const doc = page();
    const first = foreignPreload(doc, 'chunk-S.js');
    const second = foreignPreload(doc, 'chunk-1.js');
    foreignPreload(doc, 'chunk-2.js');
    preloadChunks(doc, ['chunk-S.js', 'chunk-1.js', 'chunk-2.js', 'chunk-3.js', 'chunk-4.js']);
    // Three of the four places are taken; those already asked for are not asked again.
    expect(preloads(doc)).toEqual(at('chunk-S.js', 'chunk-1.js', 'chunk-2.js', 'chunk-3.js'));
    first();
    expect(preloads(doc)).toEqual(
      at('chunk-S.js', 'chunk-1.js', 'chunk-2.js', 'chunk-3.js', 'chunk-4.js'),
    );
    second();
    expect(preloads(doc)).toHaveLength(5);
  });

  it('counts the start files still on their way', () => {
    const doc = page();
    let busy = 3;
    preloadChunks(doc, ['chunk-A.js', 'chunk-B.js', 'chunk-C.js'], () => busy);
    expect(preloads(doc)).toEqual(at('chunk-A.js'));
    busy = 0;
    arrive(doc, 'chunk-A.js');
    expect(preloads(doc)).toEqual(at('chunk-A.js', 'chunk-B.js', 'chunk-C.js'));
    expect(doc.querySelectorAll(`[${LOADING_ATTR}]`)).toHaveLength(2);
  });
});

describe("the page's first step", () => {
  const SCREENS = { setup: 'screens/setup', apps: 'screens/launcher', remote: 'screens/remote' };
  const LIST = {
    'screens/setup': ['chunk-S.js', 'chunk-1.js', 'chunk-2.js', 'chunk-3.js', 'chunk-bad.js'],
    'screens/launcher': ['chunk-L.js'],
    'screens/remote': ['chunk-R.js'],
  };

  /** A window as the page's script finds it, with the resources that have arrived. */
  function windowOf(
    doc: Document,
    pathname: string,
    arrived: string[],
    served: Partial<OpeningWindow> = {},
  ) {
    const observers: (() => void)[] = [];
    class Observer {
      constructor(private readonly callback: () => void) {}
      observe() {
        observers.push(this.callback);
      }
      disconnect() {
        observers.splice(observers.indexOf(this.callback), 1);
      }
    }
    const win = {
      document: doc,
      location: { pathname } as Location,
      localStorage,
      performance: {
        getEntriesByName: (name: string) => (arrived.includes(name) ? [{}] : []),
      } as unknown as Performance,
      PerformanceObserver: Observer as unknown as typeof PerformanceObserver,
      ...served,
    } satisfies OpeningWindow;
    const resource = (file: string) => {
      arrived.push(BASE + file);
      [...observers].forEach((o) => o());
    };
    return { win, resource, observers };
  }

  it('asks for the opening screen first, in the places the start files leave', () => {
    seedStorage({});
    const doc = page(LIST);
    const { win, resource, observers } = windowOf(doc, '/', []);
    preloadOpeningChunks(win, SCREENS, ['main-M.js', 'styles-X.css']);
    expect(preloads(doc)).toEqual(at('chunk-S.js', 'chunk-1.js'));

    resource('styles-X.css');
    expect(preloads(doc)).toEqual(at('chunk-S.js', 'chunk-1.js', 'chunk-2.js'));
    arrive(doc, 'chunk-1.js');
    expect(preloads(doc)).toEqual(at('chunk-S.js', 'chunk-1.js', 'chunk-2.js', 'chunk-3.js'));
    resource('main-M.js');
    expect(preloads(doc)).toHaveLength(5);
    // Nothing left to wait for: no observer stays.
    expect(observers).toHaveLength(0);
    arrive(doc, 'chunk-bad.js');
    expect(doc.querySelectorAll(`[${LOADING_ATTR}]`)).toHaveLength(3);
  });

  // Files from the phone itself spend no connection: all at once, none waiting for a turn
  // that the busy main thread would hand on late.
  it.each<[string, Partial<OpeningWindow>, number]>([
    ['served by the offline cache', { navigator: { serviceWorker: { controller: {} } } }, 5],
    ['in the Android shell', { androidBridge: {} }, 5],
    ['in a shell of another platform', { CapacitorCustomPlatform: { name: 'electron' } }, 5],
    [
      'with a worker registered that does not serve the page',
      { navigator: { serviceWorker: { controller: null } } },
      2,
    ],
    ['in a browser', {}, 2],
  ])('asks for the chunks %s', (_, served, asked) => {
    seedStorage({});
    const doc = page(LIST);
    const { win, observers } = windowOf(doc, '/', [], served);
    preloadOpeningChunks(win, SCREENS, ['main-M.js', 'styles-X.css']);
    expect(preloads(doc)).toEqual(at(...LIST['screens/setup'].slice(0, asked)));
    const unbound = asked === LIST['screens/setup'].length;
    expect(doc.querySelectorAll(`[${LOADING_ATTR}]`)).toHaveLength(unbound ? 0 : asked);
    expect(observers).toHaveLength(unbound ? 0 : 1);
  });

  it('reads a refused worker registry as a page served as it was loaded', () => {
    const refusing = {
      get serviceWorker(): never {
        throw new DOMException('refused', 'SecurityError');
      },
    };
    expect(preloadPlaces({ navigator: refusing })).toBe(4);
    expect(preloadPlaces({ navigator: refusing, androidBridge: {} })).toBe(Infinity);
  });

  it.each([
    ['a saved player with ECP', storedRokus([rokuEntry('a', '10.0.0.2')]), '/', 'chunk-L.js'],
    ['a deep link', {}, '/remote', 'chunk-R.js'],
    ['a path of no screen', {}, '/versions', null],
    ['a path that is an object key', {}, '/constructor', null],
    ['a deep link below another base', {}, '/app/remote', 'chunk-R.js', 'http://phone.test/app/'],
    [
      'the base alone, a saved player with ECP',
      storedRokus([rokuEntry('a', '10.0.0.2')]),
      '/app/',
      'chunk-L.js',
      'http://phone.test/app/',
    ],
  ])('with %s', (_, stored, path, chunk, base = BASE) => {
    seedStorage(stored);
    const doc = page(LIST, base);
    preloadOpeningChunks(windowOf(doc, path, []).win, SCREENS, []);
    expect(preloads(doc)).toEqual(chunk ? [base + chunk] : []);
  });
});
