/*
 * Sends requests to the fake proxy from inside a page, so the browser's cross-origin rules apply
 * as they do for the app. Answers are gathered in the page and returned as plain values, then
 * compared here with the proxy's own record of what it received.
 */
import { expect, test } from '../fixtures';

// What a page on another origin gets from the fake proxy: the answers the app's services
// will parse, readable across origins.
test.describe('the fake proxy seen from the page', () => {
  test('player answers, limited mode and the TV pairing refusal read across origins', async ({
    page,
    fakeProxy,
  }) => {
    await page.goto('/');
    const answers = await page.evaluate(async (api) => {
      // Keeps status and text together, because fetch resolves for a 403 as well and the refusals
      // are checked by both.
      const get = async (path: string, init?: RequestInit) => {
        const res = await fetch(api + path, init);
        return { status: res.status, text: await res.text() };
      };
      const doc = (text: string) => new DOMParser().parseFromString(text, 'text/xml');
      const info = doc((await get('/roku/query/device-info?ip=192.168.1.20')).text);
      const apps = doc((await get('/roku/query/apps?ip=192.168.1.21')).text);
      return {
        name: info.querySelector('friendly-device-name')?.textContent,
        mode: info.querySelector('ecp-setting-mode')?.textContent,
        apps: [...apps.querySelectorAll('app')].map((a) => [a.getAttribute('id'), a.textContent]),
        limitedApps: await get('/roku/query/apps?ip=192.168.1.22'),
        limitedKey: await get('/roku/keypress/Home?ip=192.168.1.22', { method: 'POST' }),
        key: await get('/roku/keypress/Lit_%C3%A9?ip=192.168.1.20', { method: 'POST' }),
        pairing: await get('/tv/volume?ip=192.168.1.31&type=panasonic'),
        volume: await get('/tv/volume?ip=192.168.1.30&type=panasonic'),
        // A header outside the simple set makes the browser ask first (preflight).
        preflighted: (await fetch(api + '/status', { headers: { 'X-Probe': '1' } })).status,
      };
    }, fakeProxy.apiBase);

    expect(answers.name).toBe('Living Room');
    expect(answers.mode).toBe('enabled');
    // The name is escaped in XML, so the plain ampersand shows that the answer is well formed and
    // was parsed.
    expect(answers.apps).toContainEqual(['46041', 'Barnes & Noble']);
    expect(answers.apps).toContainEqual(['tvinput.hdmi1', 'HDMI 1']);
    expect(answers.limitedApps).toEqual({
      status: 403,
      text: 'ECP command not allowed in Limited mode.',
    });
    expect(answers.limitedKey).toEqual({ status: 403, text: '' });
    expect(answers.key.status).toBe(200);
    expect(answers.pairing.status).toBe(403);
    // The same volume request goes to two TVs: the one at .31 refuses and mentions encryption, the
    // one at .30 answers with 18.
    expect(answers.pairing.text).toContain('encrypt');
    expect(JSON.parse(answers.volume.text)).toEqual({ volume: 18 });
    // Had the browser's preflight been turned down, fetch would have rejected and the whole
    // evaluate call failed.
    expect(answers.preflighted).toBe(200);

    const state = await fakeProxy.state();
    // The key was sent as Lit_%C3%A9, the UTF-8 percent form of é, and must be logged decoded. The
    // match also fixes the list's length at one.
    expect(state.players.find((p) => p.ip === '192.168.1.20')!.keys).toMatchObject([
      { action: 'keypress', key: 'Lit_é' },
    ]);
    // The refused press on the limited player must leave no trace in its keys.
    expect(state.players.find((p) => p.ip === '192.168.1.22')!.keys).toEqual([]);
  });

  test('a player that is not there never answers', async ({ page, fakeProxy }) => {
    await page.goto('/');
    // The error's name tells silence from failure: the 500 ms signal rejects with TimeoutError,
    // while a refused or broken connection gives TypeError.
    const outcome = await page.evaluate(async (api) => {
      try {
        await fetch(`${api}/roku/query/device-info?ip=192.168.1.99`, {
          signal: AbortSignal.timeout(500),
        });
        return 'answered';
      } catch (e) {
        return (e as Error).name;
      }
    }, fakeProxy.apiBase);
    expect(outcome).toBe('TimeoutError');
    // The first screen may ask the proxy things of its own (the setup screen's status check).
    const asked = (await fakeProxy.requests()).filter((r) => r.path.startsWith('/roku/'));
    // Shows that the request did reach the proxy, once, so the silence came from the absent
    // player.
    expect(asked.map((r) => r.query['ip'])).toEqual(['192.168.1.99']);
  });
});
