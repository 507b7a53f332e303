/*
 * Drives the setup screen through an app update and checks both what the user sees and which
 * native calls were made. Each test first registers the answers of the update host on the fake
 * shell, then opens the setup page, since the manifest is read without a click. Where an update is
 * started, the shell's call log, its count of starts and its current bundle show how far it went.
 * The scenarios run from a plain offer, through a full switch, to failed downloads, a refused
 * address and a shell too old for the bundle.
 */
import { createHash, randomBytes } from 'node:crypto';
import { type Page } from '@playwright/test';
import { environment } from '../../src/environments/environment';
import type { AndroidShell } from '../android-shell/native-side';
import { appStarted, expect, test } from '../fixtures';

// Live update in the Android shell: the manifest read through the native HTTP, the bundle
// downloaded and switched to by the updater plugin, all answered by the fake native side.
test.use({ shell: 'android' });

const UP = 'CapacitorUpdater';
const BUNDLES = `https://${environment.UPDATE_HOST}/android/bundles/`;
const MANIFEST = `${BUNDLES}latest.json`;
/**
 * Converted to numbers so that the patch is added to, not appended to: 1.4.9 gives 1.4.10, where
 * text would give 1.4.91.
 */
const [major, minor, patch] = environment.INSTALLED_VERSION.split('.').map(Number);
const NEWER = `${major}.${minor}.${patch + 1}`;
/**
 * Random content is enough, because the tests compare its digest and do not unpack it. CHECKSUM is
 * taken from these same bytes.
 */
const ZIP = randomBytes(2048);
const CHECKSUM = createHash('sha256').update(ZIP).digest('hex');

interface Manifest {
  version: string;
  url: string;
  minNativeVersion: string;
  checksum: string;
}

/**
 * Without changes this describes an update that succeeds; a test overrides just the field it is
 * about, as the spread comes last.
 */
const manifest = (changes: Partial<Manifest> = {}): Manifest => ({
  version: NEWER,
  url: `${BUNDLES}${NEWER}.zip`,
  minNativeVersion: environment.INSTALLED_VERSION,
  checksum: CHECKSUM,
  ...changes,
});

/** The update host as the shell's native side reaches it: the manifest, and the zip. */
function host(shell: AndroidShell, m: Manifest, contentType = 'application/json') {
  shell.serve(MANIFEST, { contentType, body: JSON.stringify(m) });
  // The zip stays at this address whatever `m.url` says, and `m.checksum` is not adjusted to it,
  // so a manifest can disagree with what is served.
  shell.serve(`${BUNDLES}${NEWER}.zip`, { contentType: 'application/zip', body: ZIP });
}

async function openSetup(page: Page) {
  await page.goto('/setup');
  await appStarted(page);
}

/**
 * Matches both labels, so one locator follows the button from offer to progress, and a count of 0
 * rules out both.
 */
const updateButton = (page: Page) => page.getByRole('button', { name: /^(Update to v|Updating )/ });

test.describe('live update in the Android shell', () => {
  for (const contentType of ['application/json', 'text/plain']) {
    test(`the manifest read through the native HTTP, served as ${contentType}, offers the update`, async ({
      page,
      androidShell,
    }) => {
      // Differs from the installed bundle version, so the footer check below can tell the two
      // numbers apart.
      androidShell.appVersion = NEWER;
      host(androidShell, manifest(), contentType);
      await openSetup(page);
      await expect(updateButton(page)).toHaveText(`Update to v${NEWER}`);
      await expect(updateButton(page)).toBeEnabled();
      // The native app's own version, read from the shell, beside the bundle's.
      await expect(page.locator('app-setup-footer footer')).toHaveText(
        `v${environment.INSTALLED_VERSION} (app ${NEWER})`,
      );
      await expect(page.getByRole('link', { name: 'Android app (APK)' })).toHaveCount(0);
      const gets = androidShell.calls('CapacitorHttp');
      // Without this, an empty list would pass the loop unchecked.
      expect(gets.length).toBeGreaterThan(0);
      for (const get of gets) {
        expect(get.method).toBe('get');
        expect(get.options['url']).toMatch(
          new RegExp(`^${MANIFEST.replace(/\./g, '\\.')}\\?t=\\d+$`),
        );
      }
      // The running bundle is marked good at start, before anything is downloaded.
      expect(androidShell.methods(UP)).toEqual(['notifyAppReady']);
      // Compared as a set, so repeated reads of the version are allowed but no other method is.
      expect(new Set(androidShell.methods('App'))).toEqual(new Set(['getInfo']));
    });
  }

  test('Update downloads with the checksum, shows the progress, then switches to the new bundle', async ({
    page,
    androidShell,
  }) => {
    host(androidShell, manifest());
    await openSetup(page);
    // Held before the click, or the download could finish before the 0% and 42% labels are seen.
    const release = androidShell.hold(UP, 'download');
    await updateButton(page).click();

    // `slice(1)` drops the `notifyAppReady` from the start. The listener must come before the
    // download, or early progress would be lost.
    await expect
      .poll(() => androidShell.calls(UP).slice(1))
      .toEqual([
        { plugin: UP, method: 'addListener', options: { eventName: 'download' } },
        {
          plugin: UP,
          method: 'download',
          options: { url: `${BUNDLES}${NEWER}.zip`, version: NEWER, checksum: CHECKSUM },
        },
      ]);
    await expect(updateButton(page)).toHaveText('Updating 0%');
    await expect(updateButton(page)).toBeDisabled();
    // The progress events come through the listener while the download runs.
    expect(await androidShell.emit(UP, 'download', { percent: 42, bundle: {} })).toBe(1);
    await expect(updateButton(page)).toHaveText('Updating 42%');

    release();
    // The download's handle goes to the switch, and the web view restarts on the new bundle.
    await expect.poll(() => androidShell.starts).toBe(2);
    const set = androidShell.calls(UP).find((c) => c.method === 'set');
    // The id and download time are read from the bundle now running, which ties the handle passed
    // to `set` to the one switched to.
    expect(set?.options).toEqual({
      id: androidShell.currentBundle.id,
      version: NEWER,
      downloaded: androidShell.currentBundle.downloaded,
      checksum: CHECKSUM,
      status: 'pending',
    });
    expect(androidShell.currentBundle.version).toBe(NEWER);
    await appStarted(page);
    // One call from each start: the new bundle has to report itself ready too.
    await expect
      .poll(() => androidShell.methods(UP).filter((m) => m === 'notifyAppReady'))
      .toHaveLength(2);
  });

  for (const [name, changes, served] of [
    ['the checksum does not match', { checksum: 'ab'.repeat(32) }, true],
    ['the bundle is not on the host', {}, false],
  ] as const) {
    test(`a download that fails says why and offers the update again: ${name}`, async ({
      page,
      androidShell,
    }) => {
      // The wrong checksum is 64 hex digits, as long as a real SHA-256, so it fails by value and
      // not by form.
      const m = manifest(changes);
      if (served) host(androidShell, m);
      else
        androidShell.serve(MANIFEST, { contentType: 'application/json', body: JSON.stringify(m) });
      await openSetup(page);
      await updateButton(page).click();
      await expect(page.getByRole('alert')).toHaveText(
        `Update failed: Failed to download from: ${m.url}`,
      );
      await expect(updateButton(page)).toHaveText(`Update to v${NEWER}`);
      await expect(updateButton(page)).toBeEnabled();
      expect(androidShell.methods(UP)).not.toContain('set');
      // A listener left behind would pile up with every retry.
      expect(androidShell.listenerCount(UP, 'download')).toBe(0);
      expect(androidShell.starts).toBe(1);
    });
  }

  test('a bundle on another host is refused before anything is downloaded', async ({
    page,
    androidShell,
  }) => {
    // Path and file name match the usual ones, so the host alone is the ground for refusal.
    host(androidShell, manifest({ url: `https://elsewhere.example/android/bundles/${NEWER}.zip` }));
    await openSetup(page);
    await updateButton(page).click();
    await expect(page.getByRole('alert')).toHaveText('Update failed, try again');
    await expect(updateButton(page)).toHaveText(`Update to v${NEWER}`);
    expect(androidShell.methods(UP)).toEqual(['notifyAppReady']);
  });

  // Functions, because the shell they prepare exists only once a test runs.
  for (const [name, prepare] of [
    [
      "its version is below the bundle's minimum",
      (shell: AndroidShell) => host(shell, manifest({ minNativeVersion: NEWER })),
    ],
    [
      'its version cannot be read',
      (shell: AndroidShell) => {
        // A minimum this low keeps the version comparison from being the reason; the refused
        // `getInfo` is what leads to the APK link.
        host(shell, manifest({ minNativeVersion: '0.0.1' }));
        shell.refuse('App', 'getInfo', { message: 'Unable to get App Info' });
      },
    ],
  ] as const) {
    test(`a shell too old for the bundle offers the new APK: ${name}`, async ({
      page,
      androidShell,
    }) => {
      prepare(androidShell);
      await openSetup(page);
      const link = page.getByRole('link', { name: 'Download new APK' });
      await expect(link).toHaveAttribute('href', environment.APK_URL);
      await expect(updateButton(page)).toHaveCount(0);
      await expect(page.locator('app-setup-footer footer')).toHaveText(
        name === 'its version cannot be read'
          ? `v${environment.INSTALLED_VERSION}`
          : `v${environment.INSTALLED_VERSION} (app ${environment.INSTALLED_VERSION})`,
      );
      // Shows that the version was asked for even where the answer is a refusal.
      expect(androidShell.methods('App')).toContain('getInfo');
      expect(androidShell.methods(UP)).toEqual(['notifyAppReady']);
    });
  }
});
