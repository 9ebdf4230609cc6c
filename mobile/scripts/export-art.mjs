// Renders the app's SVG artwork to the PNG files the screens load, and the page's small icon, then
// shrinks them with pngquant and optipng (Debian packages): `node scripts/export-art.mjs`.
// Run by hand when the artwork changes; the PNG files it writes are committed.
import { spawnSync } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const publicDir = new URL('../public/', import.meta.url);
const images = new URL('assets/images/', publicDir);

// Pixel widths: about four device pixels per logical pixel at the largest size each is drawn.
const artwork = [
  [new URL('img/logoapp.svg', images), new URL('img/logoapp.png', images), 600],
  [new URL('png/sec2.svg', images), new URL('png/sec2.png', images), 1200],
  [new URL('img/notfound.svg', images), new URL('img/notfound.png', images), 600],
];
// The tab icon: the logo on a square, small enough that it costs the first load next to nothing.
const FAVICON_PX = 48;

/** The same drawing on a square canvas, the narrower side padded evenly. */
function squared(svg) {
  const match = /viewBox="([-\d.]+) ([-\d.]+) ([\d.]+) ([\d.]+)"/.exec(svg);
  if (!match) throw new Error('the logo has no viewBox');
  const [x, y, w, h] = match.slice(1).map(Number);
  const side = Math.max(w, h);
  const box = `${x - (side - w) / 2} ${y - (side - h) / 2} ${side} ${side}`;
  return svg
    .replace(match[0], `viewBox="${box}"`)
    .replace(/ width="[\d.]+" height="[\d.]+"/, ` width="${side}" height="${side}"`);
}

function render(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng();
}

/** A palette of at most 256 colours (flat artwork loses nothing visible), then lossless recompression. */
function optimise(file) {
  const path = fileURLToPath(file);
  const quant = spawnSync('pngquant', ['--quality=80-98', '--speed=1', '--strip', '--force', '--output', path, path], {
    encoding: 'utf8',
  });
  // pngquant answers 99 when the palette would fall below the quality floor: the file is kept as rendered.
  if (quant.error || (quant.status !== 0 && quant.status !== 99))
    throw new Error(`pngquant failed on ${path}: ${quant.error ?? quant.stderr}`);
  const opti = spawnSync('optipng', ['-quiet', '-o5', '-strip', 'all', path], { encoding: 'utf8' });
  if (opti.error || opti.status !== 0) throw new Error(`optipng failed on ${path}: ${opti.error ?? opti.stderr}`);
}

const logo = await readFile(artwork[0][0], 'utf8');
const outputs = [
  ...artwork.map(([source, target, width]) => [readFile(source, 'utf8'), target, width]),
  [Promise.resolve(squared(logo)), new URL('favicon.png', publicDir), FAVICON_PX],
];
for (const [svg, target, width] of outputs) {
  await writeFile(target, render(await svg, width));
  optimise(target);
  console.log(`${fileURLToPath(target)}: ${width} px wide, ${(await stat(target)).size} bytes`);
}
