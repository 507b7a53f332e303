import {
  encodePathForUrl,
  firmwareBasePath,
  firmwareMetadataCandidates,
  githubVersion,
  normalizePath,
  shortSha,
  toVersionInfo,
} from './version-info';

describe('version info helpers', () => {
  it.each([
    ['firmware/abc ', '/firmware/abc'],
    ['  /firmware/latest', '/firmware/latest'],
    ['', '/'],
    ['/', '/'],
  ])('normalizePath(%j) is %j', (path, normalised) => {
    expect(normalizePath(path)).toBe(normalised);
  });

  it.each([
    [
      '/firmware/latest',
      ['/firmware/latest', '/firmware/latest/esp32s3', '/firmware/latest/esp32'],
    ],
    ['/firmware/abc/ESP32S3', ['/firmware/abc/ESP32S3', '/firmware/abc']],
    ['firmware/abc/esp32', ['/firmware/abc/esp32', '/firmware/abc']],
    ['/fw/esp32s3x', ['/fw/esp32s3x', '/fw/esp32s3x/esp32s3', '/fw/esp32s3x/esp32']],
    ['/fw/', ['/fw/', '/fw/esp32s3', '/fw/esp32']],
    ['/', ['/', '/esp32s3', '/esp32']],
  ])('firmwareMetadataCandidates(%j)', (path, candidates) => {
    expect(firmwareMetadataCandidates(path)).toEqual(candidates);
  });

  it.each([
    ['0123456789abcdef0123456789abcdef01234567', '0123456'],
    ['abc', 'abc'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('shortSha(%j) is %j', (sha, short) => {
    expect(shortSha(sha)).toBe(short);
  });

  it.each([
    [null, 'unknown'],
    [{ gitRefName: 'main', gitSha: 'abcdef0123' }, 'main@abcdef0'],
    [{ firmwareVersion: '2.4.1', gitRefName: 'main', gitSha: 'abcdef0123' }, '2.4.1'],
    [{ firmwareVersion: '', gitRefName: ' v1.2 ' }, 'v1.2'],
    [{ gitSha: '  abcdef0123' }, 'abcdef0'],
    [{ gitRefName: '  ', gitSha: '' }, 'unknown'],
    [{}, 'unknown'],
  ])('githubVersion(%j) is %j', (info, version) => {
    expect(githubVersion(info)).toBe(version);
  });

  it.each([
    [null, '/firmware/latest/esp32s3', '/firmware/latest/esp32s3'],
    [{ firmwarePath: 'firmware/abc ' }, '/firmware/latest', '/firmware/abc'],
    [{ firmwarePath: '' }, '/firmware/latest', '/'],
    [{}, 'fw', '/fw'],
  ])('firmwareBasePath(%j, %j) is %j', (info, path, base) => {
    expect(firmwareBasePath(info, path)).toBe(base);
  });

  it('keeps only the text fields of a version file', () => {
    expect(
      toVersionInfo({ gitSha: 42, gitRefName: 'main', builtAtUtc: null, firmwarePath: ['/x'] }),
    ).toEqual({ gitRefName: 'main' });
    expect(toVersionInfo('text')).toEqual({});
    expect(toVersionInfo([1, 2])).toEqual({});
  });

  it('sends a ? or # of a published path as part of the path', () => {
    expect(encodePathForUrl('/fw?x=1#y/version.json')).toBe('/fw%3Fx=1%23y/version.json');
  });
});
