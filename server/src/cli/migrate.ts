import { seedAccounts } from '../accounts/seedAccounts.js';
import { UserStore } from '../accounts/userStore.js';
import { openDatabase } from '../db/connect.js';
import { migrateUnhurried, migrationStatus, pendingMigrations } from '../db/migrations.js';
import { loadSettings } from '../settings.js';

/**
 * `npm run migrate -w server -- status|up`: shows which migrations the database has, or applies the
 * missing ones, so that a deployment can migrate once before it starts its instances with PELAMU_MIGRATE=off.
 */
async function main(args: string[]): Promise<string> {
  const [command, extra] = args.map((arg) => arg.trim());
  if ((command !== 'status' && command !== 'up') || extra !== undefined) throw new Error('usage: migrate status|up');
  const settings = loadSettings();
  const { db, dialect } = openDatabase(settings.databaseUrl, settings.dataDir);
  try {
    if (command === 'status') {
      const status = await migrationStatus(db, dialect);
      const pending = status.filter((entry) => !entry.appliedAt).length;
      return [
        ...status.map(({ name, appliedAt }) =>
          appliedAt ? `applied  ${name}  ${appliedAt.toISOString()}` : `pending  ${name}`,
        ),
        `${status.length - pending} applied, ${pending} pending`,
      ].join('\n');
    }
    const pending = await pendingMigrations(db, dialect);
    const { fresh } = await migrateUnhurried(settings.databaseUrl, settings.dataDir, db, dialect);
    // A new database gets the accounts a first start would have given it, which an instance that does not migrate never does.
    if (fresh) await seedAccounts(new UserStore(db), settings);
    if (pending.length === 0) return 'Nothing to apply: every migration is applied.';
    return [
      `Applied ${pending.length} migration${pending.length === 1 ? '' : 's'}: ${pending.join(', ')}`,
      ...(fresh ? ['A new database: the configured accounts were created.'] : []),
    ].join('\n');
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (message) => process.stdout.write(`${message}\n`),
  (error: unknown) => {
    process.stderr.write(`migrate: ${(error as Error).message}\n`);
    process.exit(1);
  },
);
