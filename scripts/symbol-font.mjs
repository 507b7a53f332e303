#!/usr/bin/env node
/**
 * Draws the app's symbols (the keys ▲ ▼ ◀ ▶ ⏪ ⏩ ⏯ ↺ ⓘ, the menu's ▾, and ⏸ ◌ for what is
 * playing) into a small font of our own,
 * public/fonts/tellavo-symbols.woff2, so they look the same on every phone instead of
 * whatever each one's fonts make of them (empty boxes, colour emoji). The labels stay those
 * characters; `src/styles.css` puts this font first for exactly these code points.
 * Run after changing a shape: npm run symbols
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import wawoff2 from 'wawoff2';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'public', 'fonts', 'tellavo-symbols.woff2');

/** Font units, y up from the baseline. */
const EM = 1000;
/**
 * Where a button's text centres with `line-height: 1` in the system fonts (about 0.34 em
 * above the baseline): the keys' glyphs centre there, so they sit in the middle of the key.
 */
const MID = 340;

const f = (n) => Math.round(n);

/** A closed polygon through `points` ([x, y] pairs), in the order given. */
function polygon(points) {
  return `M${points.map(([x, y]) => `${f(x)} ${f(y)}`).join(' L')} Z`;
}

/** Quadratic segments along a circle from angle `a` to `b` (degrees, either way round). */
function arc(cx, cy, r, a, b) {
  const steps = Math.max(1, Math.ceil(Math.abs(b - a) / 30));
  const step = (b - a) / steps;
  const rad = (d) => (d * Math.PI) / 180;
  let d = '';
  for (let i = 0; i < steps; i++) {
    const from = a + i * step;
    const mid = rad(from + step / 2);
    const to = rad(from + step);
    const reach = r / Math.cos(rad(step / 2));
    d +=
      ` Q${f(cx + reach * Math.cos(mid))} ${f(cy + reach * Math.sin(mid))}` +
      ` ${f(cx + r * Math.cos(to))} ${f(cy + r * Math.sin(to))}`;
  }
  return d;
}

function point(cx, cy, r, deg) {
  const rad = (deg * Math.PI) / 180;
  return [cx + r * Math.cos(rad), cy + r * Math.sin(rad)];
}

/** A full circle, clockwise (`cw`) or not; a hole runs the other way round from its outline. */
function circle(cx, cy, r, cw) {
  const [x, y] = point(cx, cy, r, 0);
  return `M${f(x)} ${f(y)}${arc(cx, cy, r, 0, cw ? -360 : 360)} Z`;
}

/** A solid triangle pointing `to` (up, down, left, right), `w` across its base, `h` deep. */
function triangle(cx, cy, w, h, to) {
  const [hw, hh] = [w / 2, h / 2];
  switch (to) {
    case 'up':
      return polygon([
        [cx - hw, cy - hh],
        [cx, cy + hh],
        [cx + hw, cy - hh],
      ]);
    case 'down':
      return polygon([
        [cx - hw, cy + hh],
        [cx + hw, cy + hh],
        [cx, cy - hh],
      ]);
    case 'left':
      return polygon([
        [cx + hh, cy - hw],
        [cx - hh, cy],
        [cx + hh, cy + hw],
      ]);
    case 'right':
      return polygon([
        [cx - hh, cy - hw],
        [cx - hh, cy + hw],
        [cx + hh, cy],
      ]);
  }
  throw new Error(`no direction ${to}`);
}

function rect(x0, y0, x1, y1) {
  return polygon([
    [x0, y0],
    [x0, y1],
    [x1, y1],
    [x1, y0],
  ]);
}

/** ↺: a ring open at the top, its head at the upper right pointing back up and left. */
function replay() {
  const [cx, cy, r, half] = [450, MID, 270, 48];
  const start = 115;
  const end = 360 + 50;
  const [ox, oy] = point(cx, cy, r + half, start);
  const [ix, iy] = point(cx, cy, r - half, end);
  const head = 130;
  const tip = point(cx, cy, r, end + 40);
  return (
    `M${f(ox)} ${f(oy)}` +
    arc(cx, cy, r + half, start, end) +
    ` L${point(cx, cy, r + head, end)
      .map(f)
      .join(' ')}` +
    ` L${tip.map(f).join(' ')}` +
    ` L${point(cx, cy, r - head, end)
      .map(f)
      .join(' ')}` +
    ` L${f(ix)} ${f(iy)}` +
    arc(cx, cy, r - half, end, start) +
    ' Z'
  );
}

/** ◌: a ring of dots, for a player that is buffering. */
function buffering() {
  const [cx, cy, r] = [400, MID, 230];
  return Array.from({ length: 8 }, (_, i) => {
    const [x, y] = point(cx, cy, r, 90 - i * 45);
    return circle(x, y, 52, true);
  }).join(' ');
}

/** ⓘ: a ring with a small i inside. */
function info() {
  const [cx, cy] = [450, MID];
  return [
    circle(cx, cy, 380, true),
    circle(cx, cy, 310, false),
    circle(cx, cy + 165, 58, true),
    rect(cx - 45, cy - 215, cx + 45, cy + 70),
  ].join(' ');
}

/** Code point, name, advance width, outline. */
const GLYPHS = [
  [0x25b2, 'up', 800, triangle(400, MID, 600, 520, 'up')],
  [0x25bc, 'down', 800, triangle(400, MID, 600, 520, 'down')],
  [0x25c0, 'left', 800, triangle(400, MID, 600, 520, 'left')],
  [0x25b6, 'right', 800, triangle(400, MID, 600, 520, 'right')],
  [0x25be, 'menu', 600, triangle(300, 270, 360, 280, 'down')],
  [
    0x23ea,
    'rewind',
    960,
    triangle(280, MID, 520, 400, 'left') + triangle(680, MID, 520, 400, 'left'),
  ],
  [
    0x23e9,
    'forward',
    960,
    triangle(280, MID, 520, 400, 'right') + triangle(680, MID, 520, 400, 'right'),
  ],
  [
    0x23ef,
    'play-pause',
    960,
    triangle(280, MID, 520, 400, 'right') +
      rect(560, MID - 260, 660, MID + 260) +
      rect(760, MID - 260, 860, MID + 260),
  ],
  [0x21ba, 'replay', 900, replay()],
  [
    0x23f8,
    'pause',
    800,
    rect(170, MID - 260, 330, MID + 260) + rect(470, MID - 260, 630, MID + 260),
  ],
  [0x25cc, 'buffering', 800, buffering()],
  [0x24d8, 'info', 900, info()],
];

const svg = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="tellavo-symbols" horiz-adv-x="${EM}">
<font-face font-family="Tellavo Symbols" units-per-em="${EM}" ascent="800" descent="-200" />
<missing-glyph horiz-adv-x="500" />
${GLYPHS.map(
  ([code, name, width, d]) =>
    `<glyph glyph-name="${name}" unicode="&#x${code.toString(16)};" horiz-adv-x="${width}" d="${d}" />`,
).join('\n')}
</font></defs></svg>`;

// A fixed date in the header, so the same shapes always give the same file.
const ttf = svg2ttf(svg, { ts: 0, version: '1.0', description: 'Symbol keys of Tellavo' });
const woff2 = await wawoff2.compress(Buffer.from(ttf.buffer));
writeFileSync(OUT, woff2);
console.log(`${OUT}: ${GLYPHS.length} glyphs, ${woff2.length} bytes`);

/** The code points, for the font's `unicode-range` in src/styles.css. */
console.log(
  'unicode-range: ' +
    GLYPHS.map(([code]) => `U+${code.toString(16).toUpperCase()}`)
      .sort()
      .join(', '),
);
