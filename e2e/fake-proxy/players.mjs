/**
 * Simulated players and TVs, and the ECP answers a player gives: XML as real firmware sends
 * it (declaration, tab-indented elements, escaped names).
 */

const HOME_DYNAMIC = { id: '562859', type: 'home', version: '14.0.4', name: 'Roku Dynamic Menu' };

/**
 * Each call builds new objects and arrays, so changing one returned player does not affect those
 * from another call. The four entries cover different cases: private listening supported or not,
 * an `ecpSettingMode` that is set or null, both home forms, and an empty `friendlyName`.
 */
export function defaultPlayers() {
  return [
    {
      ip: '192.168.1.20',
      serial: 'X01A00C4F2B7',
      friendlyName: 'Living Room',
      defaultName: 'Roku Ultra - X01A00C4F2B7',
      model: 'Roku Ultra',
      modelNumber: '4850X',
      isTv: false,
      softwareVersion: '14.0.4',
      supportsPrivateListening: true,
      ecpSettingMode: 'enabled',
      homeForm: 'dynamic',
      apps: [
        { id: '12', type: 'appl', version: '5.2.310', name: 'Netflix' },
        { id: '837', type: 'appl', version: '2.22.120', name: 'YouTube' },
        { id: '291097', type: 'appl', version: '1.48.2', name: 'Disney+' },
        { id: '2285', type: 'appl', version: '6.100.1', name: 'Hulu' },
        { id: '151908', type: 'appl', version: '9.3.12', name: 'The Roku Channel' },
        { id: '61322', type: 'appl', version: '4.1.0', name: 'A&E' },
        { id: '74519', type: 'appl', version: '7.4.2', name: 'Pluto TV - Free Movies & Shows' },
        { id: '13535', type: 'appl', version: '3.0.18', name: 'plex' },
      ],
    },
    {
      ip: '192.168.1.21',
      serial: 'YN00H5123456',
      friendlyName: 'Bedroom TV',
      defaultName: 'Roku TV - YN00H5123456',
      model: 'Roku TV',
      modelNumber: '7000X',
      isTv: true,
      // Older firmware: no ecp-setting-mode element.
      softwareVersion: '9.4.0',
      supportsPrivateListening: true,
      ecpSettingMode: null,
      homeForm: 'plain',
      apps: [
        { id: 'tvinput.hdmi1', type: 'tvin', version: '1.0.0', name: 'HDMI 1' },
        { id: 'tvinput.hdmi2', type: 'tvin', version: '1.0.0', name: 'Game Console' },
        { id: 'tvinput.dtv', type: 'tvin', version: '1.0.0', name: 'Live TV' },
        { id: '12', type: 'appl', version: '4.2.1', name: 'Netflix' },
        { id: '837', type: 'appl', version: '2.20.1', name: 'YouTube' },
        { id: '46041', type: 'appl', version: '1.9.7', name: 'Barnes & Noble' },
      ],
    },
    {
      ip: '192.168.1.22',
      serial: 'YH00A2654321',
      friendlyName: 'Kitchen',
      defaultName: 'Roku Express - YH00A2654321',
      model: 'Roku Express',
      modelNumber: '3960X',
      isTv: false,
      softwareVersion: '13.1.4',
      supportsPrivateListening: false,
      ecpSettingMode: 'limited',
      homeForm: 'dynamic',
      apps: [{ id: '12', type: 'appl', version: '5.2.310', name: 'Netflix' }],
    },
    {
      ip: '192.168.1.23',
      serial: 'YJ00B7777777',
      // Never named by its owner: the default name is all there is.
      friendlyName: '',
      defaultName: 'Roku Streaming Stick 4K - YJ00B7777777',
      model: 'Roku Streaming Stick 4K',
      modelNumber: '3820X',
      isTv: false,
      softwareVersion: '12.5.5',
      supportsPrivateListening: true,
      ecpSettingMode: 'permissive',
      homeForm: 'plain',
      apps: [
        { id: '837', type: 'appl', version: '2.22.120', name: 'YouTube' },
        { id: '2213', type: 'appl', version: '3.5.0', name: 'Roku Media Player' },
      ],
    },
  ].map((p) => ({ ...p, ...stateAtStart() }));
}

/**
 * What each player does at the start: on, on its home screen, playing nothing. `powerMode`
 * is its device info's `power-mode` (null leaves the element out); `media` what it plays:
 * `{ appId, state: 'play' | 'pause' | 'buffer', positionMs, durationMs }`, the position
 * advancing while it plays.
 */
function stateAtStart() {
  // The arrays are created on every call because each player needs its own `keys` and `launches`;
  // one shared constant would mix the players' records.
  return { activeAppId: null, powerMode: 'PowerOn', media: null, keys: [], launches: [] };
}

/** A player's power and playback after a key press, as a real one changes them. */
export function pressKey(p, key, now) {
  // Clearing both fields makes `activeAppXml` fall back to the home answer and `mediaPlayerXml`
  // report `close`. Power is left as it was.
  if (key === 'Home') {
    p.activeAppId = null;
    p.media = null;
  }
  // A TV goes to `DisplayOff`. Where `isTv` is false, none of the three power keys changes
  // anything.
  if (p.isTv && key === 'PowerOff') p.powerMode = 'DisplayOff';
  if (p.isTv && key === 'PowerOn') p.powerMode = 'PowerOn';
  // Any mode other than `PowerOn`, null included, toggles to `PowerOn`.
  if (p.isTv && key === 'Power') p.powerMode = p.powerMode === 'PowerOn' ? 'DisplayOff' : 'PowerOn';
  // Nothing happens without media or while it buffers. Otherwise the position is settled under the
  // old state before the state flips. With `positionMs` 10000, `at` 5000 and `now` 8000, playing
  // media pauses at 13000; a press at 20000 resumes from 13000, because `at` moves to 20000 and
  // the paused time is not counted.
  if (key === 'Play' && p.media && p.media.state !== 'buffer') {
    p.media = {
      ...p.media,
      positionMs: mediaPosition(p.media, now),
      at: now,
      state: p.media.state === 'play' ? 'pause' : 'play',
    };
  }
}

/**
 * Works out the position on demand, so no timer is needed. `now` and `media.at` must be
 * milliseconds from the same clock.
 */
function mediaPosition(media, now) {
  // Only `play` adds elapsed time. Without `at` the elapsed time is 0, so the position stays at
  // `positionMs` until `at` is set.
  const position = media.positionMs + (media.state === 'play' ? now - (media.at ?? now) : 0);
  // Playback stops at the end: 59000 plus 3000 elapsed gives 60000 for a 60000 duration. A missing
  // or zero duration means no cap, matching the live case in `mediaPlayerXml`.
  return media.durationMs ? Math.min(position, media.durationMs) : position;
}

export function defaultTvs() {
  return [
    { ip: '192.168.1.30', name: 'Panasonic TX-55 Living Room', volume: 18, pairing: false },
    { ip: '192.168.1.31', name: 'Panasonic Viera Bedroom', volume: 10, pairing: true },
  ].map((t) => ({ ...t, type: 'panasonic', muted: false, power: true, input: null, keys: [] }));
}

/** A new simulated player from a partial description. */
export function playerFrom(ip, patch) {
  // `patch` is spread last, so it overrides everything, even `ip` and the starting state, and a
  // key present with the value undefined replaces its default too. The copy is shallow: an `apps`
  // array in the patch stays shared with the caller. `defaultName` is not derived from a patched
  // `serial`.
  return {
    ip,
    serial: 'X00000000000',
    friendlyName: 'Roku',
    defaultName: 'Roku Express - X00000000000',
    model: 'Roku Express',
    modelNumber: '3930X',
    isTv: false,
    softwareVersion: '14.0.4',
    supportsPrivateListening: true,
    ecpSettingMode: 'enabled',
    homeForm: 'dynamic',
    apps: [],
    ...stateAtStart(),
    ...patch,
  };
}

export function tvFrom(ip, patch) {
  return {
    ip,
    name: 'Panasonic TV',
    type: 'panasonic',
    volume: 20,
    pairing: false,
    muted: false,
    power: true,
    input: null,
    keys: [],
    ...patch,
  };
}

export function isLimited(player) {
  return player.ecpSettingMode === 'limited';
}

/**
 * The ampersand must be replaced first, or the entities added by the later steps would be escaped
 * again, `&lt;` turning into `&amp;lt;`. `A&E` comes out as `A&amp;E`.
 */
export function escapeXml(text) {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" ?>\n';

/**
 * Only `text` is escaped, so `name` must already be a valid element name. Empty text still gives
 * an opening and closing tag.
 */
function element(name, text) {
  return `\t<${name}>${escapeXml(text)}</${name}>\n`;
}

function appElement(app) {
  return (
    `<app id="${escapeXml(app.id)}" type="${escapeXml(app.type)}" ` +
    `version="${escapeXml(app.version)}">${escapeXml(app.name)}</app>`
  );
}

export function deviceInfoXml(p) {
  // The last six characters of the serial become the last three pairs: `X01A00C4F2B7` gives
  // `d8:31:34:c4:f2:b7`. A serial shorter than six characters does not match the pattern and gets
  // no prefix.
  const mac = p.serial
    .slice(-6)
    .toLowerCase()
    .replace(/(..)(..)(..)/, 'd8:31:34:$1:$2:$3');
  const fields = [
    ['udn', `29780000-0000-1000-8000-${p.serial.toLowerCase()}`],
    ['serial-number', p.serial],
    ['device-id', `S0${p.serial}`],
    ['vendor-name', 'Roku'],
    ['model-name', p.model],
    ['model-number', p.modelNumber],
    ['model-region', 'US'],
    ['is-tv', String(p.isTv)],
    ['is-stick', String(/stick/i.test(p.model))],
    ['supports-ethernet', 'true'],
    ['wifi-mac', mac],
    ['network-type', 'wifi'],
    ['friendly-device-name', p.friendlyName],
    ['friendly-model-name', p.model],
    ['default-device-name', p.defaultName],
    ['user-device-name', p.friendlyName],
    ['software-version', p.softwareVersion],
    ['software-build', '4105'],
    ['supports-suspend', String(p.isTv)],
    ['supports-find-remote', 'true'],
    ['supports-audio-guide', 'true'],
    ['supports-private-listening', String(p.supportsPrivateListening)],
    ['headphones-connected', 'false'],
    ['developer-enabled', 'false'],
    ['search-enabled', 'true'],
    ['voice-search-enabled', 'true'],
    ['supports-ecs-textedit', 'true'],
    ['supports-ecs-microphone', 'true'],
    ['supports-wake-on-wlan', 'false'],
    ['has-play-on-roku', 'true'],
    ['has-mobile-screensaver', 'false'],
  ];
  // Null and undefined both leave the element out, which is how a player without this setting is
  // shown.
  if (p.ecpSettingMode !== null && p.ecpSettingMode !== undefined) {
    fields.push(['ecp-setting-mode', p.ecpSettingMode]);
  }
  if (p.powerMode !== null && p.powerMode !== undefined) fields.push(['power-mode', p.powerMode]);
  return (
    DECLARATION +
    '<device-info>\n' +
    fields.map(([n, v]) => element(n, v)).join('') +
    '</device-info>\n'
  );
}

export function appsXml(p) {
  return (
    DECLARATION + '<apps>\n' + p.apps.map((a) => `\t${appElement(a)}\n`).join('') + '</apps>\n'
  );
}

export function activeAppXml(p) {
  // A null id, or one not in `apps`, finds nothing and is answered as the home screen.
  const app = p.apps.find((a) => a.id === p.activeAppId);
  let inner;
  // In the dynamic form the player's own `softwareVersion` replaces the version in `HOME_DYNAMIC`,
  // so the spread has to come first. The plain form has no attributes at all, not even an id.
  if (app) inner = appElement(app);
  else if (p.homeForm === 'dynamic')
    inner = appElement({ ...HOME_DYNAMIC, version: p.softwareVersion });
  else inner = '<app>Roku</app>';
  return DECLARATION + '<active-app>\n\t' + inner + '\n</active-app>\n';
}

/** The media-player answer: what plays, where it has got to at `now`; closed when nothing does. */
export function mediaPlayerXml(p, now) {
  const media = p.media;
  if (!media) return DECLARATION + '<player error="false" state="close"/>\n';
  const app = p.apps.find((a) => a.id === media.appId);
  // A name on the media wins, then the installed app's, then the fallback, so media whose app is
  // not in `apps` still gets a name.
  const name = media.name ?? app?.name ?? 'Roku';
  const lines = [
    `\t<plugin bandwidth="11520345 bps" id="${escapeXml(media.appId)}" name="${escapeXml(name)}"/>`,
    '\t<format audio="eac3" captions="none" container="mp4" drm="widevine" video="hevc"/>',
    '\t<buffering current="1000" max="1000" target="0"/>',
    `\t<position>${Math.round(mediaPosition(media, now))} ms</position>`,
  ];
  // Without a duration, or with 0, this element is left out and `is_live` below becomes true.
  if (media.durationMs) lines.push(`\t<duration>${media.durationMs} ms</duration>`);
  lines.push(`\t<is_live>${media.durationMs ? 'false' : 'true'}</is_live>`);
  return (
    DECLARATION +
    `<player error="false" state="${escapeXml(media.state)}">\n${lines.join('\n')}\n</player>\n`
  );
}

/** A stable colour per channel id, so icons differ from one another. */
export function iconColour(appId) {
  let h = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit integer. `appId` must be a string, since a number
  // cannot be iterated. For `12` the hash goes 49, then 49 * 31 + 50 = 1569.
  for (const c of appId) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  // Three separate 7-bit slices give red, green and blue, each from 64 to 191, so no channel is
  // very dark or fully bright. 1569 gives 97, 76, 64. The array has the shape `solidPng` takes as
  // its colour.
  return [64 + (h & 0x7f), 64 + ((h >> 7) & 0x7f), 64 + ((h >> 14) & 0x7f)];
}
