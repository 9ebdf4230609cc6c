// Renders the app's SVG artwork to the PNG files the screens load: `node scripts/export-art.mjs`.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const images = new URL('../public/assets/images/', import.meta.url);

// Pixel widths: about four device pixels per logical pixel at the largest size each is drawn.
const artwork = [
  ['img/logoapp.svg', 600],
  ['png/sec2.svg', 1200],
  ['img/notfound.svg', 600],
];

for (const [source, width] of artwork) {
  const svg = await readFile(new URL(source, images), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng();
  const target = new URL(source.replace(/\.svg$/, '.png'), images);
  await writeFile(target, png);
  console.log(`${fileURLToPath(target)}: ${width} px wide, ${png.length} bytes`);
}
