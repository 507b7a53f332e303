/**
 * Text the app shows but did not write (player, channel and TV names, IPs, models, status
 * texts, firmware paths) next to the app's own words: a right-to-left override or a
 * right-to-left name stays inside its own text, and a name of any length stays on the
 * screen, cut or wrapped, while a screen reader still gets all of it.
 */
import type { Locator, Page } from '@playwright/test';
import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers } from '../players';

/**
 * Characters after this mark are drawn right to left until it is closed or its paragraph or
 * isolated span ends. It is invisible, hence the escape.
 */
const RLO = '\u202E';
/** An IP that no simulated device answers: the start-up check falls back to the banner. */
const SILENT_IP = '192.168.1.99';

/**
 * Whether `pieces`, found in this order in the element's text, are drawn from left to right:
 * each piece's box ends before the next one's starts. A piece may be reversed inside itself
 * (that is what its own override asks for) but must not trade places with its neighbours.
 */
function drawnInOrder(locator: Locator, pieces: readonly string[]): Promise<string | null> {
  // Runs in the browser. Returns null when the order holds and otherwise a sentence saying what
  // went wrong, so that a failed toBeNull prints the reason.
  return locator.evaluate((root, pieces) => {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    // The text nodes are joined because a piece may cross element borders, and the search has to
    // work on the text as a whole.
    const text = nodes.map((n) => n.data).join('');
    // Turns an index in the joined text back into a node and an offset. With the nodes 'Remove '
    // and 'Den', index 8 is past the 7 characters of the first, so it becomes offset 1 in the
    // second, the 'e'.
    const locate = (index: number): [Text, number] => {
      for (const node of nodes) {
        if (index < node.data.length) return [node, index];
        index -= node.data.length;
      }
      throw new Error('past the end');
    };
    const boxes: { left: number; right: number }[] = [];
    let from = 0;
    for (const piece of pieces) {
      const at = text.indexOf(piece, from);
      if (at < 0) return `"${piece}" not found in ${JSON.stringify(text)}`;
      from = at + piece.length;
      let left = Infinity;
      let right = -Infinity;
      // Measured one character at a time, since the piece may be spread over several nodes and
      // reordered on screen. The outermost edges of all its characters make up its box.
      for (let i = at; i < at + piece.length; i++) {
        const [node, offset] = locate(i);
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        for (const r of range.getClientRects()) {
          // The override mark and collapsed spaces take up no width, and their position would
          // stretch the box for nothing.
          if (r.width === 0) continue;
          left = Math.min(left, r.left);
          right = Math.max(right, r.right);
        }
      }
      boxes.push({ left, right });
    }
    for (let i = 1; i < boxes.length; i++) {
      // Half a pixel of overlap is allowed for rounding and glyph edges: after a piece ending at
      // 100, one starting at 99.6 is in order and one at 99.4 is not.
      if (boxes[i].left < boxes[i - 1].right - 0.5) {
        return `"${pieces[i]}" is drawn before "${pieces[i - 1]}"`;
      }
    }
    return null;
  }, pieces);
}

/** An IP in the pieces of `drawnInOrder`: each of its numbers in place. */
const ipPieces = (ip: string) => ip.split(/(?=\.)/);

/** Opens the remote with the active player silent, so the app falls back to the banner. */
async function openUnreachable(page: Page, name: string): Promise<void> {
  // The silent player comes first in the list and is the active one; the second gives the setup
  // cards a player that answers. The longer timeout leaves the start-up check time to give up on
  // the silent address.
  await savePlayers(page, [player('lost', name, SILENT_IP), player('den', 'Den', '192.168.1.20')]);
  await page.goto('/remote');
  await expect(page.locator('.unreachable-banner')).toBeVisible({ timeout: 10_000 });
}

test.describe('outside text beside the app’s own', () => {
  // Two different causes of reordering: an explicit override in front of Latin letters, and Hebrew
  // letters, which run right to left by themselves.
  for (const name of [`${RLO}Kitchen`, 'מטבח']) {
    test(`a name such as ${JSON.stringify(name)} moves none of the app's words`, async ({
      page,
    }) => {
      await savePlayers(page, [player('k', name, '192.168.1.20')]);
      await page.goto('/remote');
      await appStarted(page);
      const trigger = page.locator('app-roku-switcher .trigger');
      // The arrow has no direction of its own and would follow an override that leaked out of the
      // name, ending up on its left.
      expect(await drawnInOrder(trigger, [name, '▾'])).toBeNull();

      await page.getByRole('button', { name: 'Disconnect', exact: true }).tap();
      const confirm = page.locator('.confirm-text');
      await expect(confirm).toBeVisible();
      // The question mark is the sensitive part: if the override were not confined to the name,
      // '?' would be drawn to the left of the reversed word.
      expect(await drawnInOrder(confirm, ['Remove', name, '?'])).toBeNull();
    });
  }

  for (const name of [`${RLO}Kitchen`, 'מטבח']) {
    test(`the unreachable banner with ${JSON.stringify(name)} reads in order, its IP too`, async ({
      page,
    }) => {
      await openUnreachable(page, name);
      const text = page.locator('#unreachable-text');
      expect(
        await drawnInOrder(text, ["Couldn't reach", name, '(', ...ipPieces(SILENT_IP), ').']),
      ).toBeNull();
    });
  }

  test('found players, found TVs and a search keep their places', async ({ page, fakeProxy }) => {
    // Between them the two devices put right-to-left text in the name, the model and the IP, each
    // of which is drawn beside other text.
    const hostile = [
      { ip: '192.168.1.20', name: `${RLO}Den`, model: `${RLO}Roku Ultra` },
      { ip: `${RLO}192.168.1.21`, name: 'חדר', model: 'Roku TV' },
    ];
    await fakeProxy.rule(
      {
        path: '/discover',
        body: JSON.stringify(hostile),
        status: 200,
        contentType: 'application/json',
      },
      {
        path: '/tv/discover',
        body: JSON.stringify([{ ip: '192.168.1.30', name: `${RLO}Panasonic` }]),
        status: 200,
        contentType: 'application/json',
      },
    );
    await savePlayers(page, [player('den', 'Den', '192.168.1.20', '192.168.1.30')]);
    await page.goto('/setup');
    await appStarted(page);
    await page.getByRole('button', { name: 'Discover Roku Devices' }).tap();
    const found = page.locator('.found-detail');
    await expect(found).toHaveCount(2);
    // Only the first number of the IP is located. The second device's address carries its own
    // override and may be reversed inside itself, but it must still stay to the right of the dash.
    expect(await drawnInOrder(found.nth(0), [hostile[0].model, '—', '192.'])).toBeNull();
    expect(await drawnInOrder(found.nth(1), ['Roku TV', '—', '192.'])).toBeNull();

    await page.getByRole('button', { name: 'Edit' }).tap();
    await page.getByRole('button', { name: 'Discover TVs' }).tap();
    const tv = page.locator('app-roku-card .found button');
    await expect(tv).toHaveCount(1);
    // This address has no override, so its numbers must keep their order even directly after a
    // name that has one.
    expect(await drawnInOrder(tv, [`${RLO}Panasonic`, '192.', '168.'])).toBeNull();

    await page.goto('/apps');
    await appStarted(page);
    await expect(page.locator('.tile').first()).toBeVisible();
    // The search text is echoed in the message for no matches, which makes it outside text as
    // well.
    await page.getByLabel('Search').fill(`${RLO}zz`);
    const none = page.locator('.status p');
    await expect(none).toBeVisible();
    // The closing quote is checked as its own piece because, like other punctuation, it would move
    // with an override that was not contained.
    expect(await drawnInOrder(none, ['No apps match "', `${RLO}zz`, '"'])).toBeNull();
  });
});

/** What pushes the page wider than the screen, or an element past its right edge. */
function overflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // Inside this callback page is a number, the scroll width of the document, and hides the
    // Playwright page of the outer function.
    const page = document.documentElement.scrollWidth;
    if (page > width) found.push(`page ${page} px wide on a ${width} px screen`);
    // Looks at every element, not just controls, since a long name may widen a plain wrapper.
    // Elements without a width are passed over below.
    for (const el of document.querySelectorAll<HTMLElement>('main *, app-roku-switcher *')) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.right > width + 0.5) {
        found.push(`${el.tagName.toLowerCase()}.${el.className} reaches ${Math.round(box.right)}`);
      }
    }
    // One name that is too wide pushes out its parents too, so the first few messages are enough
    // to find the cause.
    return found.slice(0, 5);
  });
}

test.describe('a name of 20,000 characters', () => {
  // A word without spaces offers no place to break, so it has to be cut or broken by force; the
  // other text can wrap between words.
  const LONG = 'W'.repeat(20_000);
  // 12 characters repeated 1,700 times make 20,400, or 20,399 once the last space is trimmed. The
  // trim keeps the name equal to its accessible name, in which outer spaces are dropped.
  const WORDS = 'Living room '.repeat(1_700).trim();

  test.use({ viewport: { width: 360, height: 640 } });

  for (const name of [LONG, WORDS]) {
    const kind = name === LONG ? 'one word' : 'many words';
    test(`stays on the screen, and whole for a screen reader: ${kind}`, async ({ page }) => {
      await savePlayers(page, [
        player('long', name, '192.168.1.20', '192.168.1.30'),
        player('den', 'Den', '192.168.1.21'),
      ]);
      for (const route of ['/remote', '/apps']) {
        await page.goto(route);
        await appStarted(page);
        // The exact match on the accessible name is the screen reader half of the test: a name
        // shortened in the markup, and not just by styling, would not be found.
        const trigger = page.getByRole('button', { name, exact: true });
        await expect(trigger).toBeVisible();
        expect(await overflows(page), route).toEqual([]);
        await trigger.tap();
        await expect(page.getByRole('menuitemradio', { name, exact: true })).toBeVisible();
        // Measured again because the open menu draws the name a second time, in its own layout.
        expect(await overflows(page), `${route}, switcher open`).toEqual([]);
        await page.keyboard.press('Escape');
      }

      await page.goto('/remote');
      await appStarted(page);
      await page.getByRole('button', { name: 'Disconnect', exact: true }).tap();
      // The confirmation must carry the full name in its label, even where the visible text is
      // cut.
      await expect(page.getByRole('group', { name: `Confirm removing ${name}` })).toBeVisible();
      expect(await overflows(page), 'confirming the removal').toEqual([]);

      await page.goto('/setup');
      await appStarted(page);
      await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
      expect(await overflows(page), 'setup').toEqual([]);
    });
  }

  test('in the banner, the found lists, a channel and the status text', async ({
    page,
    fakeProxy,
  }) => {
    await fakeProxy.rule(
      {
        path: '/discover',
        body: JSON.stringify([{ ip: '192.168.1.20', name: LONG, model: LONG }]),
        status: 200,
        contentType: 'application/json',
      },
      {
        path: '/tv/discover',
        body: JSON.stringify([{ ip: '192.168.1.30', name: LONG }]),
        status: 200,
        contentType: 'application/json',
      },
    );
    await openUnreachable(page, LONG);
    // The filter needs the entire name inside the alert, so this also shows that the banner's text
    // is not shortened.
    await expect(page.getByRole('alert').filter({ hasText: LONG })).toBeVisible();
    await page.getByRole('button', { name: 'Discover Roku Devices' }).tap();
    await expect(page.locator('.found-device')).toBeVisible();
    await page.getByRole('button', { name: 'Edit' }).last().tap();
    await page.getByLabel('TV type').selectOption('panasonic');
    await page.getByRole('button', { name: 'Discover TVs' }).tap();
    await expect(page.locator('app-roku-card .found button')).toBeVisible();
    // Measured with everything open at once: both found lists and the card being edited.
    expect(await overflows(page), 'setup').toEqual([]);

    await page.getByRole('button', { name: 'Cancel' }).tap();
    // The other player, with a channel of that name.
    await fakeProxy.player('192.168.1.20', {
      apps: [{ id: '12', type: 'appl', version: '1', name: LONG }],
    });
    // Picked by its text, as the setup screen has a card for each player. The long name consists
    // only of W and cannot match 'Den'.
    await page
      .locator('app-roku-card', { hasText: 'Den' })
      .getByRole('button', { name: 'Use' })
      .tap();
    await expect(page).toHaveURL(/\/apps$/);
    // The channel's button has to keep the whole name as its label, like the switcher does for
    // players.
    await expect(page.getByRole('button', { name: LONG, exact: true })).toBeVisible();
    expect(await overflows(page), 'launcher').toEqual([]);

    // Set before the page is loaded, so that the first status the screen reads already holds the
    // long error text.
    await fakeProxy.setStatus('error', LONG);
    await page.goto('/audio');
    await appStarted(page);
    await expect(page.getByText(LONG)).toBeVisible();
    expect(await overflows(page), 'listening').toEqual([]);
  });
});
