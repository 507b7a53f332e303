// The bundle zip and its manifest: a reader that walks the local headers one after another, as
// Android's streaming unzip does, must get every file back whole, and the manifest must name
// the archive's checksum.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { crc32, inflateRawSync } from 'node:zlib';
import { makeBundle } from './bundle.mjs';
import { zip } from './zip.mjs';

/** Reads entries front to back through their local headers, then checks the central directory. */
function unzipStreaming(archive) {
  const entries = [];
  let at = 0;
  // Entries follow each other without a count, so the walk goes on while it finds a local header
  // signature; the first central directory record has another one and ends it.
  while (archive.readUInt32LE(at) === 0x04034b50) {
    const flags = archive.readUInt16LE(at + 6);
    // Bit 3 would mean that the sizes and checksum follow the data, and a reader going front to
    // back could not tell where the body ends.
    assert.equal(flags & 0x0008, 0, 'sizes must be in the local header, not after the data');
    const method = archive.readUInt16LE(at + 8);
    const crc = archive.readUInt32LE(at + 14);
    const size = archive.readUInt32LE(at + 18);
    const nameLength = archive.readUInt16LE(at + 26);
    const extraLength = archive.readUInt16LE(at + 28);
    const name = archive.subarray(at + 30, at + 30 + nameLength).toString('utf8');
    // The fixed part of a local header is 30 bytes, so for `index.html` (10 bytes, no extra field)
    // the body starts 40 bytes after the header.
    const start = at + 30 + nameLength + extraLength;
    const body = archive.subarray(start, start + size);
    // Method 8 is deflate; anything else is taken as stored and copied as it is. The checksum and
    // size below are those of the unpacked data, so they catch a wrong method too.
    const data = method === 8 ? inflateRawSync(body) : Buffer.from(body);
    assert.equal(crc32(data), crc, `crc of ${name}`);
    assert.equal(data.length, archive.readUInt32LE(at + 22), `size of ${name}`);
    entries.push({ name, data, offset: at });
    at = start + size;
  }
  // The end record is 22 bytes when the archive carries no comment, so it is looked for at exactly
  // that distance from the end.
  const end = archive.length - 22;
  assert.equal(archive.readUInt32LE(end), 0x06054b50, 'end of central directory');
  assert.equal(archive.readUInt16LE(end + 10), entries.length);
  assert.equal(archive.readUInt32LE(end + 16), at, 'central directory right after the entries');
  // Second walk, over the central directory: it must name the same entries in the same order and
  // point back at the offsets where the first walk found them. A step is 46 bytes plus the name,
  // which leaves no room for extra fields or comments; one of those would make the final position
  // miss the end record.
  let central = at;
  for (const entry of entries) {
    assert.equal(archive.readUInt32LE(central), 0x02014b50);
    const nameLength = archive.readUInt16LE(central + 28);
    assert.equal(archive.subarray(central + 46, central + 46 + nameLength).toString(), entry.name);
    assert.equal(archive.readUInt32LE(central + 42), entry.offset);
    central += 46 + nameLength;
  }
  assert.equal(central, end);
  return entries;
}

/**
 * One temporary folder for the whole run; the build folders and bundles below are made inside it,
 * so a single removal at the end clears them all.
 */
const temp = mkdtempSync(join(tmpdir(), 'tellavo-bundle-'));
after(() => rmSync(temp, { recursive: true, force: true }));

describe('zip', () => {
  // Each file takes a different way through the writer: repeated text that deflates well, no data
  // at all, random bytes that deflate cannot shrink, and a name whose `ü` takes two bytes in
  // UTF-8, so that a length counted in characters would be one short.
  const files = [
    { name: 'index.html', data: Buffer.from('<!doctype html><title>x</title>'.repeat(40)) },
    { name: 'empty.txt', data: Buffer.alloc(0) },
    { name: 'icons/noise.bin', data: randomBytes(5000) },
    { name: 'assets/deep/ü-name.js', data: Buffer.from('console.log(1);\n') },
  ];

  it('gives every file back whole, in order, compressed or stored', () => {
    const archive = zip(files);
    const read = unzipStreaming(archive);
    assert.deepEqual(
      read.map((e) => [e.name, e.data]),
      files.map((f) => [f.name, f.data]),
    );
    // The repeated page shrinks; random bytes are stored rather than grown.
    assert.ok(archive.length < files.reduce((n, f) => n + f.data.length, 0));
  });

  // The copies are new objects around the same buffers. Equal bytes mean that nothing from the
  // clock or the run gets into the archive, which a checksum of it relies on.
  it('makes the same archive from the same files', () => {
    assert.deepEqual(zip(files), zip(files.map((f) => ({ ...f }))));
  });

  it('passes the system unzip test where there is one', (t) => {
    const path = join(temp, 'check.zip');
    writeFileSync(path, zip(files));
    const result = spawnSync('unzip', ['-tq', path], { encoding: 'utf8' });
    // `error` is set when the command could not be started; a failed archive test shows up as a
    // non-zero status instead, and still fails below.
    if (result.error) return t.skip('no unzip on this machine');
    assert.equal(result.status, 0, result.stdout + result.stderr);
  });

  // An empty name, climbing out at the start, climbing out after a folder, an absolute path, and a
  // backslash, which some systems read as a folder separator.
  for (const name of ['', '../x.js', 'a/../../x.js', '/etc/x', 'a\\b.js']) {
    it(`refuses the entry name ${JSON.stringify(name)}`, () => {
      assert.throws(() => zip([{ name, data: Buffer.from('x') }]), /Unsafe entry name/);
    });
  }

  it('refuses a name twice', () => {
    const entry = { name: 'a.js', data: Buffer.from('x') };
    assert.throws(() => zip([entry, entry]), /Duplicate entry/);
  });
});

describe('makeBundle', () => {
  // Writes `layout` (relative path to text) into a fresh folder and returns its path. Joining `..`
  // to a file's path gives its parent, so `icons/a.png` gets its `icons` folder first.
  function build(layout) {
    const dir = mkdtempSync(join(temp, 'build-'));
    for (const [name, text] of Object.entries(layout)) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }

  it('zips the build with index.html at the top and names its SHA-256 in the manifest', () => {
    const dir = build({ 'index.html': '<app-root>', 'main.js': 'go()', 'icons/a.png': 'png' });
    const out = join(temp, 'out');
    const result = makeBundle({
      dir,
      out,
      version: '1.0.12',
      host: 'updates.test',
      minNativeVersion: '1.0.3',
    });
    const archive = readFileSync(join(out, 'tellavo-1.0.12.zip'));
    const manifest = JSON.parse(readFileSync(join(out, 'latest.json'), 'utf8'));
    // The checksum is computed here from the archive read back from disk, so the manifest has to
    // match the file as written. The exact comparison also fails on any additional field.
    assert.deepEqual(manifest, {
      version: '1.0.12',
      url: 'https://updates.test/android/bundles/tellavo-1.0.12.zip',
      minNativeVersion: '1.0.3',
      checksum: createHash('sha256').update(archive).digest('hex'),
    });
    assert.match(manifest.checksum, /^[0-9a-f]{64}$/);
    assert.deepEqual(result.manifest, manifest);
    assert.deepEqual(
      unzipStreaming(archive).map((e) => [e.name, e.data.toString()]),
      [
        ['icons/a.png', 'png'],
        ['index.html', '<app-root>'],
        ['main.js', 'go()'],
      ],
    );
  });

  // `main.js.gz` sits next to `main.js` and is left out; `data/tones.gz` has no `data/tones`
  // beside it and is kept, so the ending alone does not decide.
  it("leaves the servers' precompressed copies out, and other compressed files in", () => {
    const dir = build({
      'index.html': '<app-root>',
      'index.html.br': 'br',
      'main.js': 'go()',
      'main.js.br': 'br',
      'main.js.gz': 'gz',
      'data/tones.gz': 'gz',
    });
    const out = join(temp, 'out-copies');
    makeBundle({ dir, out, version: '1.0.13', host: 'h', minNativeVersion: '1' });
    const archive = readFileSync(join(out, 'tellavo-1.0.13.zip'));
    assert.deepEqual(
      unzipStreaming(archive).map((e) => e.name),
      ['data/tones.gz', 'index.html', 'main.js'],
    );
  });

  it('refuses a folder without index.html', () => {
    const dir = build({ 'main.js': 'go()' });
    assert.throws(
      () =>
        makeBundle({
          dir,
          out: join(temp, 'none'),
          version: '1',
          host: 'h',
          minNativeVersion: '1',
        }),
      /no index.html/,
    );
  });
});
