// Checks of the fake proxy itself, which every browser test leans on: run with node --test.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it as nodeIt } from 'node:test';
import OpusScript from 'opusscript';
import { DEFAULT_BOARD } from './board-limits.mjs';
import { createFakeProxy } from './fake-proxy.mjs';
import { cutFrames, FRAME_MS, FRAME_SAMPLES } from './opus-tone.mjs';
import { pngSize } from './png.mjs';

// A fault that leaves a stream or a request open fails its test instead of hanging the run.
const it = (name, fn) => nodeIt(name, { timeout: 10_000 }, fn);

/**
 * One proxy serves the whole file, so its players, rules, limits and log are shared state. The
 * tests depend on running one after another and on the reset before each.
 */
const proxy = createFakeProxy();
let base;
before(async () => (base = await proxy.listen(0)));
// Closing destroys held responses, aborts open audio streams and drops every connection, so a
// stalled request left by a test can't keep the server from closing.
after(() => proxy.close());
// The reset lifts the connection limit but closes no idle connection, because the default
// `maxConnections` is null. Connections pooled by `fetch` therefore stay counted until a test sets
// a limit.
beforeEach(() => proxy.reset());

const api = (path, init) => fetch(`${base}/api${path}`, init);
/**
 * The status code is not checked: a refused control call comes back as its `{ error }` object. An
 * undefined body is left out because `fetch` rejects a GET that has one.
 */
const control = (method, route, body) =>
  fetch(`${base}/__control/${route}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json());
const post = (path) => api(path, { method: 'POST' });

async function waitForState(wanted) {
  // Two hundred tries with 10 ms between them give a state at least 2 s to appear, well inside the
  // 10 s test timeout. Each try also adds a `/status` entry to the proxy's log.
  for (let i = 0; i < 200; i++) {
    const { state } = await (await api('/status')).json();
    if (state === wanted) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  assert.fail(`status never became ${wanted}`);
}

/** Reads a stream to its end (or `limit` packets), cutting frames across chunk edges. */
async function readPackets(res, limit = Infinity) {
  const reader = res.body.getReader();
  let buf = Buffer.alloc(0);
  const packets = [];
  let chunks = 0;
  let ended = 'end';
  try {
    // The limit is checked between chunks, and one chunk can complete several packets, so the list
    // may overshoot; the slice on return trims it.
    while (packets.length < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks++;
      // A chunk can end anywhere in a frame, even between the two length bytes, so the uncut rest
      // goes in front of the next chunk before cutting again.
      const cut = cutFrames(Buffer.concat([buf, value]));
      packets.push(...cut.packets.map((p) => Buffer.from(p)));
      buf = Buffer.from(cut.rest);
    }
  } catch {
    // A connection broken mid-body makes `read()` reject, while a clean end reports `done`.
    // Keeping the two apart lets a test tell `cutMode: 'abort'` from `'end'`.
    ended = 'error';
  }
  // Cancelling after the limit closes the response, which makes the proxy stop that stream's
  // timer. On a stream that already failed, the cancel rejects too, and that is ignored.
  await reader.cancel().catch(() => {});
  // `ended` is also 'end' when the limit stopped the reading. A `rest` of 0 means the bytes
  // stopped exactly on a frame boundary.
  return { packets: packets.slice(0, limit), chunks, ended, rest: buf.length };
}

// These tests lean on the default players: .20 is a named player that stays on, .21 a TV whose
// device info has no ecp-setting-mode, .22 a limited player, and .23 one without a friendly name.
// Changing those defaults changes what is expected here.
describe('players', () => {
  it('answers device-info as firmware does, with ecp-setting-mode only on newer firmware', async () => {
    const newer = await (await api('/roku/query/device-info?ip=192.168.1.20')).text();
    assert.match(newer, /^<\?xml version="1\.0" encoding="UTF-8" \?>\n<device-info>\n\t<udn>/);
    assert.match(newer, /\n\t<friendly-device-name>Living Room<\/friendly-device-name>\n/);
    assert.match(newer, /<ecp-setting-mode>enabled<\/ecp-setting-mode>/);
    const older = await (await api('/roku/query/device-info?ip=192.168.1.21')).text();
    assert.doesNotMatch(older, /ecp-setting-mode/);
    const limited = await (await api('/roku/query/device-info?ip=192.168.1.22')).text();
    assert.match(limited, /<ecp-setting-mode>limited<\/ecp-setting-mode>/);
  });

  it('a TV turns off and on by key, and its device info says so; a stick stays on', async () => {
    // Gives undefined when the element is missing, which is how the last check sees that a null
    // `powerMode` leaves it out.
    const powerMode = async (ip) =>
      (await (await api(`/roku/query/device-info?ip=${ip}`)).text()).match(
        /<power-mode>(\w+)<\/power-mode>/,
      )?.[1];
    const tv = '192.168.1.21';
    assert.equal(await powerMode(tv), 'PowerOn');
    await post(`/roku/keypress/PowerOff?ip=${tv}`);
    assert.equal(await powerMode(tv), 'DisplayOff');
    await post(`/roku/keypress/Power?ip=${tv}`);
    assert.equal(await powerMode(tv), 'PowerOn');
    await post('/roku/keypress/PowerOff?ip=192.168.1.20');
    assert.equal(await powerMode('192.168.1.20'), 'PowerOn');
    await control('PUT', `players/${tv}`, { powerMode: null });
    assert.equal(await powerMode(tv), undefined);
  });

  it('answers media-player: closed at first, then the channel set playing, advancing', async () => {
    const media = async () => (await api('/roku/query/media-player?ip=192.168.1.20')).text();
    assert.match(await media(), /<player error="false" state="close"\/>/);
    // The control route stamps `media` with the current time unless the patch has its own `at`, so
    // the position counts on from 60 000 ms from this moment.
    await control('PUT', 'players/192.168.1.20', {
      media: { appId: '12', state: 'play', positionMs: 60_000, durationMs: 3_600_000 },
    });
    const first = await media();
    assert.match(first, /<player error="false" state="play">/);
    assert.match(first, /<plugin [^>]*id="12" name="Netflix"\/>/);
    assert.match(first, /<duration>3600000 ms<\/duration>/);
    // After a 60 ms wait the position should be near 60 060; the check asks for 60 050, which
    // leaves 10 ms for timer rounding.
    await new Promise((r) => setTimeout(r, 60));
    const at = (xml) => Number(xml.match(/<position>(\d+) ms<\/position>/)[1]);
    assert.ok(at(await media()) >= 60_050, 'the position advances while it plays');

    await post('/roku/keypress/Play?ip=192.168.1.20');
    const paused = await media();
    assert.match(paused, /state="pause"/);
    await new Promise((r) => setTimeout(r, 30));
    // Two readings at least 30 ms apart must be equal, which shows that the pause froze the
    // position and didn't just change the state's name.
    assert.equal(at(await media()), at(paused));
    await post('/roku/keypress/Home?ip=192.168.1.20');
    assert.match(await media(), /state="close"/);
    assert.equal((await api('/roku/query/media-player?ip=192.168.1.22')).status, 403);
  });

  it('escapes channel names and answers the two home-screen forms', async () => {
    const apps = await (await api('/roku/query/apps?ip=192.168.1.21')).text();
    assert.match(apps, /<app id="46041" type="appl" version="1\.9\.7">Barnes &amp; Noble<\/app>/);
    assert.match(apps, /<app id="tvinput\.hdmi1" type="tvin" version="1\.0\.0">HDMI 1<\/app>/);
    const plain = await (await api('/roku/query/active-app?ip=192.168.1.21')).text();
    assert.match(plain, /<active-app>\n\t<app>Roku<\/app>\n<\/active-app>/);
    const dynamic = await (await api('/roku/query/active-app?ip=192.168.1.20')).text();
    assert.match(dynamic, /<app id="562859" type="home" version="[^"]+">Roku Dynamic Menu<\/app>/);
  });

  it('records launches and keys; a launch becomes the active app and Home leaves it', async () => {
    assert.equal((await post('/roku/launch/12?ip=192.168.1.20')).status, 200);
    assert.match(
      await (await api('/roku/query/active-app?ip=192.168.1.20')).text(),
      /<app id="12"[^>]*>Netflix</,
    );
    // Key-down and key-up are recorded but don't act on the player; `keypress` is the verb that
    // goes on to `pressKey`. That is why Home is sent as a keypress.
    await post('/roku/keydown/Right?ip=192.168.1.20');
    await post('/roku/keyup/Right?ip=192.168.1.20');
    await post('/roku/keypress/Home?ip=192.168.1.20');
    assert.match(
      await (await api('/roku/query/active-app?ip=192.168.1.20')).text(),
      /Roku Dynamic Menu/,
    );
    // An unknown channel is answered with 404 before anything is recorded, so the launch list
    // below holds just '12'.
    assert.equal((await post('/roku/launch/999?ip=192.168.1.20')).status, 404);

    const { players } = await control('GET', 'state');
    const p = players.find((x) => x.ip === '192.168.1.20');
    assert.deepEqual(
      p.launches.map((l) => l.id),
      ['12'],
    );
    assert.deepEqual(
      p.keys.map((k) => `${k.action} ${k.key}`),
      ['keydown Right', 'keyup Right', 'keypress Home'],
    );
  });

  it('refuses channels, icons, launches and keys in limited mode, but not device-info', async () => {
    for (const res of [
      await api('/roku/query/apps?ip=192.168.1.22'),
      await api('/roku/query/icon/12?ip=192.168.1.22'),
      await post('/roku/launch/12?ip=192.168.1.22'),
    ]) {
      assert.equal(res.status, 403);
      assert.equal(await res.text(), 'ECP command not allowed in Limited mode.');
    }
    // Keys are refused with an empty body, unlike the channel, icon and launch requests above, so
    // a client can't rely on the text to recognise limited mode.
    const key = await post('/roku/keypress/Select?ip=192.168.1.22');
    assert.equal(key.status, 403);
    assert.equal(await key.text(), '');
    assert.equal((await api('/roku/query/device-info?ip=192.168.1.22')).status, 200);
    assert.equal((await api('/roku/query/active-app?ip=192.168.1.22')).status, 200);
    const { players } = await control('GET', 'state');
    // The limited check comes before the key is recorded, so a refused key leaves no trace.
    assert.deepEqual(players.find((x) => x.ip === '192.168.1.22').keys, []);
  });

  it('serves icons as PNG and lets a test switch a player to limited mode', async () => {
    const icon = await api('/roku/query/icon/12?ip=192.168.1.20');
    assert.equal(icon.headers.get('content-type'), 'image/png');
    assert.deepEqual(pngSize(Buffer.from(await icon.arrayBuffer())), { width: 58, height: 44 });
    // `limited` is shorthand: the control route replaces it with `ecpSettingMode: 'limited'`
    // before merging the patch into the player.
    await control('PUT', 'players/192.168.1.20', { limited: true });
    assert.equal((await api('/roku/query/apps?ip=192.168.1.20')).status, 403);
  });

  it('stalls for an address where no player is', async () => {
    // The proxy holds the response open for an unknown address, so the request ends through its
    // own 200 ms signal. That the error is a TimeoutError shows no answer came first.
    await assert.rejects(
      api('/roku/query/device-info?ip=10.9.9.9', { signal: AbortSignal.timeout(200) }),
      { name: 'TimeoutError' },
    );
  });

  it('lists the simulated players on discovery, with the default name when unnamed', async () => {
    const found = await (await api('/discover')).json();
    assert.deepEqual(
      found.find((d) => d.ip === '192.168.1.23'),
      {
        ip: '192.168.1.23',
        name: 'Roku Streaming Stick 4K - YJ00B7777777',
        model: 'Roku Streaming Stick 4K',
      },
    );
    assert.equal(found.length, 4);
  });
});

describe('TVs', () => {
  it('reads and steps the volume, and refuses a TV that needs pairing with "encrypt"', async () => {
    assert.deepEqual(await (await api('/tv/volume?ip=192.168.1.30&type=panasonic')).json(), {
      volume: 18,
    });
    await post('/tv/keypress/volume_up?ip=192.168.1.30&type=panasonic');
    assert.deepEqual(await (await api('/tv/volume?ip=192.168.1.30&type=panasonic')).json(), {
      volume: 19,
    });
    const pairing = await api('/tv/volume?ip=192.168.1.31&type=panasonic');
    assert.equal(pairing.status, 403);
    assert.match(await pairing.text(), /encrypt/);
    // The command word is checked before the pairing state, so an unknown word gives 400 on any
    // known TV.
    assert.equal((await post('/tv/keypress/hdmi9?ip=192.168.1.30&type=panasonic')).status, 400);
    assert.deepEqual(
      (await (await api('/tv/discover?type=panasonic')).json()).map((t) => t.ip),
      ['192.168.1.30', '192.168.1.31'],
    );
    // Discovery filters by type and gives an empty list for one it doesn't know, whereas the
    // volume and key routes answer 400.
    assert.deepEqual(await (await api('/tv/discover?type=none')).json(), []);
  });
});

describe('steering', () => {
  it('applies a failure rule a limited number of times, then answers normally', async () => {
    // A path ending in `*` matches by prefix. With `times: 1` the count drops to 0 on the first
    // match and the rule is removed, so the second request gets the normal answer.
    await control('POST', 'rules', {
      path: '/roku/query/*',
      ip: '192.168.1.20',
      status: 500,
      body: 'boom',
      times: 1,
    });
    const failed = await api('/roku/query/apps?ip=192.168.1.20');
    assert.deepEqual([failed.status, await failed.text()], [500, 'boom']);
    assert.equal((await api('/roku/query/apps?ip=192.168.1.20')).status, 200);
  });

  it('breaks a connection at once, or midway through the body', async () => {
    // Both rules match the same path and the first in the list wins. The reset rule is removed
    // after one use, which uncovers the cut rule for the next request, so their order matters.
    await control('POST', 'rules', [
      { path: '/roku/query/apps', reset: true, times: 1 },
      { path: '/roku/query/apps', cut: true, body: '<apps><app id="12">Netflix</app></apps>' },
    ]);
    await assert.rejects(api('/roku/query/apps?ip=192.168.1.20'));
    // The cut answer promises 39 bytes and sends 19 before breaking off. The headers arrive, so
    // `fetch` resolves with 200, and the failure shows when the body is read.
    const cut = await api('/roku/query/apps?ip=192.168.1.20');
    assert.equal(cut.status, 200);
    await assert.rejects(cut.text());
  });

  it('logs the requests received and sends CORS headers, preflight included', async () => {
    await api('/status');
    await post('/start?roku=192.168.1.20');
    // Control requests branch off before the log is written, so reading the log doesn't add to it.
    const log = await control('GET', 'log');
    assert.deepEqual(
      log.map((r) => `${r.method} ${r.path}`),
      ['GET /status', 'POST /start'],
    );
    assert.deepEqual(log[1].query, { roku: '192.168.1.20' });

    assert.equal((await api('/status')).headers.get('access-control-allow-origin'), '*');
    // A preflight is answered with 204 before logging, rules and the API itself, so this one
    // doesn't stop any listening.
    const pre = await api('/stop', {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(pre.status, 204);
    assert.match(pre.headers.get('access-control-allow-methods'), /POST/);
  });
});

describe('the board’s limits', () => {
  /** One request on a connection of its own (or of `agent`'s), read to its end. */
  function request(path, { agent = new http.Agent({ keepAlive: false }), signal } = {}) {
    // The clock starts before the connection is made, so `ms` includes the time spent waiting for
    // a free place. The default agent closes its connection after the answer, which frees that
    // place; pooled `fetch` connections would stay open.
    const started = Date.now();
    return new Promise((resolve, reject) => {
      const req = http.get(`${base}${path}`, { agent, signal }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode, body, ms: Date.now() - started }));
        res.on('error', reject);
      });
      req.on('error', reject);
    });
  }
  // Control requests skip the admission step, so the board can be inspected even while it is full.
  const board = () => control('GET', 'board');
  async function until(check) {
    for (let i = 0; i < 200; i++) {
      if (check(await board())) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    assert.fail(`the board never got there: ${JSON.stringify(await board())}`);
  }
  const INFO = '/api/roku/query/device-info?ip=192.168.1.20';

  it('holds a connection beyond the limit until one closes, and slows each player request', async () => {
    // Setting a limit closes the idle connections left by earlier tests, except the one carrying
    // this change. If that one was counted before, it is idle and gives way as soon as room is
    // needed.
    await control('PUT', 'board', { maxConnections: 2, playerDelayMs: 150 });
    const answers = Promise.all([request(INFO), request(INFO), request(INFO)]);
    await until((b) => b.waiting === 1);
    // Spreading a fresh view into the expected value limits the comparison to the listed fields.
    // The two snapshots must both fall within the 150 ms the player takes, or the counts could
    // differ. `open` is 3 because it includes the waiting connection.
    assert.deepEqual(await board(), {
      ...(await board()),
      open: 3,
      busy: 2,
      waiting: 1,
      peak: 3,
      refused: 0,
    });
    const [a, b, c] = await answers;
    assert.deepEqual([a.status, b.status, c.status], [200, 200, 200]);
    assert.ok(Math.min(a.ms, b.ms) >= 150, `player requests answered in ${a.ms}, ${b.ms} ms`);
    // The third request waits about 150 ms for a place, then spends 150 ms on its own player
    // request, hence 300 ms.
    assert.ok(c.ms >= 300, `the waiting one took ${c.ms} ms, not two player requests' time`);
    await until((b) => b.open === 0);
    // Status requests are the board's own: no player time.
    await control('PUT', 'board', { playerDelayMs: 3000 });
    // The delay applies to `/roku/` paths alone, so a status request finishes far below the 3000
    // ms set above.
    assert.ok((await request('/api/status')).ms < 1500);
  });

  it('resets a connection beyond the limit when told to refuse', async () => {
    await control('PUT', 'board', { maxConnections: 1, whenFull: 'refuse', playerDelayMs: 200 });
    const first = request(INFO);
    // The second request must find the place taken; sent too early, it could get in first and the
    // wrong one would be reset.
    await until((b) => b.busy === 1);
    await assert.rejects(request(INFO));
    assert.equal((await first).status, 200);
    assert.equal((await board()).refused, 1);
  });

  it('closes an idle kept-alive connection to make room for a new one', async () => {
    await control('PUT', 'board', { maxConnections: 1 });
    const keeper = new http.Agent({ keepAlive: true });
    await request('/api/status', { agent: keeper });
    // The answered request's connection is idle but still holds the one place, because a
    // connection counts until it closes.
    assert.equal((await board()).open, 1);
    // Served at once, not after the server's keep-alive time of 5 s.
    const next = await request('/api/status');
    assert.ok(next.ms < 1000, `waited ${next.ms} ms`);
    keeper.destroy();
  });

  it('counts neither control requests nor the audio stream, and frees what a client gives up', async () => {
    await control('PUT', 'board', { maxConnections: 1 });
    // Setting the status directly skips the timed steps of `/start`; `/audio` would answer 503 in
    // any other state.
    await control('PUT', 'status', { state: 'streaming' });
    const audio = new AbortController();
    const stream = await new Promise((resolve) =>
      http.get(`${base}/api/audio`, { agent: false, signal: audio.signal }, resolve),
    );
    // Aborting the stream later emits an error on this response, and without a listener that would
    // be an uncaught exception.
    stream.on('error', () => {});
    assert.equal(stream.statusCode, 200);
    // The stalled request is never answered, so it stays busy and can't be closed as idle. It
    // holds the single place until its client gives up.
    await control('POST', 'rules', { path: '/roku/query/apps', stall: true });
    const stalled = new AbortController();
    const gaveUp = request('/api/roku/query/apps?ip=192.168.1.20', { signal: stalled.signal });
    const queued = new AbortController();
    const waited = request(INFO, { signal: queued.signal });
    // Two open, one of them waiting: the audio connection would make it three if it counted.
    await until((b) => b.open === 2 && b.waiting === 1);
    // Closing the waiting connection resolves its admission with false, so its request ends
    // without being logged or served.
    queued.abort();
    await assert.rejects(waited);
    await until((b) => b.open === 1 && b.waiting === 0);
    stalled.abort();
    await assert.rejects(gaveUp);
    await until((b) => b.open === 0);
    assert.equal((await request(INFO)).status, 200);
    audio.abort();
    // The log holds what the board served, not what waited and left.
    assert.deepEqual(
      (await control('GET', 'log')).map((r) => r.path),
      ['/audio', '/roku/query/apps', '/roku/query/device-info'],
    );
  });

  it('serves the app itself within the same limit', async () => {
    // A proxy of its own is needed because `app` can be given only at creation.
    const own = createFakeProxy({
      app: (req, res) => setTimeout(() => res.end(`page ${req.url}`), 100),
    });
    const ownBase = await own.listen(0);
    try {
      await fetch(`${ownBase}/__control/board`, {
        method: 'PUT',
        body: JSON.stringify({ maxConnections: 1 }),
      });
      const started = Date.now();
      // `agent: false` gives each page its own connection. Results keep the order of the list,
      // whichever page was served first.
      const pages = await Promise.all(
        ['/a', '/b'].map(
          (p) =>
            new Promise((resolve) =>
              http.get(`${ownBase}${p}`, { agent: false }, (res) => {
                res.setEncoding('utf8');
                let body = '';
                res.on('data', (d) => (body += d)).on('end', () => resolve(body));
              }),
            ),
        ),
      );
      assert.deepEqual(pages, ['page /a', 'page /b']);
      // Each page takes 100 ms, so one after the other they need 200 ms; served side by side they
      // would be done in about half that.
      assert.ok(Date.now() - started >= 200, 'the second page waited for the first');
    } finally {
      await own.close();
    }
  });

  it('lifts every limit on reset', async () => {
    await control('PUT', 'board', { maxConnections: 1, playerDelayMs: 3000 });
    await control('POST', 'reset');
    const { maxConnections, playerDelayMs, whenFull } = await board();
    // The comparison with the defaults works while these three are all the options the board has;
    // an option added there must be added to this check too.
    assert.deepEqual({ maxConnections, playerDelayMs, whenFull }, DEFAULT_BOARD);
    const answers = await Promise.all([request(INFO), request(INFO)]);
    assert.ok(answers.every((a) => a.ms < 1500));
  });
});

describe('private listening', () => {
  it('moves idle → connecting → authenticating → streaming, and back to idle on stop', async () => {
    assert.deepEqual(await (await api('/status')).json(), { state: 'idle' });
    // `/start` reads the step time when it is called, so it has to be set first. With 10 s per
    // step the status stays at `connecting` for as long as the checks need.
    await control('PUT', 'listening', { stepMs: 10_000 });
    await post('/start?roku=192.168.1.20');
    assert.deepEqual(await (await api('/status')).json(), { state: 'connecting' });
    await post('/stop');
    assert.deepEqual(await (await api('/status')).json(), { state: 'idle' });

    await control('PUT', 'listening', { stepMs: 20 });
    await post('/start?roku=192.168.1.20');
    const seen = [];
    for (let i = 0; i < 200 && seen.at(-1) !== 'streaming'; i++) {
      const { state } = await (await api('/status')).json();
      // Only changes are kept, so `seen` lists the steps in the order they appeared, without
      // repeats from polling.
      if (seen.at(-1) !== state) seen.push(state);
      await new Promise((r) => setTimeout(r, 5));
    }
    // Polling may miss a short step, never sees the steps out of order.
    const order = ['connecting', 'authenticating', 'streaming'];
    const steps = seen.map((x) => order.indexOf(x));
    // An index of -1 means a state outside the three steps, such as `idle` or `error`. Seeing
    // connecting then streaming gives [0, 2] and passes; authenticating then connecting gives [1,
    // 0] and fails the sort check.
    assert.ok(!steps.includes(-1), seen.join());
    assert.deepEqual(
      steps,
      [...steps].sort((a, b) => a - b),
    );
    assert.equal(seen.at(-1), 'streaming');
    await post('/stop');
    assert.deepEqual(await (await api('/status')).json(), { state: 'idle' });
  });

  it('ends in error, with a text, for a player without private listening or a failed handshake', async () => {
    await control('PUT', 'listening', { stepMs: 10 });
    // `/start` itself answers 200 even for this player; the refusal appears in the status after
    // the first step, which is why the test polls for it.
    await post('/start?roku=192.168.1.22');
    await waitForState('error');
    assert.match((await (await api('/status')).json()).error, /not supported/);

    await control('PUT', 'listening', { stepMs: 10, failWith: 'Authentication failed' });
    // Starting sets `connecting` before it answers, so the wait below can't be satisfied by the
    // error left from the first half.
    await post('/start?roku=192.168.1.20');
    await waitForState('error');
    assert.deepEqual(await (await api('/status')).json(), {
      state: 'error',
      error: 'Authentication failed',
    });
  });

  it('streams length-prefixed Opus packets that decode to 960 stereo samples each', async () => {
    await control('PUT', 'status', { state: 'streaming' });
    // The stream has no end of its own here, so the limit is what stops the reading.
    const { packets } = await readPackets(await api('/audio'), 10);
    assert.equal(packets.length, 10);
    // One decoder takes all the packets in order, since an Opus decoder carries state from packet
    // to packet. Its memory is released by hand in the `finally`.
    const decoder = new OpusScript(48000, 2, OpusScript.Application.AUDIO);
    try {
      for (const p of packets) {
        // 16-bit interleaved stereo: 4 bytes per sample frame.
        assert.equal(decoder.decode(p).length / 4, FRAME_SAMPLES);
      }
    } finally {
      decoder.delete();
    }
  });

  it('is paced at real time: N packets take at least (N - 1) × 20 ms', async () => {
    await control('PUT', 'status', { state: 'streaming' });
    await control('PUT', 'stream', { cutAfterPackets: 11 });
    const started = Date.now();
    const { packets } = await readPackets(await api('/audio'));
    assert.equal(packets.length, 11);
    // The first packet is due at once and the eleventh when 10 × 20 = 200 ms have passed. The 5 ms
    // are slack for clock rounding.
    assert.ok(Date.now() - started >= 10 * FRAME_MS - 5);
  });

  it('cuts after N packets, cleanly or by breaking the connection, splitting frames on request', async () => {
    await control('PUT', 'status', { state: 'streaming' });
    // Empty frames go before packets 0, 2 and 4 and must not be counted as packets. The 5-byte
    // pieces may be joined again on the way, so the test checks the result and not the chunk
    // count.
    await control('PUT', 'stream', { cutAfterPackets: 6, chunkBytes: 5, zeroLengthEvery: 2 });
    const clean = await readPackets(await api('/audio'));
    assert.deepEqual([clean.packets.length, clean.ended, clean.rest], [6, 'end', 0]);

    // Each PUT merges into the current stream options, so the splitting and the empty frames have
    // to be switched off explicitly.
    await control('PUT', 'stream', {
      cutAfterPackets: 4,
      cutMode: 'abort',
      chunkBytes: null,
      zeroLengthEvery: null,
    });
    const broken = await readPackets(await api('/audio'));
    assert.equal(broken.ended, 'error');
    // Breaking the connection can lose packets already written, so fewer than four may arrive.
    assert.ok(broken.packets.length <= 4);
  });

  it('puts garbage frames between the packets, and pauses, then sends what fell due at once', async () => {
    await control('PUT', 'status', { state: 'streaming' });
    await control('PUT', 'stream', { cutAfterPackets: 4 });
    // Every stream starts from the first packet of the same encoded tone, so this clean run serves
    // as the reference for the next one.
    const tones = (await readPackets(await api('/audio'))).packets;
    await control('PUT', 'stream', { cutAfterPackets: 4, garbageEvery: 2 });
    const { packets } = await readPackets(await api('/audio'));
    const isTone = packets.map((p) => tones.some((t) => t.equals(p)));
    // Garbage goes before packets 0 and 2, and the cut counts tone packets alone, so four tones
    // and two garbage frames arrive.
    assert.deepEqual(isTone, [false, true, true, false, true, true]);
    assert.deepEqual(
      packets.filter((_, i) => isTone[i]),
      tones,
    );

    await control('PUT', 'stream', {
      cutAfterPackets: 8,
      garbageEvery: null,
      pauseAfterPackets: 2,
      pauseMs: 300,
    });
    const started = Date.now();
    const res = await api('/audio');
    const reader = res.body.getReader();
    let buf = Buffer.alloc(0);
    const arrivals = [];
    // The frames are read by hand here because `readPackets` doesn't keep arrival times.
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const cut = cutFrames(Buffer.concat([buf, value]));
      for (const _ of cut.packets) arrivals.push(Date.now() - started);
      buf = Buffer.from(cut.rest);
    }
    assert.equal(arrivals.length, 8);
    assert.ok(arrivals[2] - arrivals[1] >= 280, `paused only ${arrivals[2] - arrivals[1]} ms`);
    // The packets due during the pause come together.
    assert.ok(arrivals[6] - arrivals[2] < 60);
  });

  it('breaks the framing once after N packets, in as many streams as asked', async () => {
    await control('PUT', 'status', { state: 'streaming' });
    await control('PUT', 'stream', {
      cutAfterPackets: 4,
      corruptAfterPackets: 2,
      corruption: 'length',
      corruptStreams: 1,
    });
    // The streams must be opened one after the other: the proxy numbers them as they open, and
    // `corruptStreams: 1` puts the fault in the first.
    const bytes = async () => Buffer.from(await (await api('/audio')).arrayBuffer());
    const broken = await bytes();
    const clean = await bytes();
    const frames = [];
    // Walks the clean stream frame by frame: a two-byte big-endian length, then that many bytes.
    // The step uses the frame just pushed.
    for (let at = 0; at < clean.length; at += frames.at(-1).length) {
      frames.push(clean.subarray(at, at + 2 + clean.readUInt16BE(at)));
    }
    assert.equal(frames.length, 4);
    // The same packets, with a length of 65535 after the second; only the first stream has it.
    const two = frames[0].length + frames[1].length;
    assert.deepEqual(
      broken,
      Buffer.concat([clean.subarray(0, two), Buffer.from([0xff, 0xff]), clean.subarray(two)]),
    );
  });

  it('ends open streams on stop, and refuses the stream when not streaming', async () => {
    assert.equal((await api('/audio')).status, 503);
    await control('PUT', 'status', { state: 'streaming' });
    const res = await api('/audio');
    // Not awaited yet, so that the stream is being read while `/stop` arrives.
    const reading = readPackets(res);
    await new Promise((r) => setTimeout(r, 60));
    await post('/stop');
    const { ended, packets } = await reading;
    // Stopping ends the body cleanly, so the reader sees a normal end and not a broken connection.
    assert.equal(ended, 'end');
    assert.ok(packets.length > 0);
  });
});

describe('as a child of the test bench', () => {
  /** Starts a server script over IPC and resolves once it prints its address. */
  async function startChild(script, args) {
    // The fourth stdio entry opens the IPC channel whose closing the child reacts to. The script
    // is resolved against this module, so the working directory doesn't matter.
    const child = spawn(process.execPath, [new URL(script, import.meta.url).pathname, ...args], {
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    let out = '';
    for await (const chunk of child.stdout) {
      // The address line may arrive in pieces, so the output is collected before matching. If the
      // child ends without printing it, the loop ends too and the child is returned anyway.
      out += chunk;
      if (/listening on http:\/\/\S+/.test(out)) break;
    }
    return child;
  }

  it('exits when the process that started it goes away, as a killed test worker does', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'static-'));
    const children = [];
    try {
      await writeFile(path.join(root, 'index.html'), '<!doctype html><title>t</title>');
      // Each child joins the list as soon as it has started, so if the second fails to start, the
      // `finally` still kills the first.
      children.push(await startChild('./main.mjs', ['--port', '0', '--quiet']));
      children.push(await startChild('../static-server.mjs', ['--port', '0', '--root', root]));
      for (const child of children) {
        // The exit is listened for before the channel is closed, so a fast exit can't be missed.
        const exited = once(child, 'exit');
        // What the channel sees when its parent dies.
        child.disconnect();
        const [code] = await exited;
        // A child ended by a signal reports a null code, so 0 shows that it left by itself.
        assert.equal(code, 0);
      }
    } finally {
      for (const child of children) child.kill('SIGKILL');
      await rm(root, { recursive: true, force: true });
    }
  });
});
