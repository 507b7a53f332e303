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
// Both from a microtask, just after the run and before that event, rather than from the
// script's own frame: where the browser's developer tools watch the page (its network
// emulation, a trace, Lighthouse), they record the script stack of each request and timer, and
// placing the script's own frame in it takes a parse of the whole start script.
queueMicrotask(() => {
  preloadOpeningFonts(window, routes);
  nextTask()
    .then(() => bootstrapApplication(AppRoot, appConfig))
    .catch((err) => console.error(err));
});
