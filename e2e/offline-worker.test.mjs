// The offline cache's worker script: which fetches it lets the framework's worker see.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import vm from 'node:vm';

const SOURCE = await readFile(new URL('../public/tellavo-worker.js', import.meta.url), 'utf8');

/** Runs the script in a worker-like scope served from `origin`; resolves what the framework saw. */
function loadWorker(origin) {
  const listeners = [];
  const imported = [];
  const self = {
    location: new URL('/tellavo-worker.js', origin),
    addEventListener: (type, fn) => type === 'fetch' && listeners.push(fn),
  };
  vm.runInNewContext(SOURCE, {
    self,
    URL,
    importScripts: (...names) => {
      imported.push(...names);
      // What the framework's worker does once loaded: handle every fetch it is given.
      self.addEventListener('fetch', (event) => event.respondWith('framework'));
    },
  });
  return {
    imported,
    /** Dispatches a fetch as the browser does; true when the framework's worker answered it. */
    fetch(url) {
      let stopped = false;
      let answered = false;
      const event = {
        request: { url: new URL(url, origin).href },
        stopImmediatePropagation: () => (stopped = true),
        respondWith: () => (answered = true),
      };
      for (const listener of listeners) {
        if (stopped) break;
        listener(event);
      }
      return answered;
    },
  };
}

test('loads the framework worker behind its own filter', () => {
  assert.deepEqual(loadWorker('http://127.0.0.1:4200').imported, ['ngsw-worker.js']);
});

test('the app’s own files reach the cache; the board and the firmware host never do', () => {
  for (const origin of ['https://tellavo.example', 'http://192.168.1.50']) {
    const worker = loadWorker(origin);
    const cases = [
      ['/', true],
      ['/index.html', true],
      ['/main-ABC123.js', true],
      ['/apps', true],
      ['/icons/icon-192x192.png', true],
      ['/apis.html', true],
      ['/api/status', false],
      ['/api', false],
      ['/api/roku/query/apps?ip=192.168.1.20', false],
      ['http://192.168.1.50:81/api/audio', false],
      ['http://tellavo-proxy/api/roku/query/icon/12?ip=192.168.1.20', false],
      ['https://firmware.tellavo.example/version.json?t=1', false],
    ];
    for (const [url, cached] of cases) assert.equal(worker.fetch(url), cached, `${origin} ${url}`);
  }
});
