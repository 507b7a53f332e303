// Checks of the static server's precompressed delivery and of the build step that writes the
// copies it sends: run with node --test.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { precompress } from '../scripts/precompress.mjs';
import { acceptedEncodings, createStaticServer } from './static-server.mjs';

/**
 * At 26 bytes a line this is 5200 bytes of repeated text, so both copies come out far smaller than
 * the file and are written.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(200);
const PAGE = '<!doctype html><html><head><title>t</title></head><body>app</body></html>'.repeat(20);

/**
 * Shared by both suites: the before hook fills these once and the tests only read them. Paths are
 * appended to base as they are, so it must not end in a slash.
 */
let root;
let server;
let base;

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'static-server-'));
  await writeFile(path.join(root, 'index.html'), PAGE);
  await writeFile(path.join(root, 'main.js'), SCRIPT);
  // Two bytes cannot shrink, since the wrapper of either format alone is larger, so this file must
  // end up without copies.
  await writeFile(path.join(root, 'tiny.json'), '{}');
  await mkdir(path.join(root, 'icons'));
  await writeFile(path.join(root, 'icons', 'icon.svg'), '<svg>' + ' '.repeat(400) + '</svg>');
  // 300 equal bytes would shrink well. If this file gets no copy, its type is the reason and not
  // its size.
  await writeFile(path.join(root, 'icon.png'), Buffer.alloc(300, 1));
  // Runs after the last file is written, because it can only compress what is already there, and
  // before any request, because the delivery tests expect the copies on disk.
  await precompress(root);
  server = createStaticServer({ root });
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  base = await server.listen(0);
});

after(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** A raw GET, so the body arrives as sent (fetch would decode it). */
function get(pathname, headers = {}) {
  return new Promise((resolve, reject) => {
    http
      .get(base + pathname, { headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        // Resolves only when the whole body is in, so a test can compare its length with the
        // content-length header.
        res.on('end', () => resolve({ res, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('precompress', () => {
  it('writes brotli and gzip copies of text files that decode to the original', async () => {
    // The icon lies in a subfolder, so this also checks that the build step goes down into
    // folders.
    for (const file of ['index.html', 'main.js', 'icons/icon.svg']) {
      const original = await readFile(path.join(root, file));
      const br = await readFile(path.join(root, file + '.br'));
      const gz = await readFile(path.join(root, file + '.gz'));
      assert.deepEqual(zlib.brotliDecompressSync(br), original, file);
      assert.deepEqual(zlib.gunzipSync(gz), original, file);
      assert.ok(br.length < original.length, file);
    }
  });

  it('leaves out binary files and copies that would not be smaller', async () => {
    for (const file of ['icon.png.br', 'icon.png.gz', 'tiny.json.br', 'tiny.json.gz']) {
      // stat rejects when the file is missing and the catch turns that into null, so null here
      // means that no copy was written.
      assert.equal(await stat(path.join(root, file)).catch(() => null), null, file);
    }
  });
});

describe('static server delivery', () => {
  // With equal weights brotli wins over gzip. A weight of 0 refuses a coding, a star stands for
  // those not named, and a coding named outright overrides the star: "*;q=0, gzip" still gets
  // gzip.
  for (const [accept, encoding] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
  ]) {
    it(`sends the ${encoding} copy for Accept-Encoding "${accept}"`, async () => {
      const { res, body } = await get('/main.js', { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['vary'], 'Accept-Encoding');
      assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
      // The length must count the compressed bytes, not those of the file.
      assert.equal(Number(res.headers['content-length']), body.length);
      const decoded = encoding === 'br' ? zlib.brotliDecompressSync(body) : zlib.gunzipSync(body);
      assert.equal(decoded.toString(), SCRIPT);
    });
  }

  // undefined stands for sending no header at all, which works because Node's http client adds no
  // Accept-Encoding by itself.
  for (const accept of [undefined, 'identity', 'br;q=0, gzip;q=0', 'deflate']) {
    it(`sends the file as it is for Accept-Encoding ${JSON.stringify(accept)}`, async () => {
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      const { res, body } = await get('/main.js', headers);
      assert.equal(res.headers['content-encoding'], undefined);
      // Vary is due even on the plain answer: a cache that stored it without Vary could hand it to
      // clients that asked for another coding, or the reverse.
      assert.equal(res.headers['vary'], 'Accept-Encoding');
      assert.equal(body.toString(), SCRIPT);
    });
  }

  it('sends the compressed page for a deep link, and plain files without a copy', async () => {
    // No file is called remote, so the server falls back to index.html and must pick that page's
    // compressed copy.
    const page = await get('/remote', { 'accept-encoding': 'br' });
    assert.equal(page.res.headers['content-encoding'], 'br');
    assert.equal(zlib.brotliDecompressSync(page.body).toString(), PAGE);

    const tiny = await get('/tiny.json', { 'accept-encoding': 'br, gzip' });
    assert.equal(tiny.res.headers['content-encoding'], undefined);
    assert.equal(tiny.body.toString(), '{}');

    const png = await get('/icon.png', { 'accept-encoding': 'br, gzip' });
    assert.equal(png.res.headers['content-encoding'], undefined);
    // This file has no copies, so its answer does not depend on the request header and carries no
    // Vary, unlike main.js above.
    assert.equal(png.res.headers['vary'], undefined);
    assert.equal(png.body.length, 300);
  });

  it('answers HEAD with the length of what GET would send', async () => {
    const res = await new Promise((resolve, reject) =>
      http
        .request(
          base + '/main.js',
          { method: 'HEAD', headers: { 'accept-encoding': 'br' } },
          resolve,
        )
        .on('error', reject)
        .end(),
    );
    // A HEAD answer has no body to measure, so the promised length is compared with the brotli
    // copy on disk.
    const br = await stat(path.join(root, 'main.js.br'));
    assert.equal(res.headers['content-encoding'], 'br');
    assert.equal(Number(res.headers['content-length']), br.size);
  });

  it('compresses the page it rewrites for navigations', async () => {
    // A second server on the same folder, this time with a script to insert into the page. The
    // copies on disk lack that script, so sending one of them would lose it.
    const rewriting = createStaticServer({ root, navigationScript: 'window.seen=1' });
    const url = await rewriting.listen(0);
    try {
      const { res, body } = await new Promise((resolve, reject) =>
        http
          .get(
            url + '/',
            { headers: { 'accept-encoding': 'gzip, br', 'sec-fetch-mode': 'navigate' } },
            (r) => {
              const chunks = [];
              r.on('data', (c) => chunks.push(c));
              r.on('end', () => resolve({ res: r, body: Buffer.concat(chunks) }));
            },
          )
          .on('error', reject),
      );
      // Brotli is accepted too, yet the rewritten page comes as gzip, while for stored copies
      // brotli is preferred.
      assert.equal(res.headers['content-encoding'], 'gzip');
      assert.match(zlib.gunzipSync(body).toString(), /<head><script>window\.seen=1<\/script>/);
    } finally {
      await rewriting.close();
    }
  });
});

describe('acceptedEncodings', () => {
  it('reads weights, ignoring case and spaces', () => {
    // Gives back a function that answers for one coding name. GZip with weight 0.8 is accepted, BR
    // with weight 0 is refused, and zstd is neither named nor covered by a star, so it is refused
    // as well.
    const accepts = acceptedEncodings(' GZip ; q=0.8 ,BR;q=0');
    assert.equal(accepts('gzip'), true);
    assert.equal(accepts('br'), false);
    assert.equal(accepts('zstd'), false);
  });
});
