#!/usr/bin/env node
/**
 * Lists in a finished build's index.html, for each screen module the routes load, its chunk
 * and those it imports beyond what the start loads anyway, so the app can ask for them all at
 * once, even before the router gets to the screen, instead of one round trip after another.
 * Reads the builder's stats.json beside the build folder (as esbuild writes it, or as the
 * builder rewrites it after merging chunks), and brings the offline cache's manifest up to date with the changed page.
 * Runs after `ng build`, before the precompressed copies are made.
 *
 *   node scripts/screen-chunks.mjs [build folder, default dist/tellavo/browser]
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_DIR = path.join(ROOT, 'dist/tellavo/browser');
const ROUTES_FILE = path.join(ROOT, 'src/app/app.routes.ts');
const BLOCK_ID = 'screen-chunks';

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

/** The offline cache checks each file it fetches against this hash. */
export const sha1 = (content) => createHash('sha1').update(content).digest('hex');

async function main() {
  const dir = path.resolve(process.argv[2] ?? DEFAULT_DIR);
  const metafile = JSON.parse(await readFile(path.join(dir, '..', 'stats.json'), 'utf8'));
  const map = screenChunks(metafile, routeScreens(await readFile(ROUTES_FILE, 'utf8')));

  const indexFile = path.join(dir, 'index.html');
  const html = withScreenChunks(await readFile(indexFile, 'utf8'), map);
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
