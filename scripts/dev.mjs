// `npm run dev`: the server from its sources, restarted on change (tsx watch), and beside it the Vite dev server
// of the app with hot reload, allowed by CORS.
import { appBuildEnv, buildServer, runWorkspace, serverEnv, webBuildEnv } from './start.mjs';

const VITE_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

async function main() {
  const origins = [process.env.PELAMU_CORS_ORIGINS, ...VITE_ORIGINS].filter(Boolean).join(',');
  const env = serverEnv({ PELAMU_CORS_ORIGINS: origins });
  // The web build's settings come from the compiled command, as with `npm start`.
  buildServer();
  const webEnv = webBuildEnv(env);
  const processes = [runWorkspace('server', 'dev', env), runWorkspace('mobile', 'dev', appBuildEnv(env, webEnv))];
  const stopAll = (signal) => processes.forEach(({ child }) => child.exitCode === null && child.kill(signal));
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
  // When one of the two ends, the other has no use alone.
  const code = await Promise.race(processes.map(({ exited }) => exited));
  stopAll('SIGTERM');
  await Promise.all(processes.map(({ exited }) => exited));
  process.exit(code);
}

main().catch((error) => {
  console.error(`npm run dev: ${error.message}`);
  process.exit(1);
});
