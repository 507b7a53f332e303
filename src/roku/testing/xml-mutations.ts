import type { Random } from '../../testing/prng';
import {
  parseActiveAppId,
  parseAppList,
  parseDeviceInfo,
  parseMediaPlayer,
  parsePowerMode,
  sortByName,
} from '../roku-xml';

/** Answers shaped like real players' ones, the seeds that mutations start from. */
export const SEED_ANSWERS: readonly string[] = [
  `<?xml version="1.0" encoding="UTF-8" ?>
<device-info>
\t<udn>29380000-0800-1025-80a4-d83134d8c7e9</udn>
\t<serial-number>X00400ABCDE</serial-number>
\t<vendor-name>Roku</vendor-name>
\t<model-name>Roku Ultra</model-name>
\t<model-number>4800X</model-number>
\t<friendly-device-name>Ann &amp; Joe's • "Den" Roku</friendly-device-name>
\t<default-device-name>Roku Ultra - X00400ABCDE</default-device-name>
\t<is-tv>false</is-tv>
\t<supports-private-listening>true</supports-private-listening>
\t<ecp-setting-mode>limited</ecp-setting-mode>
\t<power-mode>PowerOn</power-mode>
</device-info>
`,
  `<?xml version="1.0" encoding="UTF-8" ?>
<device-info><model-name>Roku TV</model-name><friendly-device-name></friendly-device-name><default-device-name>Bedroom TV</default-device-name><supports-private-listening>false</supports-private-listening></device-info>`,
  `<?xml version="1.0" encoding="UTF-8" ?>
<apps>
\t<app id="31012" type="menu" version="2.0.53">Vudu Movies &amp; TV</app>
\t<app id="837" type="appl" version="2.21.10">YouTube</app>
\t<app id="12" type="appl" version="5.1.1">Netflix</app>
\t<app id="2285" type="appl" version="6.72.2">Hulu</app>
\t<app id="tvinput.hdmi1" type="tvin" version="1.0.0">\tHDMI 1\n</app>
\t<app id="551012" type="appl" version="1.3">Ciné &#x2605; Klub</app>
</apps>
`,
  `<?xml version="1.0" encoding="UTF-8" ?>
<active-app>
\t<app id="562859" type="home" version="14.0.1">Roku Dynamic Menu</app>
</active-app>
`,
  `<?xml version="1.0" encoding="UTF-8" ?>
<player error="false" state="play">
\t<plugin bandwidth="11520345 bps" id="12" name="Netflix"/>
\t<format audio="eac3" captions="none" container="mp4" drm="widevine" video="hevc"/>
\t<position>1264082 ms</position>
\t<duration>2637000 ms</duration>
\t<is_live>false</is_live>
</player>
`,
  `<?xml version="1.0" encoding="UTF-8" ?>
<active-app>
\t<app>Roku</app>
\t<screensaver id="55545" type="ssvr" version="2.0.1">Aquarium</screensaver>
</active-app>
`,
];

const TAG = /<\/?[A-Za-z][^<>]*>/g;

const ODD_TEXTS = [
  '&',
  '&amp',
  '&unknown;',
  '&#0;',
  '&#xD800;',
  '&#1114112;',
  '&#x10FFFF;',
  '&lt;app id="9"&gt;',
  ']]>',
  '<![CDATA[<app id="7">Seven</app>]]>',
  '<!-- <app id="8">Eight</app> -->',
  '<?php echo 1 ?>',
  '<app id="1" id="2">Twice</app>',
  '<app id=3>Unquoted</app>',
  '<x:app xmlns:x="urn:x" id="4">Spaced</x:app>',
  '<APP id="5">Upper</APP>',
  '\uFEFF',
  '\uFFFE',
  '\uD83D',
  '\u0000\u0001\u0008\u001B',
  '\u202E',
];

/** Well-formed pieces, to insert between elements. */
const WELL_FORMED = [
  '<app id="900" version="1">Late &amp; Great</app>',
  '<app id="901">&#x1F600; &#169; &lt;tag&gt;</app>',
  '<app id="902" version="">   </app>',
  '<app id="" version="1">No id</app>',
  '<app version="1">Missing id</app>',
  '<app id="903"><![CDATA[<b>Bold</b> & more]]></app>',
  '<app id="904"><!-- hidden -->Commented</app>',
  '<app id="905"><app id="906">Nested</app></app>',
  '<friendly-device-name>Second name</friendly-device-name>',
  '<model-name></model-name>',
  '<ecp-setting-mode>limited</ecp-setting-mode>',
  '<supports-private-listening>TRUE</supports-private-listening>',
  '<x:model-name xmlns:x="urn:x">Namespaced</x:model-name>',
  '<?pi data?>',
  '<!-- <app id="8">Eight</app> -->',
  '<![CDATA[ ]]>',
  '\u00A0\u2028\t\r\n',
];

const DOCTYPES = [
  // A billion laughs.
  '<!DOCTYPE d [<!ENTITY a "haha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;"><!ENTITY e "&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;"><!ENTITY f "&e;&e;&e;&e;&e;&e;&e;&e;&e;&e;"><!ENTITY g "&f;&f;&f;&f;&f;&f;&f;&f;&f;&f;">]>',
  // External entities.
  '<!DOCTYPE d [<!ENTITY x SYSTEM "file:///etc/passwd"><!ENTITY g "&x;">]>',
  '<!DOCTYPE d SYSTEM "http://127.0.0.1:9/evil.dtd">',
];

const ENTITY_USES = ['&g;', '&x;', '&e;&e;'];

type Mutation = (xml: string, random: Random) => string;

function splice(xml: string, at: number, remove: number, insert: string): string {
  return xml.slice(0, at) + insert + xml.slice(at + remove);
}

function randomTag(xml: string, random: Random): RegExpExecArray | null {
  const tags = [...xml.matchAll(TAG)];
  return tags.length ? (random.pick(tags) as RegExpExecArray) : null;
}

/** Mutations that keep a well-formed document well-formed. */
const KEEPING: Record<string, Mutation> = {
  insertBetween: (xml, r) => {
    const ends = [...xml.matchAll(/>/g)].map((m) => m.index + 1);
    // After the last tag only the root element may follow, so stay inside it.
    const at = ends.length > 2 ? r.pick(ends.slice(1, -1)) : 0;
    return splice(xml, at, 0, r.pick(WELL_FORMED));
  },
  duplicateElement: (xml, r) => {
    const elements = [...xml.matchAll(/<(app|[a-z-]+-name)\b[^>]*>[^<]*<\/\1>/g)];
    if (!elements.length) return xml;
    const el = r.pick(elements);
    return splice(xml, el.index, 0, el[0].repeat(r.int(1, 50)));
  },
  hugeAttribute: (xml, r) => {
    const tags = [...xml.matchAll(/<[a-z][a-z-]*\b[^<>?]*?(\/?)>/g)];
    if (!tags.length) return xml;
    const tag = r.pick(tags);
    const name = r.pick(['version', 'type', 'x', 'data-a']);
    const value = r.text(r.int(1000, 20000), 'abc 0123456789.-_') + r.pick(['', '&amp;', '&#65;']);
    const at = tag.index + tag[0].length - 1 - tag[1].length;
    return splice(xml, at, 0, ` ${name}="${value}"`);
  },
  escapedText: (xml, r) => {
    const texts = [...xml.matchAll(/>([^<]+)</g)];
    if (!texts.length) return xml;
    const text = r.pick(texts);
    const value = r.pick(['&amp;', '&#65;', '&#x10FFFF;', '&quot;', ' ']).repeat(r.int(1, 5));
    return splice(xml, text.index + 1, 0, value + r.text(r.int(0, 2000), 'xyz \t'));
  },
  doctype: (xml, r) => {
    const at = xml.indexOf('?>');
    const withDoctype = splice(xml, at < 0 ? 0 : at + 2, 0, r.pick(DOCTYPES));
    const text = withDoctype.search(/>[^<\s]/);
    return text < 0 ? withDoctype : splice(withDoctype, text + 1, 0, r.pick(ENTITY_USES));
  },
};

/** Mutations that mostly break the document. */
const BREAKING: Record<string, Mutation> = {
  truncate: (xml, r) => xml.slice(0, r.int(0, xml.length)),
  deleteTag: (xml, r) => {
    const tag = randomTag(xml, r);
    return tag ? splice(xml, tag.index, tag[0].length, '') : xml;
  },
  duplicateTag: (xml, r) => {
    const tag = randomTag(xml, r);
    return tag ? splice(xml, tag.index, 0, tag[0].repeat(r.int(1, 3))) : xml;
  },
  duplicateSpan: (xml, r) => {
    const from = r.int(0, xml.length);
    const to = r.int(from, Math.min(xml.length, from + 400));
    return splice(xml, to, 0, xml.slice(from, to));
  },
  oddText: (xml, r) => splice(xml, r.int(0, xml.length), 0, r.pick(ODD_TEXTS)),
  binary: (xml, r) => {
    let out = xml;
    for (let i = r.int(1, 8); i > 0; i--) {
      out = splice(out, r.int(0, out.length), r.int(0, 1), String.fromCharCode(r.int(0, 0xffff)));
    }
    return out;
  },
  hugeText: (xml, r) =>
    splice(xml, r.int(0, xml.length), 0, r.text(r.int(1000, 50000), 'ab <>&;\n\t')),
  swapBytes: (xml, r) => {
    const a = r.int(0, xml.length);
    const b = r.int(0, xml.length);
    return splice(splice(xml, a, 1, xml[b] ?? ''), b, 1, xml[a] ?? '');
  },
  encodingClaim: (xml, r) =>
    xml.replace('UTF-8', r.pick(['UTF-16', 'ISO-8859-1', 'EBCDIC', 'nonsense', ''])),
  randomText: (_xml, r) => r.text(r.int(0, 300)),
};

const KEEPING_NAMES = Object.keys(KEEPING);
const BREAKING_NAMES = Object.keys(BREAKING);

/**
 * A real-shaped answer with one to four random mutations applied. Half of the answers get
 * only mutations that keep them well-formed, so the parsers have data to read.
 */
export function mutatedAnswer(random: Random): string {
  const keepOnly = random.chance(0.5);
  let xml = random.pick(SEED_ANSWERS);
  for (let n = random.int(1, 4); n > 0; n--) {
    const breaking = !keepOnly && random.chance(0.6);
    xml = breaking
      ? BREAKING[random.pick(BREAKING_NAMES)](xml, random)
      : KEEPING[random.pick(KEEPING_NAMES)](xml, random);
  }
  return xml;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function sameKeys(value: object, keys: readonly string[]): boolean {
  const own = Object.keys(value).sort();
  return own.length === keys.length && [...keys].sort().every((k, i) => own[i] === k);
}

export interface ParserCheck {
  /** What went wrong, or null when each parser returned a result of its shape. */
  problem: string | null;
  /** Whether anything beyond the defaults was read. */
  readData: boolean;
}

/** Runs every parser on `xml` and checks the shape of what it returns. Never throws. */
export function checkParsers(xml: string): ParserCheck {
  const problem = parserProblem(xml);
  return typeof problem === 'string'
    ? { problem, readData: false }
    : { problem: null, readData: problem };
}

/** A problem found, else whether anything beyond the defaults was read. */
function parserProblem(xml: string): string | boolean {
  try {
    const info = parseDeviceInfo(xml);
    if (
      !sameKeys(info, ['name', 'model', 'supportsPrivateListening', 'ecpEnabled', 'isTv']) ||
      !isText(info.name) ||
      !info.name ||
      !isText(info.model) ||
      !info.model ||
      typeof info.supportsPrivateListening !== 'boolean' ||
      typeof info.ecpEnabled !== 'boolean' ||
      typeof info.isTv !== 'boolean'
    ) {
      return 'device info out of shape: ' + JSON.stringify(info);
    }
    const apps = parseAppList(xml);
    if (!Array.isArray(apps)) return 'app list not a list';
    for (const app of apps) {
      if (
        !sameKeys(app, ['id', 'name', 'version']) ||
        !isText(app.id) ||
        !app.id ||
        !isText(app.name) ||
        !app.name ||
        app.name !== app.name.trim() ||
        !isText(app.version)
      ) {
        return 'app out of shape: ' + JSON.stringify(app).slice(0, 200);
      }
    }
    const sorted = sortByName(apps);
    if (sorted.length !== apps.length || !apps.every((a) => sorted.includes(a))) {
      return 'sorting lost or invented channels';
    }
    const active = parseActiveAppId(xml);
    if (active !== null && (!isText(active) || !active)) {
      return 'active app id out of shape: ' + JSON.stringify(active);
    }
    if (!['on', 'off', 'unknown'].includes(parsePowerMode(xml))) return 'power mode out of shape';
    const playing = parseMediaPlayer(xml);
    const time = (ms: unknown) =>
      ms === null || (typeof ms === 'number' && ms >= 0 && ms < Infinity);
    if (
      playing !== null &&
      (!sameKeys(playing, ['appId', 'name', 'state', 'positionMs', 'durationMs']) ||
        (playing.appId === null && playing.name === null) ||
        ![null, 'playing', 'paused', 'buffering'].includes(playing.state) ||
        !time(playing.positionMs) ||
        !time(playing.durationMs))
    ) {
      return 'media player out of shape: ' + JSON.stringify(playing);
    }
    return (
      apps.length > 0 ||
      active !== null ||
      playing !== null ||
      info.model !== 'Unknown' ||
      info.name !== 'Roku'
    );
  } catch (error) {
    return 'threw ' + String(error);
  }
}
