import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { routeScreens, screenChunks, withScreenChunks } from './screen-chunks.mjs';

const ROUTES = new URL('../src/app/app.routes.ts', import.meta.url);

test('the routes name each screen module as the path they import', async () => {
  assert.deepEqual(routeScreens(await readFile(ROUTES, 'utf8'), ROUTES.pathname), [
    'screens/setup/setup-view',
    'screens/remote/remote-view',
    'screens/launcher/launcher-view',
    'screens/listening/listening-view',
    'screens/versions/versions-view',
  ]);
  const wrong = `loadComponent: lazyScreen('screens/remote/remote-view', () =>
      import('../screens/setup/setup-view').then((m) => m.SetupView))`;
  assert.throws(() => routeScreens(wrong, ROUTES.pathname), /must name one module/);
  assert.throws(() => routeScreens('export const routes = [];', ROUTES.pathname), /no lazyScreen/);
});

test("a screen's chunks: its own and its static imports, through others, less the start's", () => {
  const imports = (...paths) => paths.map((path) => ({ path, kind: 'import-statement' }));
  const metafile = {
    outputs: {
      'main-M.js': { entryPoint: 'src/main.ts', imports: imports('chunk-CORE.js') },
      'chunk-CORE.js': { imports: [{ path: 'chunk-REMOTE.js', kind: 'dynamic-import' }] },
      'chunk-REMOTE.js': {
        entryPoint: 'src/screens/remote/remote-view.ts',
        imports: [
          ...imports('chunk-CORE.js', 'chunk-SWITCH.js'),
          { path: 'chunk-OPUS.js', kind: 'dynamic-import' },
        ],
      },
      'chunk-SWITCH.js': { imports: imports('chunk-PLAYER.js', 'chunk-CORE.js') },
      'chunk-PLAYER.js': { imports: imports('chunk-SWITCH.js') },
      'chunk-OPUS.js': { entryPoint: 'node_modules/opus-decoder/index.js', imports: [] },
    },
  };
  assert.deepEqual(screenChunks(metafile, ['screens/remote/remote-view']), {
    'screens/remote/remote-view': ['chunk-REMOTE.js', 'chunk-SWITCH.js', 'chunk-PLAYER.js'],
  });
  assert.throws(() => screenChunks(metafile, ['screens/gone/gone-view']), /no lazy output/);
});

test('a merged build: each screen found by the output holding its module', () => {
  // As the builder rewrites the stats after merging: only main keeps its entry point.
  const imports = (...paths) => paths.map((path) => ({ path, kind: 'import-statement' }));
  const input = (...paths) => Object.fromEntries(paths.map((p) => [p, { bytesInOutput: 10 }]));
  const metafile = {
    outputs: {
      'main-M.js': {
        entryPoint: 'src/main.ts',
        inputs: input('src/main.ts', 'src/app/app.routes.ts'),
        imports: [{ path: 'chunk-Setup.js', kind: 'dynamic-import' }],
      },
      'chunk-Setup.js': {
        inputs: input('src/screens/setup/setup-view.ts', 'src/screens/setup/panel.ts'),
        imports: imports('main-M.js', 'chunk-Shared.js'),
      },
      'chunk-Shared.js': { inputs: input('src/core/refocus.ts'), imports: imports('main-M.js') },
      'styles-S.css': { inputs: input('src/screens/setup/setup-view.ts'), imports: [] },
    },
  };
  assert.deepEqual(screenChunks(metafile, ['screens/setup/setup-view']), {
    'screens/setup/setup-view': ['chunk-Setup.js', 'chunk-Shared.js'],
  });
  assert.throws(() => screenChunks(metafile, ['screens/gone/gone-view']), /no lazy output/);
});

test('the list goes into the head as data, once, and cannot close its block', () => {
  const page = '<html><head><title>t</title></head><body></body></html>';
  const once = withScreenChunks(page, { a: ['chunk-A.js'] });
  assert.equal(
    once,
    '<html><head><title>t</title><script type="application/json" id="screen-chunks">' +
      '{"a":["chunk-A.js"]}</script></head><body></body></html>',
  );
  const again = withScreenChunks(once, { b: ['</script><script>x()</script>'] });
  assert.equal(again.match(/id="screen-chunks"/g).length, 1);
  assert.match(
    again,
    /\{"b":\["\\u003c\/script>\\u003cscript>x\(\)\\u003c\/script>"\]\}<\/script>/,
  );
  assert.throws(() => withScreenChunks('<p>no head</p>', {}), /no <\/head>/);
});
