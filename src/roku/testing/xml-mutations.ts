/*
 * Builds damaged or unusual player answers for property tests and checks how the XML parsers cope
 * with them. A generated case is plain data: the index of a seed answer and a list of mutations.
 * `mutatedAnswer` turns it into text by applying the mutations in order, each to the result of the
 * one before. `checkParsers` then runs the parsers on that text and reports either the first
 * problem or whether any data was read. Generation and application are kept apart, so positions
 * are drawn without knowing the text and only fitted to it when applied.
 */
import fc from 'fast-check';
import { sortByName } from '../../core/sort-by-name';
import { codeUnits } from '../../testing/property';
import { parseMediaPlayer } from '../now-playing';
import {
  appListFromDocument,
  parseActiveAppId,
  parseAppList,
  parseDeviceInfo,
  parsePowerMode,
} from '../roku-xml';
import { ACTIVE_APP_HOME, APPS, LIMITED_DEVICE_INFO } from './roku-fixtures';

/** Answers shaped like real players' ones, the seeds that mutations start from. */
export const SEED_ANSWERS: readonly string[] = [
  LIMITED_DEVICE_INFO,
  `<?xml version="1.0" encoding="UTF-8" ?>
<device-info><model-name>Roku TV</model-name><friendly-device-name></friendly-device-name><default-device-name>Bedroom TV</default-device-name><supports-private-listening>false</supports-private-listening></device-info>`,
  APPS.replace(
    '</apps>',
    '\t<app id="551012" type="appl" version="1.3">Ciné &#x2605; Klub</app>\n</apps>',
  ),
  ACTIVE_APP_HOME,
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

/**
 * Opening, closing and self-closing tags. A letter must follow `<` or `</`, which leaves out
 * declarations, comments and CDATA sections.
 */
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

/**
 * In the first one each entity repeats the one before it ten times, from `a` up to `g`. Expanded
 * in full, `g` would be 1,000,000 times `haha`, four million characters from a declaration of a
 * few hundred.
 */
const DOCTYPES = [
  // A billion laughs.
  '<!DOCTYPE d [<!ENTITY a "haha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;"><!ENTITY e "&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;"><!ENTITY f "&e;&e;&e;&e;&e;&e;&e;&e;&e;&e;"><!ENTITY g "&f;&f;&f;&f;&f;&f;&f;&f;&f;&f;">]>',
  // External entities.
  '<!DOCTYPE d [<!ENTITY x SYSTEM "file:///etc/passwd"><!ENTITY g "&x;">]>',
  '<!DOCTYPE d SYSTEM "http://127.0.0.1:9/evil.dtd">',
];

const ENTITY_USES = ['&g;', '&x;', '&e;&e;'];

/**
 * One change to an answer, as plain data, so that a failing case prints readably and
 * shrinks. Positions are whole numbers taken modulo what the answer offers at that point;
 * they shrink towards its start.
 */
export type Mutation =
  // Keep a well-formed document well-formed.
  | { kind: 'insertBetween'; at: number; piece: string }
  | { kind: 'duplicateElement'; which: number; times: number }
  | { kind: 'hugeAttribute'; which: number; name: string; value: string }
  | { kind: 'escapedText'; which: number; text: string }
  | { kind: 'doctype'; doctype: string; use: string }
  // Mostly break it.
  | { kind: 'truncate'; at: number }
  | { kind: 'deleteTag'; which: number }
  | { kind: 'duplicateTag'; which: number; times: number }
  | { kind: 'duplicateSpan'; from: number; length: number }
  | { kind: 'oddText'; at: number; text: string }
  | { kind: 'binary'; edits: { at: number; remove: number; unit: string }[] }
  | { kind: 'hugeText'; at: number; text: string }
  | { kind: 'swapBytes'; a: number; b: number }
  | { kind: 'encodingClaim'; claim: string }
  | { kind: 'randomText'; text: string };

/** A mutated answer: which seed answer, and the mutations applied to it in turn. */
export interface MutatedAnswer {
  /**
   * An index into `SEED_ANSWERS`, used as it is and not taken modulo, so it must stay below the
   * number of seeds.
   */
  seed: number;
  /**
   * The order matters: each position is resolved against the text that the earlier mutations left.
   */
  mutations: Mutation[];
}

/**
 * Never negative, because `%` keeps the sign and a negative index would find no element in `nth`.
 */
const position = fc.nat();
/**
 * Any single UTF-16 code unit, including control characters and lone surrogates, which XML
 * forbids.
 */
const unit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));

/**
 * Each record has the fields of one `Mutation` member; `as const` keeps `kind` a literal type,
 * without which the records would not fit the union.
 */
const KEEPING: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({
    kind: fc.constant('insertBetween' as const),
    at: position,
    piece: fc.constantFrom(...WELL_FORMED),
  }),
  fc.record({
    kind: fc.constant('duplicateElement' as const),
    which: position,
    times: fc.integer({ min: 1, max: 50 }),
  }),
  fc.record({
    kind: fc.constant('hugeAttribute' as const),
    which: position,
    name: fc.constantFrom('version', 'type', 'x', 'data-a'),
    value: fc
      .tuple(
        codeUnits({ minLength: 1000, maxLength: 20000 }, 'abc 0123456789.-_'),
        fc.constantFrom('', '&amp;', '&#65;'),
      )
      .map(([text, end]) => text + end),
  }),
  fc.record({
    kind: fc.constant('escapedText' as const),
    which: position,
    text: fc
      .tuple(
        fc.constantFrom('&amp;', '&#65;', '&#x10FFFF;', '&quot;', ' '),
        fc.integer({ min: 1, max: 5 }),
        codeUnits({ maxLength: 2000 }, 'xyz \t'),
      )
      .map(([entity, times, tail]) => entity.repeat(times) + tail),
  }),
  fc.record({
    kind: fc.constant('doctype' as const),
    doctype: fc.constantFrom(...DOCTYPES),
    use: fc.constantFrom(...ENTITY_USES),
  }),
);

/**
 * In the mixed half of the answers these are drawn with weight 3 against 2, so about three
 * mutations in five come from here. A `binary` edit removes at most one code unit, so it either
 * inserts its unit or overwrites one.
 */
const BREAKING: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('truncate' as const), at: position }),
  fc.record({ kind: fc.constant('deleteTag' as const), which: position }),
  fc.record({
    kind: fc.constant('duplicateTag' as const),
    which: position,
    times: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({
    kind: fc.constant('duplicateSpan' as const),
    from: position,
    length: fc.integer({ min: 0, max: 400 }),
  }),
  fc.record({
    kind: fc.constant('oddText' as const),
    at: position,
    text: fc.constantFrom(...ODD_TEXTS),
  }),
  fc.record({
    kind: fc.constant('binary' as const),
    edits: fc.array(fc.record({ at: position, remove: fc.integer({ min: 0, max: 1 }), unit }), {
      minLength: 1,
      maxLength: 8,
    }),
  }),
  fc.record({
    kind: fc.constant('hugeText' as const),
    at: position,
    text: codeUnits({ minLength: 1000, maxLength: 50000 }, 'ab <>&;\n\t'),
  }),
  fc.record({ kind: fc.constant('swapBytes' as const), a: position, b: position }),
  fc.record({
    kind: fc.constant('encodingClaim' as const),
    claim: fc.constantFrom('UTF-16', 'ISO-8859-1', 'EBCDIC', 'nonsense', ''),
  }),
  fc.record({ kind: fc.constant('randomText' as const), text: codeUnits({ maxLength: 300 }) }),
);

/**
 * A real-shaped answer with one to four mutations. Half of the answers get only mutations
 * that keep them well-formed, so the parsers have data to read; in the other half most
 * mutations break the document.
 */
export const mutatedAnswers: fc.Arbitrary<MutatedAnswer> = fc.record({
  seed: fc.nat(SEED_ANSWERS.length - 1),
  mutations: fc.oneof(
    fc.array(KEEPING, { minLength: 1, maxLength: 4 }),
    fc.array(fc.oneof({ weight: 2, arbitrary: KEEPING }, { weight: 3, arbitrary: BREAKING }), {
      minLength: 1,
      maxLength: 4,
    }),
  ),
});

/**
 * With `remove` 0 this is a plain insertion, and a range past the end is simply cut off. For
 * example, `splice('abc', 1, 1, 'X')` gives `aXc`.
 */
function splice(xml: string, at: number, remove: number, insert: string): string {
  return xml.slice(0, at) + insert + xml.slice(at + remove);
}

/** The `n`-th of `items`, counting round; null when there are none. */
function nth<T>(items: readonly T[], n: number): T | null {
  // With three items, `n` 7 picks index 1.
  return items.length ? items[n % items.length] : null;
}

/**
 * Text that offers no target for a mutation comes back unchanged. There is no default case, so
 * under strict null checks a new kind of `Mutation` without a case here is a type error.
 */
function apply(xml: string, m: Mutation): string {
  switch (m.kind) {
    case 'insertBetween': {
      // The offsets just after each `>`. The first is dropped as well as the last, since it
      // normally ends the declaration, outside the root. With offsets 39, 52, 80 and 95, only 52
      // and 80 remain, and `at` 5 picks 80.
      const ends = [...xml.matchAll(/>/g)].map((match) => match.index + 1);
      // After the last tag only the root element may follow, so stay inside it.
      const at = ends.length > 2 ? nth(ends.slice(1, -1), m.at)! : 0;
      return splice(xml, at, 0, m.piece);
    }
    case 'duplicateElement': {
      // Matches an `app` or a `…-name` element that holds no child elements; the back-reference
      // pairs the closing tag. The copies go in front of the original, so `times` 2 leaves three
      // in a row.
      const el = nth([...xml.matchAll(/<(app|[a-z-]+-name)\b[^>]*>[^<]*<\/\1>/g)], m.which);
      return el ? splice(xml, el.index, 0, el[0].repeat(m.times)) : xml;
    }
    case 'hugeAttribute': {
      // Opening tags only; the group catches the slash of a self-closing one.
      const tag = nth([...xml.matchAll(/<[a-z][a-z-]*\b[^<>?]*?(\/?)>/g)], m.which);
      if (!tag) return xml;
      // Just before the closing `>` or `/>`. For `<apps/>` at index 10 that is 10 + 7 - 1 - 1 =
      // 15, the place of the slash.
      const at = tag.index + tag[0].length - 1 - tag[1].length;
      return splice(xml, at, 0, ` ${m.name}="${m.value}"`);
    }
    case 'escapedText': {
      // A run of text between two tags, blanks included. The match starts at the `>`, hence the
      // step of one before inserting.
      const text = nth([...xml.matchAll(/>([^<]+)</g)], m.which);
      return text ? splice(xml, text.index + 1, 0, m.text) : xml;
    }
    case 'doctype': {
      // XML wants the document type after the declaration and before the root, so it goes right
      // behind `?>`, or at the start when there is no declaration.
      const at = xml.indexOf('?>');
      const withDoctype = splice(xml, at < 0 ? 0 : at + 2, 0, m.doctype);
      const text = withDoctype.search(/>[^<\s]/);
      return text < 0 ? withDoctype : splice(withDoctype, text + 1, 0, m.use);
    }
    case 'truncate':
      // The added one lets the cut fall at the very end and avoids a modulo by zero on empty text,
      // which would give NaN. Other cases use it for the same reason.
      return xml.slice(0, m.at % (xml.length + 1));
    case 'deleteTag': {
      // Only the tag goes, not its element, so a partner tag is left unmatched.
      const tag = nth([...xml.matchAll(TAG)], m.which);
      return tag ? splice(xml, tag.index, tag[0].length, '') : xml;
    }
    case 'duplicateTag': {
      const tag = nth([...xml.matchAll(TAG)], m.which);
      return tag ? splice(xml, tag.index, 0, tag[0].repeat(m.times)) : xml;
    }
    case 'duplicateSpan': {
      // The copy lands directly behind the span: `abcdef` with `from` 1 and `length` 3 becomes
      // `abcdbcdef`.
      const from = m.from % (xml.length + 1);
      const to = Math.min(xml.length, from + m.length);
      return splice(xml, to, 0, xml.slice(from, to));
    }
    case 'oddText':
      return splice(xml, m.at % (xml.length + 1), 0, m.text);
    case 'binary':
      // Each edit is fitted to the current length, as the earlier ones may have changed it.
      return m.edits.reduce(
        (out, edit) => splice(out, edit.at % (out.length + 1), edit.remove, edit.unit),
        xml,
      );
    case 'hugeText':
      return splice(xml, m.at % (xml.length + 1), 0, m.text);
    // Swaps two UTF-16 code units, which can split a surrogate pair. Both are read from the
    // untouched text; if one position is the end of the text, the other unit moves there.
    case 'swapBytes': {
      const a = m.a % (xml.length + 1);
      const b = m.b % (xml.length + 1);
      return splice(splice(xml, a, 1, xml[b] ?? ''), b, 1, xml[a] ?? '');
    }
    case 'encodingClaim':
      // Changes the first mention only. A declaration with another encoding does not fit the
      // patterns of `parseAppList`, so such a list is read by the document parser.
      return xml.replace('UTF-8', m.claim);
    // Discards the seed and all earlier mutations; later ones work on this text.
    case 'randomText':
      return m.text;
  }
}

/** The text of a mutated answer. */
export function mutatedAnswer({ seed, mutations }: MutatedAnswer): string {
  return mutations.reduce(apply, SEED_ANSWERS[seed]);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * Exactly these own keys, in any order. The spread copies `keys`, because `sort` would reorder the
 * caller's array.
 */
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
  // A text is a problem and a boolean is the answer to `readData`, so a reported problem never
  // comes with data.
  return typeof problem === 'string'
    ? { problem, readData: false }
    : { problem: null, readData: problem };
}

/** A problem found, else whether anything beyond the defaults was read. */
function parserProblem(xml: string): string | boolean {
  // Everything runs inside the `try`, so an exception from any parser becomes a problem text that
  // the property test can print.
  try {
    const info = parseDeviceInfo(xml);
    // Name and model may not be empty, since the parser puts `Roku` and `Unknown` in place of
    // empty text.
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
    const listed = parseAppList(xml);
    if (listed !== null && !Array.isArray(listed)) return 'app list neither a list nor null';
    // Compares order, content and null against the empty list in one go. This is what keeps the
    // patterns in `parseAppList` to the same reading as the platform's parser.
    if (JSON.stringify(listed) !== JSON.stringify(appListFromDocument(xml))) {
      return (
        'app list read otherwise than by the XML parser: ' + JSON.stringify(listed)?.slice(0, 200)
      );
    }
    const apps = listed ?? [];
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
    // Equal length and every original object found again, by identity, mean that sorting only
    // reordered the list.
    const sorted = sortByName(apps);
    if (sorted.length !== apps.length || !apps.every((a) => sorted.includes(a))) {
      return 'sorting lost or invented channels';
    }
    const active = parseActiveAppId(xml);
    // An empty id is a fault here, because `parseActiveAppId` should turn it into null.
    if (active !== null && (!isText(active) || !active)) {
      return 'active app id out of shape: ' + JSON.stringify(active);
    }
    if (!['on', 'off', 'unknown'].includes(parsePowerMode(xml))) return 'power mode out of shape';
    const playing = parseMediaPlayer(xml);
    // NaN fails the first comparison and Infinity the second, so only null or a finite time of
    // zero or more passes.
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
    // The flags and the power mode do not count as data. A seed with an `app` that has no id and a
    // screensaver therefore gives false, and so would a player whose real name is just `Roku`, if
    // nothing else was read.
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
