import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../support/chromium';
import { repoRoot } from '../support/e2eSettings';

/**
 * One of the app's own modules, bundled as Vite bundles the app, for a page to run: its exports end up
 * under `window[globalName]`. Only code that needs nothing of the app's settings belongs here.
 */
export async function bundleForPage(moduleFromMobileSrc: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: path.join(repoRoot, 'mobile'),
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: {
        entry: path.join(repoRoot, 'mobile', 'src', moduleFromMobileSrc),
        formats: ['iife'],
        name: globalName,
        fileName: globalName,
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error(`bundling ${moduleFromMobileSrc} gave no script`);
}

/**
 * A blank page on a real origin (object URLs and fetch need one), with the bundled scripts loaded.
 * Requests for that origin are answered here; nothing leaves the machine.
 */
export async function openPageWith(browser: Browser, scripts: string[]): Promise<Page> {
  const page = await browser.newPage();
  await page.route('http://pelamu.test/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' }),
  );
  await page.goto('http://pelamu.test/');
  for (const content of scripts) await page.addScriptTag({ content });
  return page;
}

export { launchChromium };
