// Renders every PNG icon from two SVGs: the app icon public/icons/icon.svg (web icons, Android
// launcher and adaptive icons, splash screens) and scripts/icons/ic_stat_listening.svg (the
// listening notification's small icon). Run: npm run icons
import { writeFileSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');
const resDir = join(root, 'android', 'app', 'src', 'main', 'res');

/** Android's screen densities and their scale over mdpi. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const appIcon = readFileSync(join(publicDir, 'icons', 'icon.svg'), 'utf8');
const statusIcon = readFileSync(join(root, 'scripts', 'icons', 'ic_stat_listening.svg'), 'utf8');

// The app icon is a full-bleed background square with the artwork on top.
const backgroundRect = /<rect width="512" height="512" fill="(#[0-9a-fA-F]{6})"\/>\s*/;
const background = appIcon.match(backgroundRect)?.[1];
if (!background) throw new Error('icon.svg no longer starts with its 512x512 background square');
const artwork = appIcon.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const artworkOnly = artwork.replace(backgroundRect, '');

/** The launcher icon for launchers without icon masks: the whole icon, cut round. */
const roundIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <clipPath id="round"><circle cx="256" cy="256" r="256"/></clipPath>
  <g clip-path="url(#round)">${artwork}</g>
</svg>`;

/**
 * The adaptive icon's foreground: the artwork on a transparent 108 dp square, scaled so the
 * whole remote lies in the 66 dp circle that every launcher mask leaves visible.
 */
const adaptiveForeground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">
  <g transform="translate(54 54) scale(0.175) translate(-256 -256)">${artworkOnly}</g>
</svg>`;

/** A splash screen: the icon, 60% of the shorter side, centred on the icon's background. */
function splash(width, height) {
  const size = Math.round(Math.min(width, height) * 0.6);
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="${width}" height="${height}" fill="${background}"/>
  <svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 512 512">${artwork}</svg>
</svg>`;
}

/** Every icon file, relative to the project root, with its source and pixel size. */
export function iconFiles() {
  const files = [
    ...[72, 96, 128, 144, 152, 192, 384, 512].map((size) => ({
      file: join(publicDir, 'icons', `icon-${size}x${size}.png`),
      svg: appIcon,
      width: size,
    })),
    { file: join(publicDir, 'apple-touch-icon.png'), svg: appIcon, width: 180 },
  ];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = join(resDir, `mipmap-${density}`);
    files.push(
      { file: join(mipmap, 'ic_launcher.png'), svg: appIcon, width: 48 * scale },
      { file: join(mipmap, 'ic_launcher_round.png'), svg: roundIcon, width: 48 * scale },
      {
        file: join(mipmap, 'ic_launcher_foreground.png'),
        svg: adaptiveForeground,
        width: 108 * scale,
      },
      {
        file: join(resDir, `drawable-${density}`, 'ic_stat_listening.png'),
        svg: statusIcon,
        width: 24 * scale,
        whiteOnly: true,
      },
    );
    // Splash screens keep the sizes of Capacitor's template: 320x480 dp-ish at mdpi.
    const [short, long] = {
      mdpi: [320, 480],
      hdpi: [480, 800],
      xhdpi: [720, 1280],
      xxhdpi: [960, 1600],
      xxxhdpi: [1280, 1920],
    }[density];
    files.push(
      {
        file: join(resDir, `drawable-port-${density}`, 'splash.png'),
        svg: splash(short, long),
        width: short,
      },
      {
        file: join(resDir, `drawable-land-${density}`, 'splash.png'),
        svg: splash(long, short),
        width: long,
      },
    );
  }
  files.push({ file: join(resDir, 'drawable', 'splash.png'), svg: splash(480, 320), width: 480 });
  return files;
}

/** Renders one icon; a notification icon must be white, with its shape in the alpha alone. */
export function render({ file, svg, width, whiteOnly }) {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render();
  if (whiteOnly) {
    // resvg's pixels are premultiplied: white at any opacity has r = g = b = alpha.
    const p = image.pixels;
    for (let i = 0; i < p.length; i += 4) {
      if (p[i] !== p[i + 3] || p[i + 1] !== p[i + 3] || p[i + 2] !== p[i + 3]) {
        throw new Error(`${relative(root, file)} must be white on transparent`);
      }
    }
  }
  return { png: image.asPng(), width: image.width, height: image.height };
}

/** The colour behind the adaptive icon's foreground, for values/ic_launcher_background.xml. */
export function launcherBackgroundXml() {
  return `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${background.toUpperCase()}</color>
</resources>
`;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const icon of iconFiles()) {
    const { png, width, height } = render(icon);
    writeFileSync(icon.file, png);
    console.log(`${relative(root, icon.file)}: ${width}x${height}, ${png.length} bytes`);
  }
  writeFileSync(join(resDir, 'values', 'ic_launcher_background.xml'), launcherBackgroundXml());
}
