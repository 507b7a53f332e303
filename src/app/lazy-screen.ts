import { DOCUMENT, inject } from '@angular/core';
import type { Route } from '@angular/router';

/** The page's list of each screen module's chunks, written into index.html by the release build. */
export const SCREEN_CHUNKS_ID = 'screen-chunks';

/** A chunk file of this build, and nothing that would lead elsewhere. */
const CHUNK_FILE = /^[\w-]+\.js$/;

/**
 * A route's loader that also asks for the chunks its module imports. Without it the browser
 * finds them only once the module has arrived, one more round trip on every first screen.
 * `name` is the module's path below `src/`, which the build checks against the import.
 */
export function lazyScreen<T>(name: string, load: () => Promise<T>): () => Promise<T> {
  const loader = () => {
    preloadScreenChunks(inject(DOCUMENT), name);
    return load();
  };
  screenNames.set(loader, name);
  return loader;
}

const screenNames = new WeakMap<object, string>();

/** The screen module a route loads through `lazyScreen`, if it does. */
export function screenModuleOf(route: Route | undefined): string | undefined {
  return route?.loadComponent ? screenNames.get(route.loadComponent) : undefined;
}

/** Adds a module preload for each chunk the page lists for `name` and does not preload yet. */
export function preloadScreenChunks(doc: Document, name: string): void {
  const files = listedChunks(doc, name);
  if (!files.length) return;
  const preloaded = new Set(
    Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (l) => l.href),
  );
  for (const file of files) {
    const href = new URL(file, doc.baseURI).href;
    if (preloaded.has(href)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.append(link);
    preloaded.add(href);
  }
}

/** The development server writes no list: nothing to add, the imports load as they come. */
function listedChunks(doc: Document, name: string): string[] {
  const text = doc.getElementById(SCREEN_CHUNKS_ID)?.textContent;
  if (!text) return [];
  try {
    const files: unknown = (JSON.parse(text) as Record<string, unknown>)[name];
    return Array.isArray(files)
      ? files.filter((f): f is string => typeof f === 'string' && CHUNK_FILE.test(f))
      : [];
  } catch {
    return [];
  }
}
