import { DOCUMENT, inject } from '@angular/core';
import type { Route } from '@angular/router';
import { listedChunks, preloadChunks } from './chunk-preloads';

export { PRELOADS_AT_ONCE, SCREEN_CHUNKS_ID } from './chunk-preloads';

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
 * Adds a module preload for each chunk the page lists for `name` and does not preload yet,
 * the screen's own chunk first, at most `PRELOADS_AT_ONCE` in flight.
 */
export function preloadScreenChunks(doc: Document, name: string): void {
  preloadChunks(doc, listedChunks(doc, name));
}
