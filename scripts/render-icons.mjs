// Renders the PNG app icons from public/icons/icon.svg. Run: node scripts/render-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const svg = readFileSync(join(publicDir, 'icons', 'icon.svg'));

const outputs = [
  ...[72, 96, 128, 144, 152, 192, 384, 512].map((size) => ({
    size,
    file: join('icons', `icon-${size}x${size}.png`),
  })),
  { size: 180, file: 'apple-touch-icon.png' },
];

for (const { size, file } of outputs) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(join(publicDir, file), png);
  console.log(`${file}: ${size}x${size}, ${png.length} bytes`);
}
