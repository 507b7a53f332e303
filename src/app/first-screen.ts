import { DOCUMENT, inject } from '@angular/core';
import { Location } from '@angular/common';
import { type RedirectFunction, Router } from '@angular/router';
import { RokuService } from '../roku/roku-service';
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
