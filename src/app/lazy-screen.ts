import { DOCUMENT, inject } from '@angular/core';
import type { Route } from '@angular/router';
import { parseJson } from '../core/json';

/** The page's list of each screen module's chunks, written into index.html by the release build. */
export const SCREEN_CHUNKS_ID = 'screen-chunks';

/** A chunk file of this build, and nothing that would lead elsewhere. */
const CHUNK_FILE = /^[\w-]+\.js$/;

/**
 * A route's loader that also asks for the chunks its module imports. Without it the browser
 * finds them only once the module has arrived, one more round trip on every first screen.
 * `name` is the module's path below `src/`, which the build checks against the import.
 * `fonts` are font files the screen draws with at once: asked for with the chunks, since the
 * browser would find them only once the screen is laid out.
 */
export function lazyScreen<T>(
  name: string,
  load: () => Promise<T>,
  fonts: readonly string[] = [],
): () => Promise<T> {
  const loader = () => {
    const doc = inject(DOCUMENT);
    preloadScreenChunks(doc, name);
    preloadFonts(doc, fonts);
    return load();
  };
  screens.set(loader, { name, fonts });
  return loader;
}

const screens = new WeakMap<object, { name: string; fonts: readonly string[] }>();

/** The screen module a route loads through `lazyScreen`, if it does. */
export function screenModuleOf(route: Route | undefined): string | undefined {
  return screenOf(route)?.name;
}

/** The fonts a route's screen draws with at once. */
export function screenFontsOf(route: Route | undefined): readonly string[] {
  return screenOf(route)?.fonts ?? [];
}

function screenOf(route: Route | undefined) {
  return route?.loadComponent ? screens.get(route.loadComponent) : undefined;
}

/** Adds a font preload for each of `fonts` the page does not preload yet. */
export function preloadFonts(doc: Document, fonts: readonly string[]): void {
  for (const font of fonts) {
    const href = new URL(font, doc.baseURI).href;
    const links = doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]');
    if (Array.from(links).some((l) => l.href === href)) continue;
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'font');
    link.type = 'font/woff2';
    // Fonts are fetched in CORS mode; a preload without it would not be the one they use.
    link.setAttribute('crossorigin', 'anonymous');
    link.href = href;
    doc.head.append(link);
  }
}

/**
 * Preloads in flight at once, at most. A board that serves the app holds four connections in
 * all, and a browser opens one for each file it fetches at once: the rest wait their turn
 * here, each going as one in flight ends, rather than for a connection at the board.
 */
export const PRELOADS_AT_ONCE = 4;

/** Per page: preloads in flight, and those waiting, in order. */
interface PreloadPool {
  inFlight: Set<HTMLLinkElement>;
  waiting: HTMLLinkElement[];
}
const pools = new WeakMap<Document, PreloadPool>();

/**
 * Adds a module preload for each chunk the page lists for `name` and does not preload yet,
 * the screen's own chunk first, at most `PRELOADS_AT_ONCE` in flight.
 */
export function preloadScreenChunks(doc: Document, name: string): void {
  const files = listedChunks(doc, name);
  if (!files.length) return;
  let pool = pools.get(doc);
  if (!pool) pools.set(doc, (pool = { inFlight: new Set(), waiting: [] }));
  const preloaded = new Set(
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), ...pool.waiting].map(
      (l) => l.href,
    ),
  );
  for (const file of files) {
    const href = new URL(file, doc.baseURI).href;
    if (preloaded.has(href)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    pool.waiting.push(link);
    preloaded.add(href);
  }
  startWaiting(doc, pool);
}

function startWaiting(doc: Document, pool: PreloadPool): void {
  // One taken out of the page meanwhile will not finish: its place is free.
  for (const link of pool.inFlight) if (!link.isConnected) pool.inFlight.delete(link);
  while (pool.inFlight.size < PRELOADS_AT_ONCE && pool.waiting.length) {
    const link = pool.waiting.shift() as HTMLLinkElement;
    const done = () => {
      pool.inFlight.delete(link);
      startWaiting(doc, pool);
    };
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
    pool.inFlight.add(link);
    doc.head.append(link);
  }
}

/** The development server writes no list: nothing to add, the imports load as they come. */
function listedChunks(doc: Document, name: string): string[] {
  const text = doc.getElementById(SCREEN_CHUNKS_ID)?.textContent;
  if (!text) return [];
  const files = (parseJson(text) as Record<string, unknown> | null | undefined)?.[name];
  return Array.isArray(files)
    ? files.filter((f): f is string => typeof f === 'string' && CHUNK_FILE.test(f))
    : [];
}
