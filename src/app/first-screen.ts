import { DOCUMENT, inject } from '@angular/core';
import { Location } from '@angular/common';
import { type RedirectFunction, Router, type Routes } from '@angular/router';
import { RokuService } from '../roku/roku-service';
import { type OpeningWindow, openingPathOf } from './chunk-preloads';
import { preloadFonts, preloadScreenChunks, screenFontsOf, screenModuleOf } from './lazy-screen';

/**
 * Where the empty path leads for the player now active: the launcher for a player with ECP
 * enabled, the remote for one without, the setup screen when none is active.
 */
export function firstScreenPath(roku: RokuService): '/setup' | '/apps' | '/remote' {
  const active = roku.activeRoku();
  if (!active) return '/setup';
  return active.ecpEnabled ? '/apps' : '/remote';
}

/** The empty path's redirect, decided at each navigation to it. */
export const firstScreen: RedirectFunction = () => firstScreenPath(inject(RokuService));

/**
 * Asks for the chunks of the screen this page opens on while the app is still starting,
 * rather than once the router reaches its loader, so their download overlaps the start.
 */
export function preloadOpeningScreen(): void {
  const router = inject(Router);
  const opening = router.parseUrl(inject(Location).path()).root.children['primary'];
  const path = opening?.segments[0]?.path ?? firstScreenPath(inject(RokuService)).slice(1);
  const route = router.config.find((r) => r.path === path);
  const name = screenModuleOf(route);
  if (name) preloadScreenChunks(inject(DOCUMENT), name);
  preloadFonts(inject(DOCUMENT), screenFontsOf(route));
}

/**
 * Asks for the fonts of the screen the page opens on, by the page's first step's guess, from
 * the start script's own run: the framework starts a task later, and the page's load event
 * can come in between, after which Chromium takes up no preloaded font and fetches it again
 * when the screen draws with it. The app's own initializer asks for the right screen's fonts
 * again, once it knows it; a font already asked for is not asked twice.
 */
export function preloadOpeningFonts(
  win: Pick<OpeningWindow, 'document' | 'location' | 'localStorage'>,
  table: Routes,
): void {
  const path = openingPathOf(win);
  preloadFonts(win.document, screenFontsOf(table.find((r) => r.path === path)));
}
