/*
 * Checks the versions screen against a fake firmware host: what its cards show, which version
 * files it asks for and in what order, and where its download links lead. Tests set up the site's
 * own version file or the firmware files first, then open the screen, since the requests go out as
 * it loads. The host's log of paths is compared whole, so an extra, missing or reordered request
 * fails a test. Two further checks cover the offline cache's manifest and accessibility.
 */
import { execFileSync } from 'node:child_process';
import { type Page } from '@playwright/test';
import { seriousViolations } from '../axe';
import { appStarted, expect } from '../fixtures';
import { test } from '../fake-firmware-host';

/**
 * The order counts: tests compare the requests with this list, or with its first entries when the
 * search ends early.
 */
const CANDIDATES = [
  '/firmware/latest/version.json',
  '/firmware/latest/esp32s3/version.json',
  '/firmware/latest/esp32/version.json',
];

/** Answers the app's own /version.json (not the firmware host's) with `body`, or a 404. */
async function siteFile(page: Page, appUrl: string, body: unknown | null) {
  const app = new URL(appUrl).origin;
  // Has to be registered before the page opens. Only `null` gives the 404; other bodies are sent
  // as JSON.
  await page.route(
    (url) => url.origin === app && url.pathname === '/version.json',
    (route) =>
      body === null
        ? route.fulfill({ status: 404, body: 'Not found' })
        : route.fulfill({ json: body }),
  );
}

async function openVersions(page: Page, path = '/versions') {
  await page.goto(path);
  await appStarted(page);
  // The heading comes first because the hidden check below also passes while nothing is drawn yet.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('ESP32 Image Versions');
  await expect(page.getByText('Loading version info...')).toBeHidden();
}

function card(page: Page, title: string) {
  return page.locator('section').filter({ has: page.getByRole('heading', { name: title }) });
}

/** The checkout's commit, or null outside a git checkout. */
function gitSha(): string | null {
  try {
    // Git's error output is discarded, so a run outside a checkout prints nothing. A failing or
    // absent git throws, which becomes `null`.
    return execFileSync('git', ['rev-parse', 'HEAD'], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return null;
  }
}

test.describe('versions screen', () => {
  test('shows the version.json the build wrote, then looks for firmware in order', async ({
    page,
    request,
    firmware,
  }) => {
    const written = await (await request.get('/version.json')).json();
    // The local commit only decides whether a SHA is expected; it isn't compared with the file's,
    // so a build made at an earlier commit still passes.
    expect(written.builtAtUtc).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Built in a git checkout, the file names the commit.
    const sha = gitSha() ? written.gitSha : null;
    if (sha) expect(sha).toMatch(/^[0-9a-f]{40}$/);

    await openVersions(page);
    const site = card(page, 'Website Build');
    await expect(site).toContainText(`Built: ${written.builtAtUtc}`);
    await expect(site).toContainText(`Mode: ${written.publishMode}`);
    if (sha) await expect(site).toContainText(`SHA: ${sha.slice(0, 7)}`);

    // Nothing published: every candidate is asked for, each past any cache.
    expect(firmware.paths()).toEqual(CANDIDATES);
    for (const r of firmware.requests) expect(r.query['t']).toMatch(/^\d+$/);
    await expect(card(page, 'Firmware Download (Current Build)')).toContainText(
      'Firmware metadata not found at the expected path.',
    );
    await expect(card(page, 'Firmware Latest (Master)')).toHaveCount(0);
  });

  test('a missing site file says so; the firmware found is both current and latest', async ({
    page,
    baseURL,
    firmware,
  }) => {
    await siteFile(page, baseURL!, null);
    // Only the second candidate answers, so the search stops there and the third is never
    // requested. Both cards then show this one file, its SHA cut to seven characters:
    // abcdef0123456 becomes abcdef0.
    firmware.json('/firmware/latest/esp32s3/version.json', {
      gitRefName: 'master',
      gitSha: 'abcdef0123456',
    });
    await openVersions(page);
    await expect(card(page, 'Website Build')).toContainText('Version metadata not found.');
    expect(firmware.paths()).toEqual(CANDIDATES.slice(0, 2));
    for (const title of ['Firmware Download (Current Build)', 'Firmware Latest (Master)']) {
      await expect(card(page, title)).toContainText('Path: /firmware/latest/esp32s3');
      await expect(card(page, title)).toContainText('GitHub Version: master@abcdef0');
    }
  });

  test('current and latest builds link to their files, which download', async ({
    page,
    baseURL,
    firmware,
  }) => {
    await siteFile(page, baseURL!, {
      firmwarePath: '/firmware/v2',
      firmwareLatestPath: '/firmware/latest',
    });
    firmware
      .json('/firmware/v2/version.json', { firmwareVersion: '2.0.3', gitRefName: 'v2.0.3' })
      .json('/firmware/latest/esp32/version.json', { gitRefName: 'master', gitSha: '99aa88bb77' })
      .binary('/firmware/v2/lumora-esp32.bin', Buffer.from([0xe9, 1, 2, 3]));
    await openVersions(page);

    // The path the site file names is asked for first, once. The latest build is found only at the
    // third candidate, which gives four requests in all.
    expect(firmware.paths()).toEqual(['/firmware/v2/version.json', ...CANDIDATES]);
    const current = card(page, 'Firmware Download (Current Build)');
    await expect(current).toContainText('Path: /firmware/v2');
    await expect(current).toContainText('Version: 2.0.3');
    const latest = card(page, 'Firmware Latest (Master)');
    await expect(latest).toContainText('GitHub Version: master@99aa88b');

    const files = [
      'lumora-esp32.bin',
      'bootloader/bootloader.bin',
      'partition_table/partition-table.bin',
    ];
    // The links must stand in the order of `files`. Each address is host, folder and file, so the
    // first one under /firmware/v2/ ends in /firmware/v2/lumora-esp32.bin.
    for (const [section, path] of [
      [current, '/firmware/v2/'],
      [latest, '/firmware/latest/esp32/'],
    ] as const) {
      const links = section.getByRole('link');
      await expect(links).toHaveCount(3);
      for (let i = 0; i < 3; i++) {
        await expect(links.nth(i)).toHaveAttribute('href', firmware.url + path + files[i]);
        // Without a value, this checks only that the attribute is present.
        await expect(links.nth(i)).toHaveAttribute('download');
      }
    }

    // The wait starts before the click, as a download that began sooner would be missed.
    const download = page.waitForEvent('download');
    await current.getByRole('link', { name: 'Download app image (.bin)' }).click();
    expect((await download).url()).toBe(firmware.url + '/firmware/v2/lumora-esp32.bin');
    // The link must not navigate the page away from the screen.
    expect(new URL(page.url()).pathname).toBe('/versions');
  });

  test('the offline cache leaves version.json to the network', async ({ request }) => {
    const manifest = await (await request.get('/ngsw.json')).json();
    // Either kind of group may be absent from the manifest. Both are searched, since a match in
    // one would be enough for the worker to handle the file.
    const groups = [...(manifest.assetGroups ?? []), ...(manifest.dataGroups ?? [])] as {
      urls?: string[];
      patterns?: string[];
    }[];
    expect(Object.keys(manifest.hashTable)).not.toContain('/version.json');
    for (const group of groups) {
      expect(group.urls ?? []).not.toContain('/version.json');
      // Patterns are regular expressions in text form, so each is run against the path rather than
      // compared with it.
      for (const pattern of group.patterns ?? [])
        expect(new RegExp(pattern).test('/version.json')).toBe(false);
    }
  });

  for (const [name, path] of [
    ['against the fake hosts', '/versions'],
    ['in demo mode', '/versions?demo=1'],
  ] as const) {
    test(`axe finds no serious violation ${name}`, async ({ page, firmware }) => {
      firmware.json('/firmware/latest/version.json', { gitRefName: 'master', gitSha: 'abc1234' });
      await openVersions(page, path);
      // With this card visible, axe examines the screen with its results filled in.
      await expect(card(page, 'Firmware Latest (Master)')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});
