// Start-up size check: the gzip size of the JavaScript a fresh start loads (the entry script and the
// chunks index.html preloads), against a budget. Run after `vite build`. Only the scripts index.html
// names are counted: the build's .br and .gz copies beside them are the same code once more.
import { readFile, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';

// Set from the first build (81 KB) with room for the screens still to come on the start path.
const BUDGET_BYTES = 95 * 1024;
const dist = new URL('../dist/', import.meta.url);

function startScripts(html) {
  const entries = [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]);
  return [...new Set([...entries, ...preloads])];
}

let html;
try {
  html = await readFile(new URL('index.html', dist), 'utf8');
} catch {
  console.error('size check: dist/index.html is missing; run `vite build` first');
  process.exit(1);
}

const scripts = startScripts(html);
if (scripts.length === 0) {
  console.error('size check: dist/index.html loads no module script');
  process.exit(1);
}

let total = 0;
for (const src of scripts) {
  const code = await readFile(new URL(src.replace(/^(\.\/|\/)/, ''), dist));
  const gzipped = gzipSync(code, { level: 9 }).length;
  total += gzipped;
  const brotli = await stat(new URL(`${src.replace(/^(\.\/|\/)/, '')}.br`, dist)).then(
    (file) => `, ${(file.size / 1024).toFixed(1)} KB as the build's brotli copy`,
    () => '',
  );
  console.log(`  ${src}: ${(code.length / 1024).toFixed(1)} KB, ${(gzipped / 1024).toFixed(1)} KB gzip${brotli}`);
}
const verdict = total <= BUDGET_BYTES ? 'within' : 'over';
console.log(
  `start-up JavaScript: ${(total / 1024).toFixed(1)} KB gzip, ${verdict} the budget of ${BUDGET_BYTES / 1024} KB`,
);
if (total > BUDGET_BYTES) process.exit(1);
