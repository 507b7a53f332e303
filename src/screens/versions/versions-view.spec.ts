import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { BUILD_SETTINGS } from '../../core/platform-tokens';
import { environment } from '../../environments/environment';
import { provideDemoMode } from '../../testing/demo-mode';
import { type FakeAnswer, FakeProxyBackend, provideFakeProxy } from '../../testing/fake-proxy';
import { VersionsView } from './versions-view';

const FIRMWARE = 'https://fw.test';

/** Answers by path; anything else is a 404. Every answer takes `delayMs`. */
function setup(files: Record<string, unknown>, { demo = false, delayMs = 0 } = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideFakeProxy(),
      provideDemoMode(demo),
      provideRouter([]),
      { provide: BUILD_SETTINGS, useValue: { ...environment, FIRMWARE_BASE_URL: FIRMWARE } },
    ],
  });
  const fake = TestBed.inject(FakeProxyBackend);
  fake.on('GET', '/*', (req): FakeAnswer => {
    const key = req.url.startsWith(FIRMWARE) ? 'fw:' + req.path : 'site:' + req.path;
    return key in files ? { body: files[key], delayMs } : { status: 404, delayMs };
  });
  const fixture = TestBed.createComponent(VersionsView);
  /** What was asked for, without the cache-busting time. */
  const asked = () => fake.requests.map((r) => r.url.replace(/\?t=\d+$/, ''));
  return { fixture, fake, asked };
}

async function loaded(fixture: ComponentFixture<VersionsView>) {
  await fixture.whenStable();
  fixture.detectChanges();
}

function card(fixture: ComponentFixture<VersionsView>, title: string): HTMLElement | null {
  const heading = [...(fixture.nativeElement as HTMLElement).querySelectorAll('h2')].find(
    (h) => h.textContent?.trim() === title,
  );
  return heading?.closest('section') ?? null;
}

function rows(section: HTMLElement | null): string[] {
  return [...(section?.querySelectorAll('.row') ?? [])].map((r) => r.textContent?.trim() ?? '');
}

function links(section: HTMLElement | null): [string, string, boolean][] {
  return [...(section?.querySelectorAll('a') ?? [])].map((a) => [
    // The name it is read by: the download arrow is left to the eye.
    (a.textContent ?? '')
      .replace(a.querySelector('[aria-hidden="true"]')?.textContent ?? '', '')
      .trim(),
    a.getAttribute('href') ?? '',
    a.hasAttribute('download'),
  ]);
}

describe('VersionsView', () => {
  it('without a site file looks below /firmware/latest and shows the build found there twice', async () => {
    const { fixture, asked } = setup({
      'fw:/firmware/latest/esp32s3/version.json': { gitRefName: 'master', gitSha: 'abcdef0123' },
    });
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('Loading version info...');
    await loaded(fixture);

    expect(asked()).toEqual([
      '/version.json',
      FIRMWARE + '/firmware/latest/version.json',
      FIRMWARE + '/firmware/latest/esp32s3/version.json',
    ]);
    expect(fixture.nativeElement.textContent).not.toContain('Loading version info...');
    expect(card(fixture, 'Website Build')?.textContent).toContain('Version metadata not found.');
    const build = ['GitHub Version: master@abcdef0', 'Ref: master', 'SHA: abcdef0'];
    expect(rows(card(fixture, 'Firmware Download (Current Build)'))).toEqual([
      'Path: /firmware/latest/esp32s3',
      ...build,
    ]);
    expect(rows(card(fixture, 'Firmware Latest (Master)'))).toEqual([
      'Path: /firmware/latest/esp32s3',
      ...build,
    ]);
    const base = FIRMWARE + '/firmware/latest/esp32s3/';
    expect(links(card(fixture, 'Firmware Download (Current Build)'))).toEqual([
      ['Download app image (.bin)', base + 'lumora-esp32.bin', true],
      ['Download bootloader', base + 'bootloader/bootloader.bin', true],
      ['Download partition table', base + 'partition_table/partition-table.bin', true],
    ]);
    expect(links(card(fixture, 'Firmware Latest (Master)'))).toEqual([
      ['Download latest app image (.bin)', base + 'lumora-esp32.bin', true],
      ['Download latest bootloader', base + 'bootloader/bootloader.bin', true],
      ['Download latest partition table', base + 'partition_table/partition-table.bin', true],
    ]);
  });

  it('sends one request at a time, each with the current time so no cache answers it', async () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(1_700_000_000_000);
      const { fake } = setup({}, { delayMs: 100 });
      const counts: number[] = [];
      for (let t = 0; t < 5; t++) {
        await vi.advanceTimersByTimeAsync(t === 0 ? 50 : 100);
        counts.push(fake.requests.length);
      }
      // The site file, then the three candidates, then nothing more.
      expect(counts).toEqual([1, 2, 3, 4, 4]);
      expect(fake.requests[0].url).toBe('/version.json?t=1700000000000');
      expect(fake.requests[1].query).toEqual({ t: String(1_700_000_000_000 + 100) });
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the site build and looks up its own firmware and the latest one', async () => {
    const { fixture, asked } = setup({
      'site:/version.json': {
        gitRefName: 'v1.4',
        gitSha: '0123456789abcdef',
        builtAtUtc: '2026-12-01T10:00:00Z',
        publishMode: 'release',
        firmwarePath: 'firmware/v1.4 ',
        firmwareLatestPath: '/firmware/latest',
      },
      // The current build's file names the path its files were published under.
      'fw:/firmware/v1.4/version.json': {
        firmwareVersion: '1.4.0',
        gitRefName: 'v1.4',
        gitSha: '0123456789',
        firmwarePath: '/firmware/builds/1.4.0',
      },
      'fw:/firmware/latest/esp32/version.json': {
        gitRefName: 'master',
        gitSha: 'fedcba9876',
        firmwarePath: '/elsewhere',
      },
    });
    await loaded(fixture);

    expect(asked()).toEqual([
      '/version.json',
      FIRMWARE + '/firmware/v1.4/version.json',
      FIRMWARE + '/firmware/latest/version.json',
      FIRMWARE + '/firmware/latest/esp32s3/version.json',
      FIRMWARE + '/firmware/latest/esp32/version.json',
    ]);
    expect(rows(card(fixture, 'Website Build'))).toEqual([
      'GitHub Version: v1.4@0123456',
      'Ref: v1.4',
      'SHA: 0123456',
      'Built: 2026-12-01T10:00:00Z',
      'Mode: release',
    ]);
    const current = card(fixture, 'Firmware Download (Current Build)');
    expect(rows(current)).toEqual([
      'Path: /firmware/builds/1.4.0',
      'GitHub Version: 1.4.0',
      'Ref: v1.4',
      'SHA: 0123456',
      'Version: 1.4.0',
    ]);
    expect(links(current)[0][1]).toBe(FIRMWARE + '/firmware/builds/1.4.0/lumora-esp32.bin');
    const latest = card(fixture, 'Firmware Latest (Master)');
    expect(rows(latest)[0]).toBe('Path: /firmware/latest/esp32');
    // The latest build's links stay where it was found.
    expect(links(latest)[0][1]).toBe(FIRMWARE + '/firmware/latest/esp32/lumora-esp32.bin');
  });

  it('without any firmware file keeps the links below /firmware/latest and leaves out the latest card', async () => {
    const { fixture, asked } = setup({
      'site:/version.json': { firmwarePath: '/firmware/abc/ESP32S3', gitSha: 7, publishMode: true },
      'fw:/firmware/abc/ESP32S3/version.json': 0,
      'fw:/firmware/abc/version.json': '',
    });
    await loaded(fixture);

    expect(asked().slice(1, 3)).toEqual([
      FIRMWARE + '/firmware/abc/ESP32S3/version.json',
      FIRMWARE + '/firmware/abc/version.json',
    ]);
    expect(rows(card(fixture, 'Website Build'))).toEqual([
      'GitHub Version: unknown',
      'Ref: unknown',
      'SHA: unknown',
      'Built: unknown',
      'Mode: unknown',
    ]);
    const current = card(fixture, 'Firmware Download (Current Build)');
    expect(current?.textContent).toContain('Firmware metadata not found at the expected path.');
    expect(links(current).map((l) => l[1])).toEqual([
      FIRMWARE + '/firmware/latest/lumora-esp32.bin',
      FIRMWARE + '/firmware/latest/bootloader/bootloader.bin',
      FIRMWARE + '/firmware/latest/partition_table/partition-table.bin',
    ]);
    expect(card(fixture, 'Firmware Latest (Master)')).toBeNull();
  });

  it('in demo mode says the links are real and still asks the real hosts', async () => {
    const { fixture, asked } = setup({}, { demo: true });
    await loaded(fixture);
    expect(fixture.nativeElement.textContent).toContain(
      'Demo mode active. Version and download links still point to real firmware artifacts.',
    );
    expect(asked()).toHaveLength(4);
  });
});
