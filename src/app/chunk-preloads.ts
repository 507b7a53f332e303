/**
 * Module preloads of the screens' chunks, in turn, and the page's own first step: the release
 * build inlines `preloadOpeningChunks` into index.html (scripts/screen-chunks.mjs), so the
 * chunks of the screen the page opens on download beside the start script instead of one
 * round trip after it has run. The inlined copy and the app's share their state through the
 * page alone: a preload in flight is a link that carries `LOADING_ATTR`. Imports nothing but
 * the shell's platform rule, so the inlined copy is this file and little more.
 */
import { type ShellWindow, platformOf } from '../core/shell-platform';

/** The page's list of each screen module's chunks, written into index.html by the release build. */
export const SCREEN_CHUNKS_ID = 'screen-chunks';

/**
 * Files in flight at once, at most, the start's own and the preloads. A board that serves the
 * app holds four connections in all, and a browser opens one for each file it fetches at once:
 * the rest wait their turn here, each going as one in flight ends, rather than for a
 * connection at the board.
 */
export const PRELOADS_AT_ONCE = 4;

/** What tells where the page's files come from. */
export type FilesWindow = ShellWindow & {
  readonly navigator?: { readonly serviceWorker?: { readonly controller?: unknown } };
};

/**
 * Files in flight at once, at most, for a page in `win`: `PRELOADS_AT_ONCE` when its files
 * come from wherever it was loaded from, no bound when they come from the phone itself (the
 * offline cache's worker serves this page, or the native shell, which serves the app from its
 * own bundle): no connection is spent on them, and each turn would wait for the main thread
 * to hand it on, which at the start is busy with the start script.
 */
export function preloadPlaces(win: FilesWindow | null | undefined): number {
  try {
    if (win?.navigator?.serviceWorker?.controller) return Infinity;
  } catch {
    // A page refused the worker's registry (sandboxed) is served as it was loaded.
  }
  return platformOf(win) === 'web' ? PRELOADS_AT_ONCE : Infinity;
}

/** Marks a preload link while its file is on its way. */
export const LOADING_ATTR = 'data-loading';

/** A chunk file of this build, and nothing that would lead elsewhere. */
const CHUNK_FILE = /^[\w-]+\.js$/;

/** The chunks the page lists for screen module `name`; none without a usable list. */
export function listedChunks(doc: Document, name: string | undefined): string[] {
  const text = doc.getElementById(SCREEN_CHUNKS_ID)?.textContent;
  if (!text || !name) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  const files = list && typeof list === 'object' ? (list as Record<string, unknown>)[name] : null;
  return Array.isArray(files)
    ? files.filter((f): f is string => typeof f === 'string' && CHUNK_FILE.test(f))
    : [];
}

/** Per page and per copy of this code: the preloads waiting, in order, as addresses. */
const queues = new WeakMap<Document, string[]>();
/** Links of this page in flight whose end this copy waits for. */
const watched = new WeakSet<Element>();

const linksLoading = (doc: Document) =>
  Array.from(doc.querySelectorAll<HTMLLinkElement>(`link[${LOADING_ATTR}]`));

const preloaded = (doc: Document, href: string) =>
  Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).some(
    (l) => l.href === href,
  );

/**
 * Adds a module preload for each of `files` the page does not preload yet, in order, at most
 * `places` in flight counting every preload of the page in flight (whichever copy of this code
 * added it) and `busy()`, the start's own files still on their way.
 */
export function preloadChunks(
  doc: Document,
  files: readonly string[],
  busy: () => number = () => 0,
  places: number = preloadPlaces(doc.defaultView as FilesWindow | null),
): void {
  let queue = queues.get(doc);
  if (!queue) queues.set(doc, (queue = []));
  for (const file of files) {
    const href = new URL(file, doc.baseURI).href;
    if (!queue.includes(href) && !preloaded(doc, href)) queue.push(href);
  }
  startWaiting(doc, queue, busy, places);
}

function startWaiting(doc: Document, queue: string[], busy: () => number, places: number): void {
  const next = () => startWaiting(doc, queue, busy, places);
  const loading = linksLoading(doc);
  // The other copy's preloads free places too: each end is a turn for this queue.
  for (const link of loading) {
    if (watched.has(link)) continue;
    watched.add(link);
    link.addEventListener('load', next, { once: true });
    link.addEventListener('error', next, { once: true });
  }
  let inFlight = loading.length + busy();
  while (inFlight < places && queue.length) {
    const href = queue.shift() as string;
    // Asked for meanwhile by the other copy: that one stands.
    if (preloaded(doc, href)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    // Without a bound, nothing waits for its end.
    if (places !== Infinity) {
      link.setAttribute(LOADING_ATTR, '');
      // Added first, so it runs before any copy's `next` counts the places.
      const done = () => link.removeAttribute(LOADING_ATTR);
      link.addEventListener('load', done, { once: true });
      link.addEventListener('error', done, { once: true });
      watched.add(link);
      link.addEventListener('load', next, { once: true });
      link.addEventListener('error', next, { once: true });
    }
    doc.head.append(link);
    inFlight++;
  }
}

/** Stored keys the guess below reads: the registry's and the single-player ones before it. */
const ROKUS_KEY = 'rokus';
const ACTIVE_KEY = 'active-roku-id';
const LEGACY_IP_KEY = 'roku-ip';
const LEGACY_ECP_KEY = 'roku-ecp-enabled';

/**
 * The route path the page opens on, before the app has read anything: the path's first
 * segment, or for the empty path the screen the stored players lead to, as the app decides
 * it (`firstScreenPath`): setup without one, the launcher for the active one with ECP
 * enabled, the remote without. A wrong guess costs a few kB; the app asks for the right
 * screen's chunks as it starts.
 */
export function openingPath(pathname: string, storage: Storage | null): string {
  const first = pathname.replace(/^\/+/, '').split(/[/;?#]/)[0] ?? '';
  if (first) return first;
  const get = (key: string) => {
    try {
      return storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const stored = get(ROKUS_KEY);
  if (stored !== null) {
    let rokus: unknown;
    try {
      rokus = JSON.parse(stored);
    } catch {
      rokus = [];
    }
    const saved = (Array.isArray(rokus) ? rokus : []).filter(
      (r): r is Record<string, unknown> =>
        !!r && typeof r === 'object' && typeof r.id === 'string' && typeof r.ip === 'string',
    );
    const active = saved.find((r) => r['id'] === get(ACTIVE_KEY)) ?? saved[0];
    if (!active) return 'setup';
    return active['ecpEnabled'] === false ? 'remote' : 'apps';
  }
  if (get(LEGACY_IP_KEY)) return get(LEGACY_ECP_KEY) === 'false' ? 'remote' : 'apps';
  return 'setup';
}

/** What the page's first step uses of its window. */
export type OpeningWindow = Pick<Window, 'document' | 'location'> &
  FilesWindow & {
    readonly localStorage?: Storage | null;
    readonly performance?: Pick<Performance, 'getEntriesByName'>;
    readonly PerformanceObserver?: typeof PerformanceObserver;
  };

/** `openingPath` for the page in `win`: its path below the page's base, its storage. */
export function openingPathOf(
  win: Pick<OpeningWindow, 'document' | 'location' | 'localStorage'>,
): string {
  let storage: Storage | null;
  try {
    // Refused on some pages (sandboxed, storage blocked): then the guess goes without it.
    storage = win.localStorage ?? null;
  } catch {
    storage = null;
  }
  // Paths are the router's below the page's base, as the app reads them.
  const base = new URL(win.document.baseURI).pathname;
  const pathname = win.location.pathname;
  return openingPath(
    pathname.startsWith(base) ? pathname.slice(base.length - 1) : pathname,
    storage,
  );
}

/**
 * index.html's first step: preloads the chunks of the screen the page opens on. `screens`
 * maps route paths to screen modules; `startFiles` are the scripts and style sheets the page
 * loads itself, which count in flight until the browser has them.
 */
export function preloadOpeningChunks(
  win: OpeningWindow,
  screens: Readonly<Record<string, string>>,
  startFiles: readonly string[],
): void {
  const doc = win.document;
  const path = openingPathOf(win);
  const files = listedChunks(doc, Object.hasOwn(screens, path) ? screens[path] : undefined);
  if (!files.length) return;
  const places = preloadPlaces(win);
  if (places === Infinity) return preloadChunks(doc, files, () => 0, places);
  const start = startFiles.map((f) => new URL(f, doc.baseURI).href);
  const perf = win.performance;
  // Without resource timing there is no telling when they arrive: they count as arrived.
  const busy = () =>
    typeof perf?.getEntriesByName === 'function'
      ? start.filter((href) => !perf.getEntriesByName(href).length).length
      : 0;
  // Each start file that arrives frees a place.
  if (busy() && win.PerformanceObserver) {
    const observer = new win.PerformanceObserver(() => {
      preloadChunks(doc, [], busy, places);
      if (!busy()) observer.disconnect();
    });
    observer.observe({ type: 'resource' });
  }
  preloadChunks(doc, files, busy, places);
}
