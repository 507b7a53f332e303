import type { Routes } from '@angular/router';
import { firstScreen } from './first-screen';
import { lazyScreen } from './lazy-screen';

/** The symbol keys' font (styles.css), which the remote shows at once. */
const SYMBOL_FONT = '/fonts/tellavo-symbols.woff2';
import { startupGuard } from './startup-guard';

/**
 * The route table, in this order, without a catch-all: an unknown path shows no screen.
 * Every screen is lazy-loaded, so the start carries only the one it opens on.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: firstScreen },
  {
    path: 'setup',
    loadComponent: lazyScreen('screens/setup/setup-view', () =>
      import('../screens/setup/setup-view').then((m) => m.SetupView),
    ),
  },
  {
    path: 'remote',
    canActivate: [startupGuard],
    loadComponent: lazyScreen(
      'screens/remote/remote-view',
      () => import('../screens/remote/remote-view').then((m) => m.RemoteView),
      [SYMBOL_FONT],
    ),
  },
  {
    path: 'apps',
    canActivate: [startupGuard],
    loadComponent: lazyScreen('screens/launcher/launcher-view', () =>
      import('../screens/launcher/launcher-view').then((m) => m.LauncherView),
    ),
  },
  {
    path: 'audio',
    canActivate: [startupGuard],
    loadComponent: lazyScreen('screens/listening/listening-view', () =>
      import('../screens/listening/listening-view').then((m) => m.AudioView),
    ),
  },
  {
    path: 'versions',
    loadComponent: lazyScreen('screens/versions/versions-view', () =>
      import('../screens/versions/versions-view').then((m) => m.VersionsView),
    ),
  },
];
