// The floor of the start-up bytes figure: a bare Angular app with the router, built the way
// the app is built (bench/bytes.mjs measures what its index.html loads).
import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';

bootstrapApplication(App, appConfig).catch((err) => console.error(err));
