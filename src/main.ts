import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { nextTask } from './core/next-task';

// The start script's first run is one task already; the framework's start goes in the next.
nextTask()
  .then(() => bootstrapApplication(AppRoot, appConfig))
  .catch((err) => console.error(err));
