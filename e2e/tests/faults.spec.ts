/**
 * Every route the screens use, faulted every way a flaky proxy or network fails: it stalls,
 * answers 500, answers garbage, breaks the connection (at once or midway through the body),
 * or answers only after the time limit. The screens must show their documented state, the
 * console must hold nothing but the app's own allowed lines, and the saved players must
 * come through unchanged.
 *
 * The page runs on an installed clock, so a time limit is passed by moving the clock on
 * instead of waiting for it. `npm test` tries one fault per route; `npm run fuzz` all of them.
 */
import { type ConsoleMessage, type Page } from '@playwright/test';
import { type FakeProxy, type ProxyRule } from '../fake-proxy-client';
import { appStarted, expect, test } from '../fixtures';
import { player } from '../players';

const PLAYERS = [
  player('living', 'Living Room', '192.168.1.20', '192.168.1.30'),
  player('bedroom', 'Bedroom TV', '192.168.1.21'),
];

/** Beyond the request limit of the player and TV routes (3 s); others pass their own. */
const PAST_LIMIT_MS = 3100;
/** How late the "late" answer comes, in real time: long after the clock passed the limit. */
const LATE_MS = 1000;

/** Polls the proxy's log often: the fault tests are many, and each waits on it. */
const POLL = { intervals: [25] };
/** How long to watch for a reaction that must not come to an answer already given. */
const QUIET_MS = 150;

const GARBAGE = '\u0000\u00ff<<apps>>&bogus;<app id="1"\u0007 ]]> \ud800 {"volume": [';

type Fault = 'stall' | '500' | 'garbage' | 'reset' | 'cut' | 'late';

const FAULTS: Record<Fault, Omit<ProxyRule, 'path'>> = {
  stall: { stall: true },
  '500': { status: 500, body: 'Internal Server Error' },
  garbage: { status: 200, body: GARBAGE, contentType: 'text/xml' },
  reset: { reset: true },
  cut: { cut: true },
  late: { delayMs: LATE_MS },
};

/** Faults that end in the request's time limit, not in an answer. */
const TIMES_OUT: readonly Fault[] = ['stall', 'late'];
/** Faults that end in a failure, of any kind; garbage with a 200 is an answer. */
const FAILS: readonly Fault[] = ['stall', '500', 'reset', 'cut', 'late'];

const TIMEOUT_MESSAGE =
  'Roku not found at this IP address. Check the IP and make sure your phone is on the same Wi-Fi.';
const UNKNOWN_MESSAGE = 'Could not connect to Roku. Check the IP address and try again.';
const UNREADABLE_LIST_MESSAGE =
  "The Roku's channel list could not be read. Check the proxy address and try again.";
const TOO_LARGE_MESSAGE = "The Roku's answer is too large to load. Check the proxy address.";

/** The console lines the app itself may write; the browser's own network lines aside. */
const ALLOWED_CONSOLE = [
  /^Audio stream attempt \d+ failed, retrying\.\.\.$/,
  /^Audio stream error:/,
  /^Foreground service unavailable/,
];

function isBrowserNetworkLine(message: ConsoleMessage): boolean {
  return /^Failed to load resource|net::ERR_/.test(message.text());
}

/** Collects what the page writes to its console and every uncaught error. */
function watchConsole(page: Page): string[] {
  const unexpected: string[] = [];
  page.on('console', (message) => {
    if (isBrowserNetworkLine(message)) return;
    if (ALLOWED_CONSOLE.some((allowed) => allowed.test(message.text()))) return;
    unexpected.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => unexpected.push(`uncaught: ${error.message}`));
  return unexpected;
}

/** Saves the players, installs the page clock and opens `path`. */
async function open(page: Page, path: string, activeId = 'living'): Promise<string[]> {
  await page.addInitScript(
    ([stored, activeId]) => {
      if (localStorage.getItem('rokus') !== null) return;
      localStorage.setItem('rokus', stored);
      localStorage.setItem('active-roku-id', activeId);
    },
    [JSON.stringify(PLAYERS), activeId] as const,
  );
  const unexpected = watchConsole(page);
  await page.clock.install();
  await page.goto(path);
  await appStarted(page);
  return unexpected;
}

/** Waits for the faulted request to reach the proxy, then lets the fault run its course. */
async function faultRunsOut(
  page: Page,
  proxy: FakeProxy,
  path: RegExp,
  fault: Fault,
  limitMs = PAST_LIMIT_MS,
) {
  await expect
    .poll(async () => (await proxy.requests()).some((r) => path.test(r.path)), POLL)
    .toBe(true);
  if (TIMES_OUT.includes(fault)) await page.clock.fastForward(limitMs);
  // Give the late answer time to arrive after its request was given up.
  if (fault === 'late') await page.waitForTimeout(LATE_MS + 100);
}

/**
 * The launcher's error block with `message`, and no tile nor icon asked for; its Retry, once
 * the proxy answers again, brings the channels.
 */
async function channelListFailed(page: Page, proxy: FakeProxy, message: string) {
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(message);
  await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(0);
  const icons = (await proxy.requests()).filter((r) => r.path.startsWith('/roku/query/icon/'));
  expect(icons).toEqual([]);
  await proxy.clearRules();
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('button', { name: 'Netflix' })).toBeVisible();
}

/** The saved players as the user sees them: nothing lost, nothing renamed or moved. */
async function savedPlayers(page: Page) {
  const text = await page.evaluate(() => localStorage.getItem('rokus'));
  const list = JSON.parse(text ?? 'null') as ReturnType<typeof player>[];
  return list.map(({ id, name, ip, tv }) => ({ id, name, ip, tv }));
}

const SAVED = PLAYERS.map(({ id, name, ip, tv }) => ({ id, name, ip, tv }));

const faults = Object.keys(FAULTS) as Fault[];

/**
 * The whole table of routes and faults with `FAULTS=all` (`npm run fuzz` runs it); otherwise
 * one fault per route, chosen so that every kind of fault is tried on some route.
 */
const FULL = process.env['FAULTS'] === 'all';

function eachFault(quick: Fault, define: (fault: Fault) => void): void {
  for (const fault of FULL ? faults : [quick]) define(fault);
}

test.describe('faults on every route', () => {
  eachPlayerFault('cut', (fault) => {
    // An answer far too large is refused as no answer at all.
    const fails = fault === 'oversized' || FAILS.includes(fault);
    test(`start-up check of the player, ${fault}: ${fails ? 'setup' : 'stays'}`, async ({
      page,
      fakeProxy,
    }) => {
      const path = '/roku/query/device-info';
      await fakeProxy.rule(await playerFault(page, fakeProxy, path, '192.168.1.20', fault));
      const unexpected = await open(page, '/remote');
      await faultRunsOut(
        page,
        fakeProxy,
        /^\/roku\/query\/device-info$/,
        fault === 'oversized' ? 'garbage' : fault,
      );
      if (fails) {
        await expect(page).toHaveURL(/\/setup$/);
        await expect(page.locator('.unreachable-banner')).toContainText(
          "Couldn't reach Living Room (192.168.1.20).",
        );
      } else {
        // A garbage answer reads as a player without details: it still answered.
        await page.waitForTimeout(QUIET_MS);
        await expect(page).toHaveURL(/\/remote$/);
      }
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('stall', (fault) => {
    const fails = FAILS.includes(fault);
    test(`key press, ${fault}: ${fails ? 'the disconnected banner' : 'no banner'}`, async ({
      page,
      fakeProxy,
    }) => {
      const unexpected = await open(page, '/remote');
      await fakeProxy.rule({ path: '/roku/keypress/*', ...FAULTS[fault] });
      await page.getByRole('button', { name: 'Home', exact: true }).tap();
      await faultRunsOut(page, fakeProxy, /^\/roku\/keypress\/Home$/, fault);
      const banner = page.getByText('Roku disconnected');
      if (fails) {
        await expect(banner).toBeVisible();
        // The queue goes on: the next press is sent.
        await fakeProxy.clearRules();
        await page.getByRole('button', { name: 'Back', exact: true }).tap();
        await expect
          .poll(async () => (await fakeProxy.requests()).map((r) => r.path))
          .toContain('/roku/keypress/Back');
      } else {
        await page.waitForTimeout(QUIET_MS);
        await expect(banner).toBeHidden();
      }
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('500', (fault) => {
    const fails = FAILS.includes(fault);
    test(`TV command, ${fault}: ${fails ? '"TV unreachable"' : 'no banner'}`, async ({
      page,
      fakeProxy,
    }) => {
      const unexpected = await open(page, '/remote');
      await fakeProxy.rule({ path: '/tv/*', ...FAULTS[fault] });
      await page.getByRole('button', { name: 'Mute', exact: true }).tap();
      await faultRunsOut(page, fakeProxy, /^\/tv\//, fault);
      const banner = page.getByText('TV unreachable');
      if (fails) {
        await expect(banner).toBeVisible();
        await page.clock.fastForward(2100);
        await expect(banner).toBeHidden();
      } else {
        await page.waitForTimeout(QUIET_MS);
        await expect(banner).toBeHidden();
      }
      await expect(page.getByText('Roku disconnected')).toBeHidden();
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('late', (fault) => {
    test(`channel list, ${fault}`, async ({ page, fakeProxy }) => {
      await fakeProxy.rule({ path: '/roku/query/apps', ...FAULTS[fault] });
      const unexpected = await open(page, '/apps');
      await faultRunsOut(page, fakeProxy, /^\/roku\/query\/apps$/, fault);
      // Garbage with a 200 is no channel list: an error too, never an empty grid.
      const message = TIMES_OUT.includes(fault)
        ? TIMEOUT_MESSAGE
        : fault === 'garbage'
          ? UNREADABLE_LIST_MESSAGE
          : UNKNOWN_MESSAGE;
      await channelListFailed(page, fakeProxy, message);
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  /** Answers on the channel-list route that are no list a player sends. */
  const NO_LIST: Record<string, { rule: Omit<ProxyRule, 'path'>; message: string }> = {
    'a web page': {
      rule: {
        status: 200,
        body: '<html><body>Bad gateway</body></html>',
        contentType: 'text/html',
      },
      message: UNREADABLE_LIST_MESSAGE,
    },
    'entities that do not parse': {
      rule: {
        status: 200,
        body: '<apps><app id="12">Netflix&nbsp;</app><app id="13">Caf&eacute;</app></apps>',
        contentType: 'text/xml',
      },
      message: UNREADABLE_LIST_MESSAGE,
    },
    'an empty body': { rule: { status: 200, body: '' }, message: UNREADABLE_LIST_MESSAGE },
    'an oversized list': {
      rule: {
        status: 200,
        body: `<apps>${'<app id="1" version="1">Channel</app>'.repeat(16_000)}</apps>`,
        contentType: 'text/xml',
      },
      message: TOO_LARGE_MESSAGE,
    },
  };
  for (const [answer, { rule, message }] of Object.entries(NO_LIST)) {
    if (!FULL && answer !== 'a web page') continue;
    test(`channel list, a 200 with ${answer}: an error, not an empty grid`, async ({
      page,
      fakeProxy,
    }) => {
      await fakeProxy.rule({ path: '/roku/query/apps', ...rule });
      const unexpected = await open(page, '/apps');
      await channelListFailed(page, fakeProxy, message);
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  }

  eachPlayerFault('garbage', (fault) => {
    test(`active channel, ${fault}: the grid without a highlight`, async ({ page, fakeProxy }) => {
      await fakeProxy.player('192.168.1.20', { activeAppId: '12' });
      const path = '/roku/query/active-app';
      await fakeProxy.rule(await playerFault(page, fakeProxy, path, '192.168.1.20', fault));
      const unexpected = await open(page, '/apps');
      await expect(page.getByRole('button', { name: 'Netflix' })).toBeVisible();
      await faultRunsOut(
        page,
        fakeProxy,
        /^\/roku\/query\/active-app$/,
        fault === 'oversized' ? 'garbage' : fault,
      );
      await page.waitForTimeout(QUIET_MS);
      await expect(page.locator('[aria-current="true"]')).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('reset', (fault) => {
    const fails = FAILS.includes(fault);
    test(`launch, ${fault}: ${fails ? 'the error, on the launcher' : 'on to the remote'}`, async ({
      page,
      fakeProxy,
    }) => {
      const unexpected = await open(page, '/apps');
      await fakeProxy.rule({ path: '/roku/launch/*', ...FAULTS[fault] });
      await page.getByRole('button', { name: 'Netflix' }).click();
      await faultRunsOut(page, fakeProxy, /^\/roku\/launch\/12$/, fault);
      if (fails) {
        await expect(page.getByRole('alert')).toContainText(
          TIMES_OUT.includes(fault) ? TIMEOUT_MESSAGE : UNKNOWN_MESSAGE,
        );
        await expect(page).toHaveURL(/\/apps$/);
      } else {
        await expect(page).toHaveURL(/\/remote$/);
      }
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('cut', (fault) => {
    const icons = { stall: 'tiles still usable', late: 'the icon after all' }[fault as string];
    test(`channel icons, ${fault}: ${icons ?? 'the letters'}`, async ({ page, fakeProxy }) => {
      await fakeProxy.rule({ path: '/roku/query/icon/*', ...FAULTS[fault] });
      const unexpected = await open(page, '/apps');
      const netflix = page.getByRole('button', { name: 'Netflix' });
      await expect(netflix).toBeVisible();
      await faultRunsOut(page, fakeProxy, /^\/roku\/query\/icon\//, fault);
      if (fault === 'stall') {
        // An icon that never comes holds nothing up.
        await netflix.click();
        await expect(page).toHaveURL(/\/remote$/);
      } else if (fault === 'late') {
        // Icons have no time limit of their own: a late one still shows.
        await expect
          .poll(() => netflix.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
      } else {
        await expect(netflix.locator('.letter')).toHaveText('N');
      }
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('stall', (fault) => {
    test(`setup, proxy check, ${fault}: no discovery`, async ({ page, fakeProxy }) => {
      await fakeProxy.rule({ path: '/status', ...FAULTS[fault] });
      const unexpected = await open(page, '/setup');
      await faultRunsOut(page, fakeProxy, /^\/status$/, fault, 2100);
      await page.waitForTimeout(QUIET_MS);
      await expect(page.getByRole('button', { name: 'Discover Roku Devices' })).toHaveCount(0);
      await expect(page.locator('app-roku-card')).toHaveCount(2);
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('garbage', (fault) => {
    test(`setup, discovery, ${fault}: "Discovery failed."`, async ({ page, fakeProxy }) => {
      const unexpected = await open(page, '/setup');
      await fakeProxy.rule({ path: '/discover', ...FAULTS[fault] });
      await page.getByRole('button', { name: 'Discover Roku Devices' }).click();
      await faultRunsOut(page, fakeProxy, /^\/discover$/, fault, 5100);
      // Garbage is no list of players either.
      await expect(
        page.locator('.error-block').filter({ hasText: 'Discovery failed.' }),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: 'Discover Roku Devices' })).toBeEnabled();
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('late', (fault) => {
    const fails = FAILS.includes(fault);
    test(`setup, saving a new player, ${fault}: ${fails ? 'its error, nothing stored' : 'stored'}`, async ({
      page,
      fakeProxy,
    }) => {
      const unexpected = await open(page, '/setup');
      await page.getByRole('button', { name: 'Add Roku' }).click();
      const card = page.locator('app-roku-card').last();
      await card.getByLabel('Roku IP', { exact: true }).fill('192.168.1.23');
      await fakeProxy.rule({
        path: '/roku/query/device-info',
        ip: '192.168.1.23',
        ...FAULTS[fault],
      });
      await card.getByRole('button', { name: 'Save' }).click();
      await faultRunsOut(page, fakeProxy, /^\/roku\/query\/device-info$/, fault);
      if (fails) {
        await expect(card.locator('.error-block')).toHaveText(
          TIMES_OUT.includes(fault) ? TIMEOUT_MESSAGE : UNKNOWN_MESSAGE,
        );
        expect(await savedPlayers(page)).toEqual(SAVED);
      } else {
        // Garbage still came from a player: stored with the default name.
        await expect.poll(async () => (await savedPlayers(page)).length, POLL).toBe(3);
        expect((await savedPlayers(page)).slice(0, 2)).toEqual(SAVED);
        expect((await savedPlayers(page))[2]).toMatchObject({ name: 'Roku', ip: '192.168.1.23' });
      }
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('garbage', (fault) => {
    test(`setup, testing the TV, ${fault}: stored without it`, async ({ page, fakeProxy }) => {
      const unexpected = await open(page, '/setup');
      await page.getByRole('button', { name: 'Add Roku' }).click();
      const card = page.locator('app-roku-card').last();
      await card.getByLabel('Roku IP', { exact: true }).fill('192.168.1.23');
      await card.getByLabel('TV type', { exact: true }).selectOption('panasonic');
      await card.getByLabel('TV IP', { exact: true }).fill('192.168.1.30');
      await fakeProxy.rule({ path: '/tv/volume', ...FAULTS[fault] });
      await card.getByRole('button', { name: 'Save' }).click();
      await faultRunsOut(page, fakeProxy, /^\/tv\/volume$/, fault);
      // An answer that is not the TV's JSON did not come from the TV.
      await expect(page.locator('app-roku-card').last()).toContainText('Could not reach the TV');
      const saved = await savedPlayers(page);
      expect(saved.slice(0, 2)).toEqual(SAVED);
      expect(saved[2]).toMatchObject({ ip: '192.168.1.23', tv: { type: 'none', ip: null } });
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('500', (fault) => {
    test(`setup, TV discovery, ${fault}: no TVs found`, async ({ page, fakeProxy }) => {
      const unexpected = await open(page, '/setup');
      await page.getByRole('button', { name: 'Add Roku' }).click();
      const card = page.locator('app-roku-card').last();
      await card.getByLabel('TV type', { exact: true }).selectOption('panasonic');
      await fakeProxy.rule({ path: '/tv/discover', ...FAULTS[fault] });
      await card.getByRole('button', { name: 'Discover TVs' }).click();
      await faultRunsOut(page, fakeProxy, /^\/tv\/discover$/, fault, 5100);
      await expect(card.getByText('No TVs found')).toBeVisible();
      await expect(card.getByRole('button', { name: 'Discover TVs' })).toBeEnabled();
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('reset', (fault) => {
    test(`listening, proxy check, ${fault}: "Audio proxy not found."`, async ({
      page,
      fakeProxy,
    }) => {
      await fakeProxy.rule({ path: '/status', ...FAULTS[fault] });
      const unexpected = await open(page, '/audio');
      await faultRunsOut(page, fakeProxy, /^\/status$/, fault, 2100);
      await expect(page.locator('#not-found-title')).toHaveText('Audio proxy not found.');
      await expect(page.getByRole('button', { name: 'Start Listening' })).toHaveCount(0);
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('late', (fault) => {
    test(`listening, status poll, ${fault}: "Audio proxy not found."`, async ({
      page,
      fakeProxy,
    }) => {
      const unexpected = await open(page, '/audio');
      await expect(page.locator('.status .state')).toHaveText('Idle');
      await fakeProxy.clearRequests();
      await fakeProxy.rule({ path: '/status', ...FAULTS[fault] });
      await page.clock.fastForward(5000);
      await faultRunsOut(page, fakeProxy, /^\/status$/, fault);
      await expect(page.locator('#not-found-title')).toHaveText('Audio proxy not found.');
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('stall', (fault) => {
    const fails = FAILS.includes(fault);
    test(`listening, start, ${fault}: ${fails ? '"Failed to start private listening."' : 'no error'}`, async ({
      page,
      fakeProxy,
    }) => {
      await fakeProxy.listening({ stepMs: 600_000 });
      const unexpected = await open(page, '/audio');
      await expect(page.locator('.status .state')).toHaveText('Idle');
      await fakeProxy.rule({ path: '/start', ...FAULTS[fault] });
      await page.getByRole('button', { name: 'Start Listening' }).click();
      await faultRunsOut(page, fakeProxy, /^\/start$/, fault, 5100);
      const failed = page.getByText('Failed to start private listening.');
      if (fails) {
        await expect(failed).toBeVisible();
      } else {
        await page.waitForTimeout(QUIET_MS);
        await expect(failed).toHaveCount(0);
      }
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  eachFault('cut', (fault) => {
    const fails = FAILS.includes(fault);
    test(`listening, stop, ${fault}: ${fails ? '"Failed to stop."' : 'no error'}`, async ({
      page,
      fakeProxy,
    }) => {
      await fakeProxy.setStatus('streaming');
      const unexpected = await open(page, '/audio');
      await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
      await expect.poll(async () => (await fakeProxy.state()).openStreams, POLL).toBe(1);
      await fakeProxy.rule({ path: '/stop', ...FAULTS[fault] });
      await page.getByRole('button', { name: 'Stop' }).click();
      await faultRunsOut(page, fakeProxy, /^\/stop$/, fault);
      const failed = page.getByText('Failed to stop.');
      if (fails) {
        await expect(failed).toBeVisible();
      } else {
        await page.waitForTimeout(QUIET_MS);
        await expect(failed).toHaveCount(0);
      }
      // The sound stops on the phone whatever the board says.
      await expect.poll(async () => (await fakeProxy.state()).openStreams, POLL).toBe(0);
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  for (const body of FULL ? ['null', '[]', '7', '"streaming"'] : ['null']) {
    test(`listening, a status of ${body}, no object: "Audio proxy not found."`, async ({
      page,
      fakeProxy,
    }) => {
      const unexpected = await open(page, '/audio');
      await expect(page.locator('.status .state')).toHaveText('Idle');
      await fakeProxy.rule({
        path: '/status',
        status: 200,
        body,
        contentType: 'application/json',
      });
      await page.clock.fastForward(5000);
      await expect(page.locator('#not-found-title')).toHaveText('Audio proxy not found.');
      expect(unexpected).toEqual([]);
    });
  }
});

/** Far larger than any player's answer: the player's own answer, padded past 512 kB. */
const OVERSIZED_BYTES = 600 * 1024;

type PlayerFault = Fault | 'oversized';

/**
 * The answers a player gives, read by the remote, faulted every way as above and also
 * answered far too large; `npm test` tries one fault on each.
 */
function eachPlayerFault(quick: PlayerFault, define: (fault: PlayerFault) => void): void {
  for (const fault of FULL ? [...faults, 'oversized' as const] : [quick]) define(fault);
}

/** The rule for `fault`; an oversized answer pads what the player at `ip` answers on `path`. */
async function playerFault(
  page: Page,
  proxy: FakeProxy,
  path: string,
  ip: string,
  fault: PlayerFault,
) {
  if (fault !== 'oversized') return { path, ...FAULTS[fault] };
  const answer = await (await page.request.get(`${proxy.url}/api${path}?ip=${ip}`)).text();
  const body = answer.padEnd(OVERSIZED_BYTES);
  return { path, status: 200, body, contentType: 'text/xml' };
}

test.describe('faults on the player answers the remote reads', () => {
  eachPlayerFault('oversized', (fault) => {
    test(`what is playing, ${fault}: the strip stays empty, with no banner`, async ({
      page,
      fakeProxy,
    }) => {
      await fakeProxy.player('192.168.1.20', {
        media: { appId: '12', state: 'play', positionMs: 60_000, durationMs: 600_000 },
      });
      const path = '/roku/query/media-player';
      await fakeProxy.rule(await playerFault(page, fakeProxy, path, '192.168.1.20', fault));
      await fakeProxy.clearRequests();
      const unexpected = await open(page, '/remote');
      await faultRunsOut(page, fakeProxy, /^\/roku\/query\/media-player$/, fault);
      await page.waitForTimeout(QUIET_MS);
      await expect(page.getByRole('region', { name: 'Now playing' })).toHaveCount(0);
      await expect(page.getByText('Roku disconnected')).toHaveCount(0);
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });

  eachPlayerFault('garbage', (fault) => {
    // Garbage with a 200 still came from the player: read as device info, it is no TV.
    const keys = fault === 'garbage' ? ['PowerOn', 'Home'] : ['Power'];
    test(`power mode of a Roku TV, ${fault}: Power sends ${keys.join(', ')}`, async ({
      page,
      fakeProxy,
    }) => {
      const path = '/roku/query/device-info';
      const rule = await playerFault(page, fakeProxy, path, '192.168.1.21', fault);
      await fakeProxy.clearRequests();
      const unexpected = await open(page, '/remote', 'bedroom');
      await expect(page.getByRole('button', { name: 'HDMI 1' })).toBeVisible();
      const reads = async () => (await fakeProxy.requests()).filter((r) => r.path === path);
      await expect.poll(async () => (await reads()).length, POLL).toBe(2);
      await page.waitForTimeout(QUIET_MS);
      const pressed = async () =>
        (await fakeProxy.requests())
          .filter((r) => r.path.startsWith('/roku/keypress/'))
          .map((r) => r.path.split('/').pop());
      // Known to be on: off at once; the TV is asked again 2 s on, and that answer fails.
      await fakeProxy.rule(rule);
      await page.getByRole('button', { name: 'Power', exact: true }).click();
      await expect.poll(pressed, POLL).toEqual(['PowerOff']);
      await fakeProxy.clearRequests();
      await page.clock.fastForward(2000);
      await faultRunsOut(
        page,
        fakeProxy,
        /^\/roku\/query\/device-info$/,
        fault === 'oversized' ? 'garbage' : (fault as Fault),
      );
      await page.waitForTimeout(QUIET_MS);
      await page.getByRole('button', { name: 'Power', exact: true }).click();
      await expect.poll(pressed, POLL).toEqual(keys);
      expect(await savedPlayers(page)).toEqual(SAVED);
      expect(unexpected).toEqual([]);
    });
  });
});
