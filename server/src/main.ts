import { join } from 'node:path';
import { buildServer } from './app.js';
import { publicBase } from './http/publicUrl.js';
import { readableLog } from './http/requestLog.js';
import { closeInOrder } from './operations/shutdown.js';
import { DEMO_DEFAULTS, loadSettings, SettingsError, type Settings } from './settings.js';

/**
 * Signals this close together are one request to stop: Ctrl-C under `npm start` reaches the server from the
 * terminal and again from the start script.
 */
const ONE_REQUEST_MS = 1000;

async function main(): Promise<void> {
  const settings = loadSettings();
  const readable = settings.logFormat === 'text' || (settings.logFormat === undefined && process.stdout.isTTY);
  const app = await buildServer(settings, readable ? { logStream: readableLog(process.stdout) } : {});
  await app.listen({ host: settings.host, port: settings.port });
  let closingSince: number | undefined;
  // SIGHUP is the terminal closing under `npm start`.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (closingSince === undefined) {
        closingSince = Date.now();
        app.log.info(`closing on ${signal}`);
        void closeInOrder(app, {
          graceMs: settings.shutdownGraceSeconds * 1000,
          limitMs: settings.shutdownSeconds * 1000,
        }).then(
          (inTime) => {
            if (inTime) app.log.info('closed');
            else app.log.error(`not closed within ${settings.shutdownSeconds} s; exiting all the same`);
            process.exit(inTime ? 0 : 1);
          },
          (error: unknown) => {
            app.log.error({ err: error }, 'closing failed');
            process.exit(1);
          },
        );
      } else if (Date.now() - closingSince >= ONE_REQUEST_MS) {
        // Whoever sends a second signal does not want to wait.
        app.log.warn(`${signal} while closing: exiting at once`);
        process.exit(1);
      }
    });
  }
  // Last, so that whoever waits for it can stop the server at once.
  process.stdout.write(banner(settings, `${publicBase(app, settings)}/`));
}

/** The address to open and the accounts a new data directory was given. */
function banner(settings: Settings, url: string): string {
  const lines = ['', `Pelamu is running: open ${url} (a phone-sized window, 360–430 px wide, suits it best)`];
  const accounts: [string, string | undefined, string | undefined, string, string][] = [
    [
      'officer',
      settings.officerNik,
      settings.officerPassword,
      DEMO_DEFAULTS.officerPassword,
      'PELAMU_OFFICER_PASSWORD',
    ],
  ];
  if (settings.demo)
    accounts.push([
      'citizen',
      settings.citizenNik,
      settings.citizenPassword,
      DEMO_DEFAULTS.citizenPassword,
      'PELAMU_CITIZEN_PASSWORD',
    ]);
  const seeded = accounts.filter(([, nik]) => nik !== undefined);
  if (seeded.length > 0) {
    lines.push(
      settings.demo ? 'Demo accounts (PELAMU_DEMO=on):' : 'Officer account (created with a new data directory):',
    );
    // A password the operator chose is not echoed; only the published demo ones are.
    for (const [role, nik, password, demoPassword, variable] of seeded) {
      lines.push(
        `  ${role.padEnd(8)} NIK ${nik}  password ${password === demoPassword ? password : `(from ${variable})`}`,
      );
    }
  } else {
    lines.push(
      'No officer account is configured: set PELAMU_OFFICER_NIK and PELAMU_OFFICER_PASSWORD before the first start.',
    );
  }
  // Nobody receives these codes unless someone reads that folder.
  if (settings.mailOutbox)
    lines.push(
      `Verification e-mails are not sent: they are written to ${join(settings.dataDir, 'outbox')} (no PELAMU_SMTP_URL is set).`,
    );
  return `${lines.join('\n')}\n\n`;
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof SettingsError ? 'Bad setting: ' : 'Pelamu could not start: '}${(error as Error).message}\n`,
  );
  process.exit(1);
});
