/**
 * A stand-in for the companion proxy board: its HTTP API under /api/ (players over ECP, the
 * TV, discovery, private listening and the Opus audio stream), answered from simulated
 * devices, plus a control API under /__control/ that tests use to steer it and to read what
 * it received. See e2e/README.md for the control routes.
 */
import http from 'node:http';
import {
  activeAppXml,
  appsXml,
  defaultPlayers,
  defaultTvs,
  deviceInfoXml,
  iconColour,
  isLimited,
  mediaPlayerXml,
  pressKey,
  playerFrom,
  tvFrom,
} from './players.mjs';
import { createBoardLimits } from './board-limits.mjs';
import { encodeTone, frame, FRAME_MS } from './opus-tone.mjs';
import { solidPng } from './png.mjs';

const LIMITED_TEXT = 'ECP command not allowed in Limited mode.';
const PAIRING_TEXT = '{"error":"Pairing required: the TV only accepts encrypted commands"}';
const TV_COMMANDS = new Set([
  'power',
  'mute',
  'volume_up',
  'volume_down',
  'hdmi1',
  'hdmi2',
  'hdmi3',
  'hdmi4',
]);
const STATES = new Set(['idle', 'connecting', 'authenticating', 'streaming', 'error']);

const DEFAULT_STREAM = {
  /** End the stream after this many packets (null: never). */
  cutAfterPackets: null,
  /** `end`: the body ends cleanly; `abort`: the connection breaks mid-body. */
  cutMode: 'end',
  /** Write the framed bytes in pieces of at most this size, splitting frames (null: whole frames). */
  chunkBytes: null,
  /** Put a zero-length frame before every n-th packet (null: none). */
  zeroLengthEvery: null,
  /** Put a frame of garbage bytes, no Opus packet at all, before every n-th packet (null: none). */
  garbageEvery: null,
  /** Send nothing for `pauseMs` after this many packets, then the packets due meanwhile at once. */
  pauseAfterPackets: null,
  pauseMs: 0,
  /** Answer /api/audio only while the status is `streaming`, as the board does. */
  requireStreaming: true,
  /**
   * Break the framing once, after this many packets (null: never): `length` sends a length
   * prefix of 65535 and goes on with the packets, `burst` a run of bytes that are no frame.
   */
  corruptAfterPackets: null,
  corruption: 'length',
  /** How many streams, from the first one opened, carry the fault (null: every one). */
  corruptStreams: null,
};

const DEFAULT_LISTENING = {
  /** Time spent in `connecting` and in `authenticating`. */
  stepMs: 150,
  /** When set, authentication fails with this text instead of reaching `streaming`. */
  failWith: null,
};

/** The tone is encoded once per process; every stream loops over the same packets. */
let tonePackets = null;
function packets() {
  tonePackets ??= encodeTone();
  return tonePackets;
}

/**
 * `app`, when given, answers every request outside /api/ and /__control/ (the board serving
 * the app itself), within the same connection limit.
 */
export function createFakeProxy({ log: logLine = () => {}, app = null } = {}) {
  const state = {};
  const board = createBoardLimits();
  const held = new Set(); // stalled responses, released on reset and close
  const streams = new Set(); // open audio streams
  let listeningTimer = null;
  const icons = new Map();

  function reset() {
    for (const res of held) res.destroy();
    held.clear();
    endStreams('end');
    clearTimeout(listeningTimer);
    listeningTimer = null;
    state.players = new Map(defaultPlayers().map((p) => [p.ip, p]));
    state.tvs = new Map(defaultTvs().map((t) => [t.ip, t]));
    state.status = { state: 'idle' };
    state.listening = { ...DEFAULT_LISTENING };
    state.stream = { ...DEFAULT_STREAM };
    state.rules = [];
    state.streamsOpened = 0;
    state.log = [];
    state.startedAt = Date.now();
    board.reset();
  }
  reset();

  function endStreams(mode) {
    for (const s of streams) s.finish(mode);
    streams.clear();
  }

  function setStatus(next, error) {
    state.status =
      next === 'error' ? { state: 'error', error: error ?? 'Unknown error' } : { state: next };
  }

  // --- helpers for answers -------------------------------------------------------------

  function cors(req, res) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      res.setHeader(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] || '*',
      );
      res.setHeader('Access-Control-Max-Age', '600');
      // Chromium asks before a public page may reach a LAN address.
      if (req.headers['access-control-request-private-network'] === 'true') {
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
    }
  }

  function send(res, status, body = '', type = 'text/plain; charset=utf-8') {
    if (res.destroyed || res.writableEnded) return;
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length });
    res.end(bytes);
  }
  const json = (res, status, value) => send(res, status, JSON.stringify(value), 'application/json');
  const xml = (res, body) => send(res, 200, body, 'text/xml; charset="utf-8"');

  /** Promises the whole body, sends the first half of it, then breaks the connection. */
  function cutMidway(res, status, body) {
    const bytes = Buffer.from(body);
    res.writeHead(status, { 'Content-Type': 'text/xml', 'Content-Length': bytes.length });
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.destroy());
  }

  /** A forwarded request waits as long as the player takes to answer, when a test sets it. */
  function playerTime() {
    const ms = board.playerDelayMs();
    return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : null;
  }

  function stall(res) {
    held.add(res);
    res.on('close', () => held.delete(res));
  }

  // --- steering rules --------------------------------------------------------------------

  function matches(rule, method, path, ip) {
    if (rule.method && rule.method.toUpperCase() !== method) return false;
    if (rule.ip && rule.ip !== ip) return false;
    return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
  }

  function takeRule(method, path, ip) {
    const rule = state.rules.find((r) => matches(r, method, path, ip));
    if (!rule) return null;
    if (rule.times !== undefined && --rule.times <= 0)
      state.rules.splice(state.rules.indexOf(rule), 1);
    return rule;
  }

  // --- the board's API -----------------------------------------------------------------

  function handleApi(req, res, url, path) {
    const q = url.searchParams;
    const method = req.method;

    if (path === '/status' && method === 'GET') return json(res, 200, state.status);
    if (path === '/discover' && method === 'GET') {
      return json(
        res,
        200,
        [...state.players.values()].map((p) => ({
          ip: p.ip,
          name: p.friendlyName || p.defaultName,
          model: p.model,
        })),
      );
    }
    if (path === '/start' && method === 'POST') return startListening(res, q.get('roku'));
    if (path === '/stop' && method === 'POST') {
      clearTimeout(listeningTimer);
      endStreams('end');
      setStatus('idle');
      return json(res, 200, { ok: true });
    }
    if (path === '/audio' && method === 'GET') return openAudio(req, res);
    if (path.startsWith('/roku/'))
      return handleRoku(req, res, method, path.slice('/roku/'.length), q.get('ip'));
    if (path === '/tv/discover' && method === 'GET') {
      const type = q.get('type');
      return json(
        res,
        200,
        [...state.tvs.values()]
          .filter((t) => t.type === type)
          .map((t) => ({ ip: t.ip, name: t.name })),
      );
    }
    if (path.startsWith('/tv/'))
      return handleTv(res, method, path.slice('/tv/'.length), q.get('ip'), q.get('type'));
    return send(res, 404, 'Not found');
  }

  function startListening(res, ip) {
    if (!ip) return json(res, 400, { error: 'Missing roku parameter' });
    clearTimeout(listeningTimer);
    endStreams('end');
    setStatus('connecting');
    const { stepMs, failWith } = state.listening;
    listeningTimer = setTimeout(() => {
      const player = state.players.get(ip);
      if (!player) return setStatus('error', `Could not reach Roku at ${ip}`);
      if (!player.supportsPrivateListening)
        return setStatus('error', 'Private listening is not supported by this Roku');
      setStatus('authenticating');
      listeningTimer = setTimeout(() => {
        if (failWith) setStatus('error', failWith);
        else setStatus('streaming');
      }, stepMs);
    }, stepMs);
    return json(res, 200, { ok: true });
  }

  /** Bytes that are no Opus packet, the same for the same n: a length of 1 to 400. */
  function garbage(n) {
    let x = (n * 2654435761 + 1) >>> 0;
    const next = () => (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24;
    return Buffer.from(Array.from({ length: 1 + (next() * 400) / 256 }, next));
  }

  /** What breaks a stream's framing: a length no packet fills, or a burst of stray bytes. */
  function corruption(kind) {
    return kind === 'burst' ? garbage(7) : Buffer.from([0xff, 0xff]);
  }

  function openAudio(req, res) {
    if (state.stream.requireStreaming && state.status.state !== 'streaming') {
      return send(res, 503, 'Not streaming');
    }
    const opts = { ...state.stream };
    const all = packets();
    const faulty = opts.corruptStreams === null || state.streamsOpened < opts.corruptStreams;
    state.streamsOpened++;
    const corruptAt = faulty ? opts.corruptAfterPackets : null;
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.flushHeaders();
    res.socket?.setNoDelay(true);
    const t0 = Date.now();
    let sent = 0;
    let timer = null;
    let done = false;
    const stream = {
      finish(mode) {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (mode === 'abort') res.destroy();
        else res.end();
      },
    };
    streams.add(stream);
    res.on('close', () => {
      done = true;
      clearTimeout(timer);
      streams.delete(stream);
    });

    const writeFramed = (bytes) => {
      if (!opts.chunkBytes) return res.write(bytes);
      for (let at = 0; at < bytes.length; at += opts.chunkBytes)
        res.write(bytes.subarray(at, at + opts.chunkBytes));
    };

    // Paced by the wall clock: each packet goes out when its 20 ms are due, so a late timer
    // catches up instead of drifting.
    const limit = opts.cutAfterPackets ?? Infinity;
    let paused = false;
    const tick = () => {
      if (done) return;
      if (!paused && opts.pauseAfterPackets !== null && sent >= opts.pauseAfterPackets) {
        paused = true;
        timer = setTimeout(tick, opts.pauseMs);
        return;
      }
      const due = Math.floor((Date.now() - t0) / FRAME_MS) + 1;
      while (sent < due && sent < limit) {
        if (opts.zeroLengthEvery && sent % opts.zeroLengthEvery === 0)
          writeFramed(Buffer.from([0, 0]));
        if (opts.garbageEvery && sent % opts.garbageEvery === 0) writeFramed(frame(garbage(sent)));
        if (sent === corruptAt) writeFramed(corruption(opts.corruption));
        writeFramed(frame(all[sent % all.length]));
        sent++;
        if (!paused && opts.pauseAfterPackets !== null && sent >= opts.pauseAfterPackets) break;
      }
      if (sent >= limit) {
        streams.delete(stream);
        return stream.finish(opts.cutMode);
      }
      timer = setTimeout(tick, t0 + sent * FRAME_MS - Date.now());
    };
    tick();
  }

  function handleRoku(req, res, method, ecp, ip) {
    if (!ip) return send(res, 400, 'Missing ip parameter');
    const player = state.players.get(ip);
    if (!player) return stall(res); // nothing answers at that address
    const [verb, ...rest] = ecp.split('/');
    const arg = rest.length ? decodeURIComponent(rest.join('/')) : '';
    const limited = isLimited(player);

    if (verb === 'query') {
      if (method !== 'GET') return send(res, 405, '');
      if (arg === 'device-info') return xml(res, deviceInfoXml(player));
      if (arg === 'active-app') return xml(res, activeAppXml(player));
      if (limited && (arg === 'apps' || arg === 'media-player' || arg.startsWith('icon/')))
        return send(res, 403, LIMITED_TEXT);
      if (arg === 'media-player') return xml(res, mediaPlayerXml(player, Date.now()));
      if (arg === 'apps') return xml(res, appsXml(player));
      if (arg.startsWith('icon/')) {
        const id = arg.slice('icon/'.length);
        if (!player.apps.some((a) => a.id === id)) return send(res, 404, '');
        if (!icons.has(id)) icons.set(id, solidPng(58, 44, iconColour(id)));
        return send(res, 200, icons.get(id), 'image/png');
      }
      return send(res, 404, '');
    }
    if (method !== 'POST') return send(res, 405, '');
    if (verb === 'keypress' || verb === 'keydown' || verb === 'keyup') {
      if (!arg) return send(res, 400, '');
      // Real players set to Limited refuse keys with a bare 403, no text.
      if (limited) return send(res, 403, '');
      player.keys.push({ action: verb, key: arg, at: Date.now() - state.startedAt });
      if (verb === 'keypress') pressKey(player, arg, Date.now());
      return send(res, 200, '');
    }
    if (verb === 'launch') {
      if (limited) return send(res, 403, LIMITED_TEXT);
      if (!player.apps.some((a) => a.id === arg)) return send(res, 404, '');
      player.launches.push({ id: arg, at: Date.now() - state.startedAt });
      player.activeAppId = arg;
      return send(res, 200, '');
    }
    return send(res, 404, '');
  }

  function handleTv(res, method, command, ip, type) {
    if (!ip || !type) return send(res, 400, 'Missing ip or type parameter');
    if (type !== 'panasonic') return send(res, 400, `Unsupported TV type: ${type}`);
    const tv = state.tvs.get(ip);
    if (!tv) return stall(res);
    if (command === 'volume' && method === 'GET') {
      if (tv.pairing) return send(res, 403, PAIRING_TEXT, 'application/json');
      return json(res, 200, { volume: tv.volume });
    }
    if (command.startsWith('keypress/') && method === 'POST') {
      const word = decodeURIComponent(command.slice('keypress/'.length));
      if (!TV_COMMANDS.has(word)) return send(res, 400, `Unknown TV command: ${word}`);
      if (tv.pairing) return send(res, 403, PAIRING_TEXT, 'application/json');
      tv.keys.push({ command: word, at: Date.now() - state.startedAt });
      if (word === 'volume_up') tv.volume = Math.min(100, tv.volume + 1);
      else if (word === 'volume_down') tv.volume = Math.max(0, tv.volume - 1);
      else if (word === 'mute') tv.muted = !tv.muted;
      else if (word === 'power') tv.power = !tv.power;
      else tv.input = word;
      return send(res, 200, 'OK');
    }
    return send(res, 404, 'Not found');
  }

  // --- the control API -----------------------------------------------------------------

  function view() {
    return {
      players: [...state.players.values()],
      tvs: [...state.tvs.values()],
      status: state.status,
      listening: state.listening,
      stream: state.stream,
      rules: state.rules,
      openStreams: streams.size,
    };
  }

  async function handleControl(req, res, path) {
    const body = await readJson(req);
    const method = req.method;
    const [, what, id] = path.match(/^\/([a-z-]+)(?:\/(.+))?$/) ?? [];
    const key = id && decodeURIComponent(id);

    if (what === 'reset' && method === 'POST') {
      reset();
      return json(res, 200, { ok: true });
    }
    if (what === 'state' && method === 'GET') return json(res, 200, view());
    if (what === 'board' && method === 'GET')
      return json(res, 200, { ...board.view(), startedAt: state.startedAt });
    if (what === 'board' && method === 'PUT')
      return json(res, 200, board.set(body ?? {}, req.socket));
    if (what === 'log' && method === 'GET') return json(res, 200, state.log);
    if (what === 'log' && method === 'DELETE') {
      state.log = [];
      return json(res, 200, { ok: true });
    }
    if (what === 'rules' && method === 'POST') {
      const rules = Array.isArray(body) ? body : [body];
      for (const r of rules) {
        if (typeof r?.path !== 'string') return json(res, 400, { error: 'A rule needs a path' });
        state.rules.push({ ...r });
      }
      return json(res, 200, state.rules);
    }
    if (what === 'rules' && method === 'DELETE') {
      state.rules = [];
      return json(res, 200, { ok: true });
    }
    if (what === 'stream' && method === 'PUT') {
      Object.assign(state.stream, body);
      return json(res, 200, state.stream);
    }
    if (what === 'stream' && method === 'DELETE') {
      endStreams(body?.mode === 'abort' ? 'abort' : 'end');
      return json(res, 200, { ok: true });
    }
    if (what === 'listening' && method === 'PUT') {
      Object.assign(state.listening, body);
      return json(res, 200, state.listening);
    }
    if (what === 'status' && method === 'PUT') {
      if (!STATES.has(body?.state)) return json(res, 400, { error: 'Unknown state' });
      clearTimeout(listeningTimer);
      if (body.state !== 'streaming') endStreams('end');
      setStatus(body.state, body.error);
      return json(res, 200, state.status);
    }
    if ((what === 'players' || what === 'tvs') && key) {
      const map = what === 'players' ? state.players : state.tvs;
      if (method === 'DELETE') {
        map.delete(key);
        return json(res, 200, { ok: true });
      }
      if (method === 'PUT') {
        const current = map.get(key);
        const patch = { ...body };
        if (what === 'players' && patch.limited !== undefined) {
          patch.ecpSettingMode = patch.limited ? 'limited' : 'enabled';
          delete patch.limited;
        }
        // A position is where the player is now; it advances from here while it plays.
        if (what === 'players' && patch.media) patch.media = { at: Date.now(), ...patch.media };
        const next = current
          ? Object.assign(current, patch)
          : (what === 'players' ? playerFrom : tvFrom)(key, patch);
        map.set(key, next);
        return json(res, 200, next);
      }
      if (method === 'GET') return map.has(key) ? json(res, 200, map.get(key)) : json(res, 404, {});
    }
    return json(res, 404, { error: 'Unknown control route' });
  }

  // --- dispatch --------------------------------------------------------------------------

  async function handle(req, res) {
    cors(req, res);
    const url = new URL(req.url, 'http://fake-proxy');
    const path = url.pathname;
    if (path.startsWith('/__control/')) {
      if (req.method === 'OPTIONS') return send(res, 204);
      return handleControl(req, res, path.slice('/__control'.length));
    }
    const apiPath = path.startsWith('/api/') ? path.slice('/api'.length) : null;
    if (apiPath === '/audio') board.leave(req.socket);
    else if (!(await board.admit(req, res))) return;
    if (req.method === 'OPTIONS') return send(res, 204);
    if (apiPath === null) return app ? app(req, res) : send(res, 404, 'Not found');

    const ip = url.searchParams.get('ip') ?? url.searchParams.get('roku');
    state.log.push({
      method: req.method,
      path: apiPath,
      query: Object.fromEntries(url.searchParams),
      at: Date.now() - state.startedAt,
    });
    logLine(`${req.method} ${url.pathname}${url.search}`);

    const rule = takeRule(req.method, apiPath, ip);
    if (rule?.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
    if (res.destroyed) return;
    if (rule?.stall) return stall(res);
    if (rule?.reset) return res.destroy();
    if (rule?.cut) return cutMidway(res, rule.status ?? 200, rule.body ?? '<apps><app id="1">One');
    if (rule?.status) return send(res, rule.status, rule.body ?? '', rule.contentType);
    if (apiPath.startsWith('/roku/')) await playerTime();
    if (res.destroyed) return;
    handleApi(req, res, url, apiPath);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      logLine(`error: ${err?.stack ?? err}`);
      send(res, 500, String(err?.message ?? err));
    });
  });

  return {
    server,
    state,
    reset,
    /** The board's limits (`set`, `view`), for a script that runs the proxy in its process. */
    board,
    /** Listens on loopback; port 0 picks a free one. Resolves with the base URL. */
    listen(port = 0, host = '127.0.0.1') {
      packets();
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          const { port: actual } = server.address();
          resolve(`http://${host}:${actual}`);
        });
      });
    },
    close() {
      clearTimeout(listeningTimer);
      for (const res of held) res.destroy();
      endStreams('abort');
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

async function readJson(req) {
  const chunks = [];
  for await (const c of req) chunks.push(c);
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
