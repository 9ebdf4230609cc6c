// `npm run bench:compress`: the app's image compressor against browser-image-compression, on one
// 12 MP photo-like JPEG made here, in the system's Chromium. A measurement to read, not a test.
import { accessSync, constants, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const mobileRoot = path.join(repoRoot, 'mobile');
/**
 * An odd count, so the median is a run that really happened.
 */
const RUNS = 9;
const WIDTH = 4000;
const HEIGHT = 3000;
const OPTIONS = { quality: 60, scalePercent: 60, targetWidth: 0, targetHeight: 0 };

/**
 * CHROME_PATH wins; after it the PATH directories are tried in order, with chromium before
 * chromium-browser in each.
 */
function findChromium() {
  const candidates = [
    process.env.CHROME_PATH?.trim(),
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .flatMap((dir) => [path.join(dir, 'chromium'), path.join(dir, 'chromium-browser')]),
  ];
  // Drops an unset or blank CHROME_PATH, which would otherwise be tried as a file name.
  for (const candidate of candidates.filter(Boolean)) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // the next one
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROME_PATH.");
}

/** One module of the app, bundled as Vite bundles the app; its exports end up under `window[name]`. */
async function appScript(module, name) {
  // The bundle stays in memory and no config file is read. The iife format with a name is what
  // makes the exports reachable as a global in the page.
  const result = await build({
    configFile: false,
    root: mobileRoot,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: path.join(mobileRoot, 'src', module), formats: ['iife'], name, fileName: name },
    },
  });
  // Vite's build may return one result or an array of them, so both shapes are flattened into one
  // list of outputs.
  const output = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
  return output.find((item) => item.type === 'chunk').code;
}

function libraryScript() {
  // Resolving from the mobile package finds the copy of the library installed for the app, not one
  // that belongs to this folder.
  const require = createRequire(path.join(mobileRoot, 'package.json'));
  return readFileSync(require.resolve('browser-image-compression/dist/browser-image-compression.js'), 'utf8');
}

/** A photo-like picture: soft gradients and shapes under sensor-like noise, encoded as a phone would (quality 92). */
async function makePhoto(page) {
  // The function runs inside the page and cannot see this module's constants, so the size travels
  // as an argument.
  return page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      const sky = g.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#7aa7d9');
      sky.addColorStop(0.55, '#e8d6b0');
      sky.addColorStop(1, '#5d4a32');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      // A fixed seed draws the same shapes and noise on every start, so results from different
      // days compare the same picture.
      let seed = 7;
      // Each call advances the seed and returns a value from 0 up to, but not including, 1. From 7
      // the next seed is 1282168116, which gives about 0.597 and a first hue of 214.
      const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsla(${Math.floor(random() * 360)}, ${30 + random() * 50}%, ${20 + random() * 60}%, ${0.2 + random() * 0.6})`;
        g.beginPath();
        g.ellipse(
          random() * width,
          random() * height,
          20 + random() * 500,
          20 + random() * 300,
          random() * Math.PI,
          0,
          2 * Math.PI,
        );
        g.fill();
      }
      g.font = 'bold 180px sans-serif';
      g.fillStyle = '#202020';
      g.fillText('KARTU TANDA PENDUDUK 3201000000000002', 120, height / 2);
      const image = g.getImageData(0, 0, width, height);
      const data = image.data;
      // Four bytes per pixel: red, green and blue get the same offset, between -18 and +18, so the
      // noise changes brightness and not colour. Alpha is left alone.
      for (let i = 0; i < data.length; i += 4) {
        const n = (random() - 0.5) * 36;
        // Canvas pixel data clamps on assignment, so 250 + 18 becomes 255 and does not wrap round
        // to a dark value.
        data[i] += n;
        data[i + 1] += n;
        data[i + 2] += n;
      }
      g.putImageData(image, 0, 0);
      const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      // The photo stays in the page in two forms: the File for the app's function and the library,
      // the object URL for the service, which takes a path. Only its size returns to Node.
      window.benchPhoto = new File([photo], 'IMG_20261221_101500.jpg', { type: 'image/jpeg' });
      window.benchPhotoUrl = URL.createObjectURL(window.benchPhoto);
      return photo.size;
    },
    { width: WIDTH, height: HEIGHT },
  );
}

/** One compression, timed until the compressed file exists; its bytes and size are read afterwards. */
async function runOnce(page, which) {
  return page.evaluate(
    async ({ which, options, width }) => {
      const started = performance.now();
      let output;
      let compressedPath;
      if (which === 'app') {
        output = await window.AppCompressImage.compressImage(window.benchPhoto, options);
      } else if (which === 'service') {
        compressedPath = await window.AppCompressor.createWebImageCompressor().compress(window.benchPhotoUrl, options);
      } else {
        // The library takes one longest side instead of a percentage: 60 % of 4000 gives 2400, and
        // quality 60 becomes 0.6. The two compressors are thus asked for matching output.
        output = await window.imageCompression(window.benchPhoto, {
          maxWidthOrHeight: Math.round((width * options.scalePercent) / 100),
          initialQuality: options.quality / 100,
          fileType: 'image/jpeg',
          // Its worker would load the library from a CDN; on the main thread it runs as the app's compressor does.
          useWebWorker: false,
        });
      }
      // The clock stops here, before the service's result is fetched back or anything is decoded,
      // so checking the output costs no side any time.
      const ms = performance.now() - started;
      if (compressedPath) {
        output = await (await fetch(compressedPath)).blob();
        // An object URL keeps its blob alive until it is revoked, so each run lets go of its
        // result once it has been read.
        URL.revokeObjectURL(compressedPath);
      }
      const bitmap = await createImageBitmap(output);
      const size = `${bitmap.width}×${bitmap.height}`;
      bitmap.close();
      return { ms, bytes: output.size, size };
    },
    { which, options: OPTIONS, width: WIDTH },
  );
}

/**
 * Sorts a copy, because sort works in place. Nine values give index 4, the middle one; an even
 * count would take the upper of the two in the middle.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KiB (${bytes} bytes)`;

async function main() {
  const scripts = [
    await appScript('platform/imageCompressor/compressImage.ts', 'AppCompressImage'),
    await appScript('platform/imageCompressor/web.ts', 'AppCompressor'),
    libraryScript(),
  ];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    // Requests to this host are answered here, so the page has an ordinary http origin without any
    // server or network.
    await page.route('http://pelamu.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto('http://pelamu.test/');
    // Added after the navigation, which would otherwise discard the globals that the scripts
    // define.
    for (const content of scripts) await page.addScriptTag({ content });
    const inputBytes = await makePhoto(page);
    console.log(
      `Input: ${WIDTH}×${HEIGHT} JPEG (12 MP), ${kb(inputBytes)}; ${RUNS} runs each after one warm-up, alternating; medians.`,
    );

    const kinds = ['app', 'library', 'service'];
    // One run of each kind is thrown away, so that first-use costs do not land in the measured
    // ones.
    for (const which of kinds) await runOnce(page, which);
    const runs = { app: [], library: [], service: [] };
    for (let i = 0; i < RUNS; i++) {
      // Alternating, so that a busy moment of the machine falls on both.
      for (const which of i % 2 === 0 ? kinds : [...kinds].reverse()) runs[which].push(await runOnce(page, which));
    }
    // Times and byte counts are medians. The dimensions come from the first run, as every run has
    // the same input and options.
    const summary = (list) => ({
      ms: median(list.map((r) => r.ms)),
      bytes: median(list.map((r) => r.bytes)),
      size: list[0].size,
    });
    const app = summary(runs.app);
    const library = summary(runs.library);
    const service = summary(runs.service);
    // Below 1 the app is faster: 850 ms against 1000 ms gives 0.85, which just meets the goal.
    const ratio = app.ms / library.ms;

    console.log(
      `App compressor:            ${app.ms.toFixed(0)} ms, ${app.size}, ${kb(app.bytes)}  (same File as the library's)`,
    );
    console.log(`browser-image-compression: ${library.ms.toFixed(0)} ms, ${library.size}, ${kb(library.bytes)}`);
    console.log(
      `App service from a path:   ${service.ms.toFixed(0)} ms  (the picked object URL fetched, a new one made: what the form awaits)`,
    );
    console.log(`Time ratio app/library:    ${ratio.toFixed(2)} (goal ≤ 0.85): ${ratio <= 0.85 ? 'met' : 'NOT met'}`);
    console.log(
      `Output app/library:        ${(app.bytes / library.bytes).toFixed(2)} (goal ≤ 1.00): ${app.bytes <= library.bytes ? 'met' : 'NOT met'}`,
    );
    console.log(
      `Four such photos:          taken ${kb(4 * inputBytes)}, uploaded ${kb(4 * app.bytes)} (${((100 * app.bytes) / inputBytes).toFixed(1)} %)`,
    );
  } finally {
    await browser.close();
  }
}

// Only an error sets a failing exit code; a goal that is not met is printed and the script still
// ends normally.
main().catch((error) => {
  console.error(`bench:compress: ${error.stack ?? error}`);
  process.exit(1);
});
