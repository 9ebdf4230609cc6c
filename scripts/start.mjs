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

async function main() {
  const env = serverEnv();
  // `--build-only [vite options]`: the web build alone, as this start makes it (the bundle check uses it).
  const buildOnly = process.argv[2] === '--build-only';
  console.log('Compiling the server ...');
  buildServer();
  const build = buildWebApp(env, buildOnly ? process.argv.slice(3) : []);
  console.log(`Building the web app for ${build.webEnv.PELAMU_BACKEND_BASE_URL} ...`);
  const buildCode = await build.exited;
  if (buildCode !== 0) {
    console.error(`The web app build failed (exit code ${buildCode}); the server was not started.`);
    process.exit(buildCode);
  }
  if (buildOnly) return;
  const server = runServer(env);
  // Ctrl-C reaches the server from the terminal too; SIGTERM lets it close in order either way.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.child.kill('SIGTERM'));
  process.exit(await server.exited);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(`npm start: ${error.message}`);
    process.exit(1);
  });
}
