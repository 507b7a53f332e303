import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { JSDOM } from 'jsdom';
import {
  openingScript,
  pageFiles,
  routePaths,
  routeScreens,
  screenChunks,
  withInlineIcon,
  withOpeningScript,
  withScreenChunks,
} from './screen-chunks.mjs';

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

test('each screen module by its route path', async () => {
  assert.deepEqual(routePaths(await readFile(ROUTES, 'utf8')), {
    setup: 'screens/setup/setup-view',
    remote: 'screens/remote/remote-view',
    apps: 'screens/launcher/launcher-view',
    audio: 'screens/listening/listening-view',
    versions: 'screens/versions/versions-view',
  });
  assert.throws(() => routePaths("{ path: '', redirectTo: 'setup' }"), /no route/);
});

/** A built page as the builder leaves it: its style sheet in the head, its script at the end. */
const BUILT = `<!doctype html><html><head><base href="/">
<link rel="icon" type="image/svg+xml" href="icons/icon.svg">
<link rel="manifest" href="manifest.webmanifest">
<link rel="stylesheet" href="styles-X.css" media="print" onload="this.media='all'">
<noscript><link rel="stylesheet" href="styles-X.css"></noscript>
</head><body><app-root></app-root><script src="main-M.js" type="module"></script></body></html>`;

test("the page's own scripts and style sheets, once each", () => {
  assert.deepEqual(pageFiles(BUILT), ['styles-X.css', 'main-M.js']);
});

test("the page's first step goes right after the list, once, and never closes its tag early", () => {
  const listed = withScreenChunks(BUILT, { a: ['chunk-A.js'] });
  const once = withOpeningScript(listed, 'go(1)');
  assert.match(
    once,
    /id="screen-chunks">[^<]*<\/script><script id="opening-chunks">go\(1\)<\/script><\/head>/,
  );
  const again = withOpeningScript(once, 'go(2)');
  assert.equal(again.match(/opening-chunks/g).length, 1);
  assert.match(again, />go\(2\)</);
  assert.throws(() => withOpeningScript(listed, 'a("</script>")'), /cannot go inline/);
  assert.throws(() => withOpeningScript(BUILT, 'go()'), /no chunk list/);
});

test("the page's icon goes in as data that reads as the file", () => {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg">\n  <rect fill="#1a1a2e" width="5%"/>\n</svg>\n';
  const html = withInlineIcon(BUILT, (href) => (href === 'icons/icon.svg' ? svg : null));
  const href = html.match(/<link rel="icon"[^>]*href="([^"]+)"/)[1];
  assert.match(href, /^data:image\/svg\+xml,/);
  assert.equal(
    decodeURIComponent(href.slice('data:image/svg+xml,'.length)),
    "<svg xmlns='http://www.w3.org/2000/svg'> <rect fill='#1a1a2e' width='5%'/> </svg>",
  );
  // Only the icon: the manifest and style sheet stay links.
  assert.equal(html.replace(/href="data:[^"]*"/, 'href="icons/icon.svg"'), BUILT);
  const noIcon = BUILT.replace(/<link rel="icon"[^>]*>/, '');
  assert.equal(
    withInlineIcon(noIcon, () => svg),
    noIcon,
  );
});

test("the bundled first step, run in a page, asks for the opening screen's chunks", async () => {
  const screens = { setup: 'screens/setup', apps: 'screens/launcher' };
  const script = await openingScript(screens, pageFiles(BUILT));
  const html = withOpeningScript(
    withScreenChunks(BUILT, {
      'screens/setup': ['chunk-S.js'],
      'screens/launcher': ['chunk-L.js', 'chunk-1.js', 'chunk-2.js'],
    }),
    script,
  );
  const cases = [
    [{}, ['chunk-S.js']],
    [
      { rokus: JSON.stringify([{ id: 'a', ip: '10.0.0.2' }]) },
      ['chunk-L.js', 'chunk-1.js', 'chunk-2.js'],
    ],
  ];
  for (const [stored, expected] of cases) {
    const dom = new JSDOM('', { url: 'http://phone.test/', runScripts: 'outside-only' });
    for (const [k, v] of Object.entries(stored)) dom.window.localStorage.setItem(k, v);
    // The page's head as parsed so far, then its inline script run as the parser would.
    dom.window.document.documentElement.innerHTML = html.replace(
      /^<!doctype html><html>|<\/html>$/g,
      '',
    );
    dom.window.eval(script);
    const links = [...dom.window.document.querySelectorAll('link[rel="modulepreload"]')];
    assert.deepEqual(
      links.map((l) => l.href),
      expected.map((f) => 'http://phone.test/' + f),
    );
    dom.window.close();
  }
});
