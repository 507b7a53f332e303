import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { routes } from './app/app.routes';
import { preloadOpeningFonts } from './app/first-screen';
import { nextTask } from './core/next-task';

// The framework starts one task after the start script's run, so that neither holds the page
// for long on a slow phone; the root view and the first navigation come in tasks of their own
// too (app.config.ts). The opening screen's fonts are asked for first, while the page's load
// event is still to come: a font preloaded after it is not taken up, and comes twice.
preloadOpeningFonts(window, routes);
nextTask()
  .then(() => bootstrapApplication(AppRoot, appConfig))
  .catch((err) => console.error(err));
