import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { COMPILE_HINT, addCompileHints, withCompileHint } from './compile-hints.mjs';

const sha1 = (text) => createHash('sha1').update(text).digest('hex');

/** A build folder as the builder leaves it: scripts, a source map, workers, the manifest. */
async function fakeBuild(files) {
  const dir = await mkdtemp(path.join(tmpdir(), 'compile-hints-'));
  const hashTable = {};
  for (const [name, text] of Object.entries(files)) {
    await writeFile(path.join(dir, name), text);
    if (!name.endsWith('.map') && name !== 'ngsw-worker.js') hashTable['/' + name] = sha1(text);
  }
  await writeFile(path.join(dir, 'ngsw.json'), JSON.stringify({ hashTable }));
  return dir;
}

const FILES = {
  'main-AB12.js':
    'import"./chunk-C3_d.js";function a(){}a();\n//# sourceMappingURL=main-AB12.js.map',
  'chunk-C3_d.js': 'export function b(){return 1}',
  // One mapping: generated line 1, column 0 to source line 1, column 0.
  'main-AB12.js.map': JSON.stringify({
    version: 3,
    sources: ['src/main.ts'],
    names: [],
    mappings: 'AAAA',
  }),
  'ngsw-worker.js': 'self.addEventListener("fetch",()=>{});',
  'tellavo-worker.js': 'importScripts("ngsw-worker.js");',
  'index.html': '<script src="main-AB12.js" type="module"></script>',
};

test("the app's scripts open with the hint; workers, the page and the rest stay as they were", async () => {
  const dir = await fakeBuild(FILES);
  try {
    assert.deepEqual(await addCompileHints(dir), ['chunk-C3_d.js', 'main-AB12.js']);
    const read = (name) => readFile(path.join(dir, name), 'utf8');
    const manifest = JSON.parse(await read('ngsw.json'));
    const cases = [
      ['main-AB12.js', true],
      ['chunk-C3_d.js', true],
      ['ngsw-worker.js', false],
      ['tellavo-worker.js', false],
      ['index.html', false],
    ];
    for (const [name, hinted] of cases) {
      const text = await read(name);
      assert.equal(text, hinted ? `${COMPILE_HINT}\n${FILES[name]}` : FILES[name], name);
      // The offline cache checks every file it fetches against its hash.
      if (`/${name}` in manifest.hashTable)
        assert.equal(manifest.hashTable[`/${name}`], sha1(text));
    }
    // The mapping moved down with the code: generated line 2 is the old line 1.
    assert.equal(JSON.parse(await read('main-AB12.js.map')).mappings, ';AAAA');

    // A second run (a build finished twice) changes nothing.
    assert.deepEqual(await addCompileHints(dir), []);
    assert.equal(await read('main-AB12.js'), `${COMPILE_HINT}\n${FILES['main-AB12.js']}`);
    assert.equal(JSON.parse(await read('main-AB12.js.map')).mappings, ';AAAA');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('the hint goes on the first line only, and only once', () => {
  const cases = [
    ['a();', `${COMPILE_HINT}\na();`],
    [`${COMPILE_HINT}\na();`, `${COMPILE_HINT}\na();`],
    // Elsewhere than the first line it is no hint: the file still gets one at its top.
    [`a();\n${COMPILE_HINT}\n`, `${COMPILE_HINT}\na();\n${COMPILE_HINT}\n`],
  ];
  for (const [code, expected] of cases) assert.equal(withCompileHint(code), expected, code);
});
