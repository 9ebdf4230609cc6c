// Start-up JS and first contentful paint of the web app, beside a blank React + Vite app built here
// with the same Vite, plugin and React. Part of `npm run bench`; `tsx e2e/bench/paint.ts` runs it alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../support/chromium';
import { serverEntry } from '../support/server';
import { buildServer } from '../support/serverBuild';
import { formatTable, median, type BenchRow } from './table';

export interface PaintOptions {
  rounds: number;
  log: (line: string) => void;
  /** first of the three loopback ports used (own server, Pelamu under vite preview, blank app); PELAMU_BENCH_PAINT_PORT or 28500 */
  basePort?: number;
  /** CPU slowdown of the page; 1 turns it off, to check the figures are not an artefact of throttling */
  cpuSlowdown?: number;
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const mobileRoot = path.join(repoRoot, 'mobile');
const fromMobile = createRequire(path.join(mobileRoot, 'package.json'));
const viteCli = path.join(path.dirname(fromMobile.resolve('vite/package.json')), 'bin', 'vite.js');

const LOAD_LIMIT_MS = 60_000;
const BUILD_LIMIT_MS = 240_000;
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 5_000;
const START_JS_GOAL = 1.5;

// The Fast-3G profile of Chrome's DevTools and Lighthouse: 562.5 ms round trip, 1.6 Mbit/s down and
// 750 kbit/s up, each at 90 % of the nominal rate.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

/** Children still running, so that an interrupted standalone run can end them too. */
const running = new Set<ChildProcess>();
const workDirs = new Set<string>();

interface Target {
  name: string;
  url: string;
}

interface Load {
  fcpMs: number;
  transferredBytes: number;
}

export async function paintRows(options: PaintOptions): Promise<BenchRow[]> {
  const { rounds, log } = options;
  if (!Number.isInteger(rounds) || rounds < 1 || rounds > 50)
    throw new Error(`rounds must be a whole number from 1 to 50, got ${rounds}`);
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  const basePort = options.basePort ?? portFrom(process.env.PELAMU_BENCH_PAINT_PORT);
  const ports = { own: basePort, pelamuPreview: basePort + 1, blankPreview: basePort + 2 };
  for (const port of Object.values(ports)) await assertFree(port);

  const work = await mkdtemp(path.join(os.tmpdir(), 'pelamu-bench-paint-'));
  workDirs.add(work);
  const dirs = {
    blank: path.join(work, 'blank'),
    pelamuDist: path.join(work, 'pelamu-dist'),
    data: path.join(work, 'data'),
  };
  const servers: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    const env = buildEnv({ PELAMU_DATA_DIR: dirs.data, PELAMU_HOST: '127.0.0.1', PELAMU_PORT: String(ports.own) });
    log(`paint: building the blank React + Vite app and the web app as \`npm start\` builds it (in ${work})`);
    await buildBlankApp(dirs.blank, env);
    await run(
      'web build',
      process.execPath,
      ['scripts/start.mjs', '--build-only', '--outDir', dirs.pelamuDist, '--emptyOutDir', '--logLevel', 'warn'],
      repoRoot,
      env,
    );

    const blankSize = await startUpSize(path.join(dirs.blank, 'dist'));
    const pelamuSize = await startUpSize(dirs.pelamuDist);
    log(`paint: start-up JS ${kb(pelamuSize.js)} gzip (+ ${kb(pelamuSize.css)} CSS), blank ${kb(blankSize.js)} gzip`);

    const targets = {
      blank: { name: 'blank app, vite preview', url: `http://127.0.0.1:${ports.blankPreview}/` },
      preview: { name: 'Pelamu, vite preview', url: `http://127.0.0.1:${ports.pelamuPreview}/` },
      own: { name: 'Pelamu, own server', url: `http://127.0.0.1:${ports.own}/` },
    } satisfies Record<string, Target>;
    // One at a time, so that a later one failing to start still leaves the earlier ones to the cleanup.
    servers.push(
      await startServer(
        'own server',
        process.execPath,
        [serverEntry('main.js')],
        path.join(repoRoot, 'server'),
        { ...env, PELAMU_WEB_DIR: dirs.pelamuDist },
        targets.own.url,
      ),
    );
    servers.push(
      await startServer(
        'vite preview (Pelamu)',
        process.execPath,
        [viteCli, 'preview', '--outDir', dirs.pelamuDist, ...previewArgs(ports.pelamuPreview)],
        mobileRoot,
        env,
        targets.preview.url,
      ),
    );
    servers.push(
      await startServer(
        'vite preview (blank)',
        process.execPath,
        [viteCli, 'preview', ...previewArgs(ports.blankPreview)],
        dirs.blank,
        env,
        targets.blank.url,
      ),
    );

    browser = await launchChromium();
    const order = [targets.blank, targets.preview, targets.own];
    const fcp = new Map<Target, number[]>(order.map((target) => [target, []]));
    // The first round warms the servers' file reads and the browser's start; it is not counted.
    for (let round = 0; round <= rounds; round += 1) {
      // Alternating order, so that a busy moment of the machine falls on every target alike.
      for (const target of round % 2 === 0 ? order : [...order].reverse()) {
        const load = await measureLoad(browser, target.url, cpuSlowdown);
        log(
          `paint: ${round === 0 ? 'warm-up' : `round ${round}/${rounds}`}, ${target.name}: FCP ${seconds(load.fcpMs)}, ${kb(load.transferredBytes)} transferred by then`,
        );
        if (round > 0) fcp.get(target)!.push(load.fcpMs);
      }
    }
    const blankMs = median(fcp.get(targets.blank)!);
    const previewMs = median(fcp.get(targets.preview)!);
    const ownMs = median(fcp.get(targets.own)!);

    const throttling = `${cpuSlowdown === 1 ? 'no CPU slowdown' : `${cpuSlowdown}× CPU slowdown`}, Fast-3G`;
    const paintFigure = `First contentful paint, 360×800, ${throttling}, median of ${rounds}`;
    const jsRatio = pelamuSize.js / blankSize.js;
    return [
      {
        figure: 'Start-up JS (gzip)',
        subject: `${kb(pelamuSize.js)} (+ ${kb(pelamuSize.css)} CSS)`,
        floor: `${kb(blankSize.js)} (blank React + Vite)`,
        ratio: jsRatio,
        goal: `≤ ${START_JS_GOAL}`,
        met: jsRatio <= START_JS_GOAL,
      },
      paintRow(`${paintFigure} (vite preview)`, previewMs, 'vite preview', blankMs, 'blank app, vite preview'),
      paintRow(`${paintFigure} (own server)`, ownMs, 'own server', blankMs, 'blank app, vite preview'),
      paintRow(
        `${paintFigure}: own server against vite preview`,
        ownMs,
        'own server',
        previewMs,
        'Pelamu under vite preview',
      ),
    ];
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers.reverse()) await endProcessGroup(server);
    await rm(work, { recursive: true, force: true });
    workDirs.delete(work);
  }
}

function paintRow(
  figure: string,
  subjectMs: number,
  subjectName: string,
  floorMs: number,
  floorName: string,
): BenchRow {
  const ratio = subjectMs / floorMs;
  return {
    figure,
    subject: `${seconds(subjectMs)} (${subjectName})`,
    floor: `${seconds(floorMs)} (${floorName})`,
    ratio,
    goal: '≤ 1.0',
    met: ratio <= 1,
  };
}

/**
 * One cold load in a fresh phone context (notifications allowed, as on a phone whose user said yes,
 * so that the app's permission request is answered at once and no prompt holds the first screen).
 */
async function measureLoad(browser: Browser, url: string, cpuSlowdown: number): Promise<Load> {
  const context = await newPhoneContext(browser, url);
  let timer: NodeJS.Timeout | undefined;
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no first contentful paint at ${url} within ${LOAD_LIMIT_MS / 1000} s`)),
        LOAD_LIMIT_MS,
      );
    });
    const measured = (async () => {
      await page.goto(url, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
      const fcpMs = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const entry = list.getEntriesByName('first-contentful-paint')[0];
              if (entry) resolve(entry.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      const transferredBytes = await page.evaluate(() => {
        const [navigation] = performance.getEntriesByType('navigation') as PerformanceResourceTiming[];
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        return [navigation, ...resources].reduce((sum, entry) => sum + (entry?.transferSize ?? 0), 0);
      });
      return { fcpMs, transferredBytes };
    })();
    return await Promise.race([measured, timeout]);
  } finally {
    clearTimeout(timer);
    await context.close().catch(() => undefined);
  }
}

/** A page with one element rendered by react-dom/client: the least any React app loads before it paints. */
async function buildBlankApp(dir: string, env: NodeJS.ProcessEnv): Promise<void> {
  await mkdir(path.join(dir, 'src'), { recursive: true });
  // The app's own packages, found as a project beside it would find them.
  await symlink(
    path.dirname(path.dirname(fromMobile.resolve('vite/package.json'))),
    path.join(dir, 'node_modules'),
    'dir',
  );
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html>\n<html lang="id">\n  <head>\n    <meta charset="UTF-8" />\n    <meta name="viewport" content="width=device-width, initial-scale=1.0" />\n    <title>Blank</title>\n  </head>\n  <body>\n    <div id="root"></div>\n    <script type="module" src="/src/main.tsx"></script>\n  </body>\n</html>\n',
  );
  await writeFile(
    path.join(dir, 'src', 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n\ncreateRoot(document.getElementById('root')!).render(<h1>Blank</h1>);\n",
  );
  await writeFile(
    path.join(dir, 'vite.config.mjs'),
    "import { defineConfig } from 'vite';\nimport react from '@vitejs/plugin-react';\n\nexport default defineConfig({ plugins: [react()], base: './', build: { target: 'es2022', sourcemap: false } });\n",
  );
  await run('blank app build', process.execPath, [viteCli, 'build', '--logLevel', 'warn'], dir, env);
}

/** Gzip bytes of the entry script and the chunks and style sheets index.html loads at once. */
async function startUpSize(distDir: string): Promise<{ js: number; css: number }> {
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const attribute = (tag: RegExp, name: string) =>
    [...html.matchAll(tag)]
      .map((m) => new RegExp(`\\b${name}="([^"]+)"`).exec(m[0])?.[1])
      .filter((v) => v !== undefined);
  const scripts = new Set([
    ...attribute(/<script\b[^>]*\btype="module"[^>]*>/g, 'src'),
    ...attribute(/<link\b[^>]*\brel="modulepreload"[^>]*>/g, 'href'),
  ]);
  const sheets = new Set(attribute(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, 'href'));
  if (scripts.size === 0) throw new Error(`${distDir}/index.html loads no module script`);
  const gzipBytes = async (files: Set<string>) => {
    let total = 0;
    for (const file of files)
      total += gzipSync(await readFile(path.join(distDir, file.replace(/^(\.\/|\/)/, ''))), { level: 9 }).length;
    return total;
  };
  return { js: await gzipBytes(scripts), css: await gzipBytes(sheets) };
}

/**
 * The environment of the builds and the server: none of this machine's PELAMU_* settings, and no
 * NODE_ENV, as `npm start` is run from a shell (a test runner's NODE_ENV=test would give a development React).
 */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('PELAMU_') || key === 'NODE_ENV') delete env[key];
  return { ...env, ...settings };
}

function previewArgs(port: number): string[] {
  return ['--host', '127.0.0.1', '--port', String(port), '--strictPort'];
}

/** Runs a command to its end within the build limit; its output is shown only when it fails. */
async function run(label: string, command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  running.add(child);
  const output: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), BUILD_LIMIT_MS);
  try {
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', resolve);
    });
    if (code !== 0) throw new Error(`${label} failed (exit ${code ?? 'by signal'}):\n${output.join('')}`);
  } finally {
    clearTimeout(timer);
    running.delete(child);
  }
}

/** Starts a server in its own process group and waits until its address answers 200. */
async function startServer(
  label: string,
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  url: string,
): Promise<ChildProcess> {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  running.add(child);
  const output: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const deadline = Date.now() + START_LIMIT_MS;
  try {
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error(`${label} ended before it answered:\n${output.join('')}`);
      const status = await fetch(url, { signal: AbortSignal.timeout(1000) }).then(
        (response) => response.status,
        () => 0,
      );
      if (status === 200) return child;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`${label} did not answer at ${url} within ${START_LIMIT_MS / 1000} s:\n${output.join('')}`);
  } catch (error) {
    await endProcessGroup(child);
    throw error;
  }
}

async function endProcessGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    signalGroup(child, 'SIGTERM');
    const inTime = await Promise.race([
      exited.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), STOP_LIMIT_MS)),
    ]);
    if (!inTime) {
      signalGroup(child, 'SIGKILL');
      await exited;
    }
  }
  running.delete(child);
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

/** Refuses a port something already listens on: its answers would be measured instead of ours. */
async function assertFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(new Error(`port ${port} is in use; choose other ports with PELAMU_BENCH_PAINT_PORT`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

function portFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 28500;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1024 || port > 65533)
    throw new Error(`PELAMU_BENCH_PAINT_PORT must be a port number from 1024 to 65533, got "${value}"`);
  return port;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const roundsArg = args.indexOf('--rounds');
  const rounds = roundsArg >= 0 ? Number(args[roundsArg + 1]) : 3;
  const cpuSlowdown = args.includes('--no-cpu-slowdown') ? 1 : 4;
  // Detached children outlive an interrupted parent unless they are ended here.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const child of running) signalGroup(child, 'SIGKILL');
      for (const dir of workDirs) rmSync(dir, { recursive: true, force: true });
      process.exit(130);
    });
  }
  console.error('compiling the server, as npm start does');
  await buildServer();
  const rows = await paintRows({ rounds, cpuSlowdown, log: (line) => console.error(line) });
  console.log(formatTable(rows));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(`bench paint: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  });
}
