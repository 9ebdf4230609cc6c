import { findChromium } from './chromium';
import { buildServer } from './serverBuild';
import { buildWebApp } from './webBuild';

// Runs once before all journeys: fail fast without a browser, then build the server and the app they drive.
export default async function setup(): Promise<void> {
  findChromium();
  const started = Date.now();
  await Promise.all([buildServer(), buildWebApp()]);
  console.log(`e2e: server and web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
