// `npm start`: the server on one port with the API, the push relay and the web app, built to talk to it.
import { spawn, spawnSync } from 'node:child_process';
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

/** The PELAMU_* variables of the web build; creates the data directory and its document key when new. */
export function webBuildEnv(env) {
  const result = spawnSync(npm, ['exec', '--', 'tsx', 'src/cli/webBuildEnv.ts'], { cwd: resolve(root, 'server'), env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`the server settings are not usable: ${result.stderr.trim()}`);
  return JSON.parse(result.stdout);
}

/** Runs an npm script of a workspace with the output on this terminal; resolves with its exit code. */
export function runWorkspace(workspace, script, env) {
  const child = spawn(npm, ['run', script, '-w', workspace], { cwd: root, env, stdio: 'inherit' });
  const exited = new Promise((done) => child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0))));
  return { child, exited };
}

async function main() {
  const env = serverEnv();
  const webEnv = webBuildEnv(env);
  console.log(`Building the web app for ${webEnv.PELAMU_BACKEND_BASE_URL} ...`);
  const build = runWorkspace('mobile', 'build', { ...env, ...webEnv });
  const buildCode = await build.exited;
  if (buildCode !== 0) {
    console.error(`The web app build failed (exit code ${buildCode}); the server was not started.`);
    process.exit(buildCode);
  }
  const server = runWorkspace('server', 'start', env);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.child.kill(signal));
  process.exit(await server.exited);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(`npm start: ${error.message}`);
    process.exit(1);
  });
}
