// The floor of the start-up figures: a bare Angular app with the router and one heading,
// built the way the app is built. bench/lib/bytes.mjs measures what its index.html loads; the
// start-up bench times its heading's paint beside the app's first screens, cold and from an
// offline cache (the builder writes the worker; the bench registers it, so no byte of it is
// in the start).
import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';

bootstrapApplication(App, appConfig).catch((err) => console.error(err));
