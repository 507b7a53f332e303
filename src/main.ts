import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';

// Started in the start script's own task: the opening screen's preloads must be in the page
// before its load event, after which a preloaded font is not taken up and comes twice. The
// root view and the first navigation come in tasks of their own (app.config.ts).
bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err));
