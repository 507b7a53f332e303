import type { DiscoveredRoku, DiscoveredTv, ProxyStatus } from '../core/types';

/**
 * One demo answer: a status (200, or 404 for a route the proxy does not have), the body as
 * the request reads it (text, or the parsed JSON), and how long it takes.
 */
export interface DemoAnswer {
  status: number;
  body: unknown;
  delayMs: number;
}

/** What an answer carries before it is read: text, or a value sent as JSON. */
interface Reply {
  status?: number;
  body: unknown;
  delayMs: number;
}

/**
 * How long each kind of demo answer takes: the player's queries and launch, the TV's reads,
 * the proxy's own routes, and one queued key or TV command.
 */
export const MOCK_DELAY_MS = { roku: 180, tv: 200, proxy: 220, command: 60 } as const;

const DEMO_PLAYERS: readonly DiscoveredRoku[] = [
  { ip: '192.168.1.24', name: 'Living Room Roku (Demo)', model: 'Roku Ultra' },
  { ip: '192.168.1.51', name: 'Bedroom Roku (Demo)', model: 'Roku Streaming Stick' },
];

const DEMO_TV: DiscoveredTv = { ip: '192.168.1.90', name: 'Panasonic Viera (Demo)' };

/** The volume a demo TV reports. */
const DEMO_VOLUME = 24;

/** The channels a demo player offers, in the order it lists them. */
const DEMO_APPS: readonly (readonly [id: string, name: string])[] = [
  ['12', 'Netflix'],
  ['13', 'YouTube'],
  ['14', 'Disney+'],
  ['15', 'Hulu'],
  ['16', 'Apple TV'],
];

const DEVICE_INFO_XML = `<?xml version="1.0" encoding="UTF-8" ?>
<device-info>
<model-name>Roku Ultra</model-name>
<friendly-device-name>Demo Roku</friendly-device-name>
<supports-private-listening>true</supports-private-listening>
<ecp-setting-mode>enabled</ecp-setting-mode>
</device-info>`;

const APPS_XML = `<?xml version="1.0" encoding="UTF-8" ?>
<apps>
${DEMO_APPS.map(([id, name]) => `<app id="${id}" type="appl" version="1.0.0">${name}</app>`).join('\n')}
</apps>`;

/** The demo film: 42:17 long, 12:05 in when the demo starts. */
const DEMO_FILM_MS = 2_537_000;
const DEMO_FILM_AT_MS = 725_000;

function xmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Demo mode's companion proxy: it answers the proxy's routes with canned players, channels,
 * a TV and a listening status, after the delays above, so the services run as they do
 * against a real one. It keeps what a real one would: the listening state and the channel
 * launched last. Loaded only when demo mode is on; it matches the routes as the proxy
 * itself would, importing nothing of the app, so its chunk stays apart from the start's.
 */
export class DemoProxy {
  private status: ProxyStatus = { state: 'idle' };
  private activeAppId: string | null = null;
  /** When the demo film started, so what is playing moves on as time passes. */
  private readonly playingSince = Date.now();

  /**
   * The answer to `method` on `route`, the part of the address below the API base, read as
   * `responseType` asks (`json`, or text).
   */
  answer(method: string, route: string, responseType: string): DemoAnswer {
    const { status = 200, body, delayMs } = this.reply(method, route);
    const read = responseType === 'json' || typeof body === 'string' ? body : JSON.stringify(body);
    return { status, body: read, delayMs };
  }

  private reply(method: string, route: string): Reply {
    const url = new URL(route, 'http://demo.invalid');
    const path = url.pathname;
    if (path.startsWith('/roku/')) return this.roku(method, path.slice('/roku/'.length));
    if (path.startsWith('/tv/'))
      return this.tv(method, path.slice('/tv/'.length), url.searchParams);
    return this.proxy(method, path);
  }

  private proxy(method: string, path: string): Reply {
    const answer = (body: unknown): Reply => ({ body, delayMs: MOCK_DELAY_MS.proxy });
    const route = `${method} ${path}`;
    if (route === 'GET /status') return answer({ ...this.status });
    if (route === 'GET /discover') return answer(DEMO_PLAYERS.map((p) => ({ ...p })));
    if (route === 'POST /start') {
      this.status = { state: 'streaming' };
      return answer('');
    }
    if (route === 'POST /stop') {
      this.status = { state: 'idle' };
      return answer('');
    }
    return { status: 404, body: '', delayMs: MOCK_DELAY_MS.proxy };
  }

  private roku(method: string, ecpPath: string): Reply {
    const answer = (body: string): Reply => ({ body, delayMs: MOCK_DELAY_MS.roku });
    if (method === 'POST' && /^(keypress|keydown|keyup)\//.test(ecpPath)) {
      return { body: '', delayMs: MOCK_DELAY_MS.command };
    }
    if (method === 'POST' && ecpPath.startsWith('launch/')) {
      this.activeAppId = decodeURIComponent(ecpPath.slice('launch/'.length));
      return answer('OK');
    }
    if (method === 'GET' && ecpPath === 'query/device-info') return answer(DEVICE_INFO_XML);
    if (method === 'GET' && ecpPath === 'query/apps') return answer(APPS_XML);
    if (method === 'GET' && ecpPath === 'query/active-app') {
      const app = this.activeAppId === null ? '' : `<app id="${xmlText(this.activeAppId)}"/>`;
      return answer(`<active-app>${app}</active-app>`);
    }
    if (method === 'GET' && ecpPath === 'query/media-player') return answer(this.mediaPlayer());
    return { status: 404, body: '', delayMs: MOCK_DELAY_MS.roku };
  }

  /** The channel launched last (or the first one) plays a film, round and round. */
  private mediaPlayer(): string {
    const id = this.activeAppId ?? DEMO_APPS[0][0];
    const name = DEMO_APPS.find(([appId]) => appId === id)?.[1] ?? 'Roku';
    const at = (DEMO_FILM_AT_MS + Date.now() - this.playingSince) % DEMO_FILM_MS;
    return `<player error="false" state="play">
<plugin id="${xmlText(id)}" name="${xmlText(name)}"/>
<position>${at} ms</position>
<duration>${DEMO_FILM_MS} ms</duration>
</player>`;
  }

  private tv(method: string, path: string, query: URLSearchParams): Reply {
    const answer = (body: unknown): Reply => ({ body, delayMs: MOCK_DELAY_MS.tv });
    if (method === 'POST' && path.startsWith('keypress/')) {
      return { body: 'mocked:' + path.slice('keypress/'.length), delayMs: MOCK_DELAY_MS.command };
    }
    if (method === 'GET' && path === 'volume') return answer({ volume: DEMO_VOLUME });
    if (method === 'GET' && path === 'discover') {
      return answer(query.get('type') === 'none' ? [] : [{ ...DEMO_TV }]);
    }
    return { status: 404, body: '', delayMs: MOCK_DELAY_MS.tv };
  }
}
