#!/usr/bin/env node
/**
 * Lists in a finished build's index.html, for each screen module the routes load, its chunk
 * and those it imports beyond what the start loads anyway, so the app can ask for them all at
 * once, even before the router gets to the screen, instead of one round trip after another.
 * Reads the builder's stats.json beside the build folder (as esbuild writes it, or as the
 * builder rewrites it after merging chunks). Beside the list goes the page's first step
 * (src/app/chunk-preloads.ts, bundled here): it asks for the chunks of the screen the page
 * opens on at once, while the start script still downloads. The page's own icon goes in as
 * data, one request fewer at the start. Then the offline cache's manifest is brought up to
 * date with the changed page.
 * Runs after `ng build`, before the precompressed copies are made.
 *
 *   node scripts/screen-chunks.mjs [build folder, default dist/tellavo/browser]
 */
import { createHash } from 'node:crypto';
import { build } from 'esbuild';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_DIR = path.join(ROOT, 'dist/tellavo/browser');
const ROUTES_FILE = path.join(ROOT, 'src/app/app.routes.ts');
const BLOCK_ID = 'screen-chunks';
const PRELOADS_FILE = path.join(ROOT, 'src/app/chunk-preloads.ts');
const OPENING_ID = 'opening-chunks';

/**
 * The screen modules of the routes file: each `lazyScreen(name, () => import(path))`, whose
 * name must be the imported module's path below `src/`. Throws on one that is not.
 */
export function routeScreens(source, routesFile = ROUTES_FILE) {
  const calls = source.matchAll(/lazyScreen\(\s*'([^']+)',\s*\(\)\s*=>\s*import\('([^']+)'\)/g);
  const names = [];
  for (const [, name, specifier] of calls) {
    const imported = path.relative(
      path.join(ROOT, 'src'),
      path.resolve(path.dirname(routesFile), specifier),
    );
    if (imported.split(path.sep).join('/') !== name)
      throw new Error(`lazyScreen('${name}') imports ${specifier}: the two must name one module`);
    names.push(name);
  }
  if (!names.length) throw new Error(`no lazyScreen(...) found in ${routesFile}`);
  return names;
}

/**
 * The route path of each screen module in the routes file, as { path: name }: each route
 * whose `path: '…'` comes before its `lazyScreen('name', …)` within the same route.
 */
export function routePaths(source) {
  const routes = source.matchAll(/path:\s*'([^']*)'[^{}]*?lazyScreen\(\s*'([^']+)'/g);
  const paths = Object.fromEntries([...routes].map(([, route, name]) => [route, name]));
  if (!Object.keys(paths).length) throw new Error('no route with a lazyScreen(...) found');
  return paths;
}

/**
 * For each screen name, its module's chunk and those it imports, directly or through others,
 * that the start's own imports do not already bring. `metafile` is the builder's stats. A
 * screen's chunk is the lazy output whose entry point is the module, or, when the builder
 * has merged its chunks (whose stats then name no lazy entry points), the output holding it.
 */
export function screenChunks(metafile, names) {
  const outputs = metafile.outputs;
  const byEntry = new Map();
  const byInput = new Map();
  for (const [file, out] of Object.entries(outputs)) {
    if (!file.endsWith('.js')) continue;
    if (out.entryPoint) byEntry.set(out.entryPoint, file);
    for (const [input, { bytesInOutput }] of Object.entries(out.inputs ?? {}))
      if (bytesInOutput > 0 && !byInput.has(input)) byInput.set(input, file);
  }

  const closure = (file, seen = new Set()) => {
    if (seen.has(file)) return seen;
    seen.add(file);
    for (const imp of outputs[file]?.imports ?? [])
      if (imp.kind === 'import-statement') closure(imp.path, seen);
    return seen;
  };
  const main = byEntry.get('src/main.ts');
  if (!main) throw new Error('stats.json has no output for src/main.ts');
  const start = closure(main);

  const map = {};
  for (const name of names) {
    const entry = byEntry.get(`src/${name}.ts`) ?? byInput.get(`src/${name}.ts`);
    if (!entry) throw new Error(`stats.json has no lazy output for src/${name}.ts`);
    map[name] = [...closure(entry)]
      .filter((file) => !start.has(file))
      .map((file) => path.posix.basename(file));
  }
  return map;
}

/** `html` with the list as a JSON data block at the end of the head, replacing an older one. */
export function withScreenChunks(html, map) {
  // `<` escaped, so no value can close the block early.
  const json = JSON.stringify(map).replace(/</g, '\\u003c');
  const block = `<script type="application/json" id="${BLOCK_ID}">${json}</script>`;
  const old = new RegExp(`<script type="application/json" id="${BLOCK_ID}">[^<]*</script>`);
  if (old.test(html)) return html.replace(old, block);
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `${block}</head>`);
}

/** The page's first step as one script: `preloadOpeningChunks` with this build's values. */
export async function openingScript(screens, startFiles) {
  const call =
    `import { preloadOpeningChunks } from ${JSON.stringify(PRELOADS_FILE)};\n` +
    `preloadOpeningChunks(window, ${JSON.stringify(screens)}, ${JSON.stringify(startFiles)});`;
  const result = await build({
    stdin: { contents: call, resolveDir: ROOT, loader: 'js' },
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    write: false,
    legalComments: 'none',
  });
  return result.outputFiles[0].text.trim();
}

/** Scripts and style sheets the page itself loads, in order. */
export function pageFiles(html) {
  const files = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => tag.match(new RegExp(`\\b${name}="([^"]*)"`, 'i'))?.[1];
    const isScript = /^<script/i.test(tag);
    const url = isScript ? attr('src') : attr('rel') === 'stylesheet' ? attr('href') : undefined;
    if (url && /^[\w-]+\.(js|css)$/.test(url) && !files.includes(url)) files.push(url);
  }
  return files;
}

/** `html` with `script` right after the chunk list, replacing an older one. */
export function withOpeningScript(html, script) {
  if (script.includes('</')) throw new Error("the page's first step cannot go inline as it is");
  const tag = `<script id="${OPENING_ID}">${script}</script>`;
  const old = new RegExp(`<script id="${OPENING_ID}">[\\s\\S]*?</script>`);
  if (old.test(html)) return html.replace(old, tag);
  const list = new RegExp(`(<script type="application/json" id="${BLOCK_ID}">[^<]*</script>)`);
  if (!list.test(html)) throw new Error('index.html has no chunk list');
  return html.replace(list, `$1${tag}`);
}

/**
 * `html` with the page's icon link (`<link rel="icon" … href="FILE.svg">`) pointing at the
 * file's content as data instead, so the browser asks for no icon while the app starts.
 */
export function withInlineIcon(html, readIcon) {
  const link = html.match(/<link\b[^>]*\brel="icon"[^>]*>/i)?.[0];
  const href = link?.match(/\bhref="([^"]+\.svg)"/i)?.[1];
  if (!link || !href) return html;
  // One line, its attributes in single quotes: the fewest characters to escape.
  const svg = readIcon(href)
    .replace(/\s*\n\s*/g, ' ')
    .replace(/"/g, "'")
    .trim();
  const escape = (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
  const data = 'data:image/svg+xml,' + svg.replace(/[%#"<>&\x00-\x1f]/g, escape);
  return html.replace(link, link.replace(`href="${href}"`, `href="${data}"`));
}

/** The offline cache checks each file it fetches against this hash. */
export const sha1 = (content) => createHash('sha1').update(content).digest('hex');

async function main() {
  const dir = path.resolve(process.argv[2] ?? DEFAULT_DIR);
  const metafile = JSON.parse(await readFile(path.join(dir, '..', 'stats.json'), 'utf8'));
  const map = screenChunks(metafile, routeScreens(await readFile(ROUTES_FILE, 'utf8')));

  const routes = await readFile(ROUTES_FILE, 'utf8');
  const indexFile = path.join(dir, 'index.html');
  const icons = new Map();
  for (const match of (await readFile(indexFile, 'utf8')).matchAll(/href="([\w/-]+\.svg)"/g))
    icons.set(match[1], await readFile(path.join(dir, match[1]), 'utf8'));
  let html = withScreenChunks(await readFile(indexFile, 'utf8'), map);
  html = withOpeningScript(html, await openingScript(routePaths(routes), pageFiles(html)));
  html = withInlineIcon(html, (href) => icons.get(href));
  await writeFile(indexFile, html);

  const manifestFile = path.join(dir, 'ngsw.json');
  const manifest = JSON.parse(await readFile(manifestFile, 'utf8'));
  if (!('/index.html' in manifest.hashTable))
    throw new Error('ngsw.json does not list /index.html');
  manifest.hashTable['/index.html'] = sha1(Buffer.from(html));
  await writeFile(manifestFile, JSON.stringify(manifest, null, 2));

  const counts = Object.entries(map).map(
    ([name, files]) => `${path.posix.basename(name)} ${files.length}`,
  );
  console.log(`screen chunks listed in ${path.relative(ROOT, indexFile)}: ${counts.join(', ')}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
