// `npm start`: the server on one port with the API, the push relay and the web app, built to talk to it.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The environment of the server: paths given relative to where npm was started made absolute, as the server runs in server/. */
export function serverEnv(extra = {}) {
  const env = { ...process.env, ...extra };
  const from = process.env.INIT_CWD ?? process.cwd();
  for (const name of ['PELAMU_DATA_DIR', 'PELAMU_DOCUMENT_KEY_FILE', 'PELAMU_WEB_DIR', 'PELAMU_FCM_SERVICE_ACCOUNT']) {
    const value = env[name]?.trim();
    if (value && !isAbsolute(value) && !value.startsWith('{')) env[name] = resolve(from, value);
  }
  return env;
}

const serverDir = resolve(root, 'server');

/**
 * Compiles the server into server/dist, which is what runs: always, since an unchanged tree takes tsc
 * about two seconds and a stale build would run old code. Throws when it does not compile.
 */
export function buildServer() {
  const result = spawnSync(npm, ['run', '--silent', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`the server build failed (exit code ${result.status ?? result.signal})`);
}

/** The PELAMU_* variables of the web build; creates the data directory and its document key when new. Needs the server built. */
export function webBuildEnv(env) {
  const result = spawnSync(process.execPath, ['dist/cli/webBuildEnv.js'], { cwd: serverDir, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`the server settings are not usable: ${result.stderr.trim()}`);
  return JSON.parse(result.stdout);
}

/** The names of the settings the app is built with; every other PELAMU_* variable is the server's. */
export const APP_SETTING_NAMES = JSON.parse(readFileSync(resolve(root, 'mobile/appSettings.json'), 'utf8'));

/**
 * The environment of the web build: the server's environment without any PELAMU_* variable but the
 * app's own settings, with those the server hands the app on top. The bundle is public.
 */
export function appBuildEnv(env, webEnv) {
  const result = Object.fromEntries(
    Object.entries(env).filter(([name]) => !name.startsWith('PELAMU_') || APP_SETTING_NAMES.includes(name)),
  );
  for (const [name, value] of Object.entries(webEnv)) {
    if (!APP_SETTING_NAMES.includes(name)) throw new Error(`${name} is not a setting of the app`);
    result[name] = value;
  }
  return result;
}

/** Builds the web app as `npm start` does, for the server of this environment; resolves with the exit code. */
export function buildWebApp(env, extraArgs = [], stdio = 'inherit') {
  const webEnv = webBuildEnv(env);
  const child = spawn(npm, ['run', 'build', '-w', 'mobile', ...(extraArgs.length > 0 ? ['--', ...extraArgs] : [])], {
    cwd: root,
    env: appBuildEnv(env, webEnv),
    stdio,
  });
  return { webEnv, child, exited: exitCode(child) };
}

const SIZE_UNITS = { B: 0.001, kB: 1, MB: 1000 };

/**
 * Vite's listing of the build (a line per file) as one line: the time it took, the modules, and how many
 * files of what size it wrote, leaving out the precompressed .gz and .br copies. Undefined when `output`
 * holds no such listing.
 */
export function buildSummary(output) {
  // eslint-disable-next-line no-control-regex
  const text = output.replace(/\u001b\[[0-9;]*m/g, '');
  const files = [...text.matchAll(/^(\S+)\s+([\d.]+) (B|kB|MB)(?:\s+│\s+gzip:\s+([\d.]+) (B|kB|MB))?/gm)].filter(
    ([, path]) => !/\.(gz|br)$/.test(path),
  );
  const took = /built in ([\d.]+)(ms|s)\b/.exec(text);
  if (files.length === 0 || !took) return undefined;
  const kB = (value, unit) => Number(value) * SIZE_UNITS[unit];
  const total = files.reduce((sum, [, , size, unit]) => sum + kB(size, unit), 0);
  const gzipped = files.reduce(
    (sum, [, , size, unit, gzip, gzipUnit]) => sum + (gzip ? kB(gzip, gzipUnit) : kB(size, unit)),
    0,
  );
  const seconds = took[2] === 'ms' ? Number(took[1]) / 1000 : Number(took[1]);
  const modules = /([\d,]+) modules transformed/.exec(text)?.[1];
  const size = (value) => (value >= 1000 ? `${(value / 1000).toFixed(2)} MB` : `${value.toFixed(1)} kB`);
  return `Web app built in ${seconds.toFixed(1)} s${modules ? ` from ${modules} modules` : ''}: ${files.length} file${files.length === 1 ? '' : 's'}, ${size(total)} (${size(gzipped)} gzipped).`;
}

function exitCode(child) {
  return new Promise((done) => child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0))));
}

/** Runs an npm script of a workspace with the output on this terminal; resolves with its exit code. */
export function runWorkspace(workspace, script, env) {
  const child = spawn(npm, ['run', script, '-w', workspace], { cwd: root, env, stdio: 'inherit' });
  return { child, exited: exitCode(child) };
}

/** The compiled server as a direct child under plain node, with no npm or compiler process between. */
export function runServer(env) {
  const child = spawn(process.execPath, ['dist/main.js'], { cwd: serverDir, env, stdio: 'inherit' });
  return { child, exited: exitCode(child) };
}

/**
 * Ends `child` with SIGTERM, once, however this start ends: Ctrl-C, SIGTERM or the terminal closing, and npm
 * going away, since npm ends on SIGTERM without passing it on and this process is then left to init.
 */
function stopWithThisStart(child) {
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    child.kill('SIGTERM');
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 250);
  child.on('exit', () => clearInterval(watch));
}

async function main() {
  const env = serverEnv();
  // `--build-only [vite options]`: the web build alone, as this start makes it (the bundle check uses it).
  const buildOnly = process.argv[2] === '--build-only';
  console.log('Compiling the server ...');
  buildServer();
  // Vite's warnings and errors come on stderr, as they are; its listing of every file is summed up in a line.
  const build = buildWebApp(env, buildOnly ? process.argv.slice(3) : [], ['ignore', 'pipe', 'inherit']);
  stopWithThisStart(build.child);
  let listing = '';
  build.child.stdout.on('data', (chunk) => (listing += chunk.toString()));
  console.log(`Building the web app for ${build.webEnv.PELAMU_BACKEND_BASE_URL} ...`);
  const buildCode = await build.exited;
  if (buildCode !== 0) {
    process.stdout.write(listing);
    console.error(`The web app build failed (exit code ${buildCode}); the server was not started.`);
    process.exit(buildCode);
  }
  console.log(buildSummary(listing) ?? 'Web app built.');
  if (buildOnly) return;
  const server = runServer(env);
  stopWithThisStart(server.child);
  process.exit(await server.exited);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(`npm start: ${error.message}`);
    process.exit(1);
  });
}
