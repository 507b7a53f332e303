// The app's real services, built from their TypeScript sources for Node (Angular in JIT mode),
// so a benchmark drives the code the app runs rather than a copy of it.
import { build } from 'esbuild';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const OUT_DIR = path.join(ROOT, 'dist', 'bench');

const ENTRY = `
import '@angular/compiler';
export {
  DOCUMENT,
  Injector,
  NgZone,
  ɵNoopNgZone as NoopNgZone,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  createEnvironmentInjector,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
export { provideHttpClient, withFetch } from '@angular/common/http';
export { BrowserPlatformLocation, PlatformLocation } from '@angular/common';
export { provideAppHttp } from './src/proxy/app-http';
export { PAGE_URL } from './src/core/platform-tokens';
export { PLATFORM_NAME } from './src/core/native-shell';
export { RokuService } from './src/roku/roku-service';
export { AudioPlayerService } from './src/listening/audio-player-service';
export {
  AUDIO_CONTEXT_FACTORY,
  AUDIO_ELEMENT_FACTORY,
  MEDIA_SESSION,
  OPUS_DECODER_FACTORY,
  PAGE_VISIBILITY,
  STREAM_FETCH,
  WAKE_LOCK,
} from './src/listening/listening-tokens';
export { FrameCutter } from './src/listening/frame-cutter';
export { frame, seededRandom, splitUneven } from './src/listening/testing/stream-fixtures';
`;

const BUILD = {
  stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts', sourcefile: 'bench-entry.ts' },
  bundle: true,
  tsconfigRaw: {
    compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false },
  },
  logLevel: 'warning',
};

/** Builds the services for Node and imports them. */
export async function loadAppServices() {
  await mkdir(OUT_DIR, { recursive: true });
  const outfile = path.join(OUT_DIR, 'app-services.mjs');
  await build({
    ...BUILD,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outfile,
    // Resolved by Node itself, as the app's own build resolves it for the browser.
    external: ['opus-decoder'],
  });
  return import(pathToFileURL(outfile).href);
}

/** The same services as one browser script that sets the global `benchServices`. */
export async function browserAppServices() {
  const result = await build({
    ...BUILD,
    format: 'iife',
    globalName: 'benchServices',
    platform: 'browser',
    write: false,
  });
  return result.outputFiles[0].text;
}

/** A storage with the Web Storage calls the app's store makes. */
export function memoryStorage(initial = {}) {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => (map.has(k) ? map.get(k) : null),
    setItem: (k, v) => map.set(k, String(v)),
    removeItem: (k) => map.delete(k),
    clear: () => map.clear(),
  };
}

/**
 * A root injector as the app's, with a page document that holds only what the services read
 * (storage, address, visibility events) and the given providers on top.
 */
export function createRootInjector(services, { storage = {}, providers = [] } = {}) {
  const listeners = new EventTarget();
  // The registry listens on the window for other tabs' storage writes; none come here.
  const windowEvents = new EventTarget();
  const document = {
    location: { href: 'http://127.0.0.1:4300/' },
    defaultView: {
      localStorage: memoryStorage(storage),
      navigator: {},
      addEventListener: windowEvents.addEventListener.bind(windowEvents),
      removeEventListener: windowEvents.removeEventListener.bind(windowEvents),
    },
    addEventListener: listeners.addEventListener.bind(listeners),
    removeEventListener: listeners.removeEventListener.bind(listeners),
  };
  return services.createEnvironmentInjector(
    [
      { provide: services.INJECTOR_SCOPE, useValue: 'root' },
      { provide: services.DOCUMENT, useValue: document },
      // Zoneless, as the app.
      { provide: services.NgZone, useClass: services.NoopNgZone },
      // No views to refresh: the services alone.
      { provide: services.ChangeDetectionScheduler, useValue: { notify() {}, runningTick: false } },
      { provide: services.PLATFORM_NAME, useValue: 'web' },
      ...providers,
    ],
    services.Injector.NULL,
  );
}
