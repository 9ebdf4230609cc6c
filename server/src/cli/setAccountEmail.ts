/*
 * Sets the e-mail address of one existing account straight in the database, without a running
 * server. Both arguments are checked before the database is opened, the migrations run before the
 * account is looked up, and the connection is closed on success and failure alike.
 */
import { UserStore } from '../accounts/userStore.js';
import { openDatabase } from '../db/connect.js';
import { migrateUnhurried } from '../db/migrations.js';
import { isEmail } from '../http/validation.js';
import { loadSettings } from '../settings.js';

/**
 * `npm run -w server account:set-email -- <nik> <email>`: an officer at the counter gives an account
 * the address its recovery codes go to, once they have seen the citizen's identity card.
 */
async function main(args: string[]): Promise<string> {
  const [nik, email, extra] = args.map((arg) => arg.trim());
  if (nik === undefined || email === undefined || extra !== undefined)
    throw new Error('usage: account:set-email <nik> <email>');
  if (!/^\d{16}$/.test(nik)) throw new Error(`"${nik}" is not a NIK of 16 digits`);
  if (!isEmail(email)) throw new Error(`"${email}" is not an e-mail address`);
  const settings = loadSettings();
  const { db, dialect } = openDatabase(settings.databaseUrl, settings.dataDir);
  try {
    // The user queries below rely on the current schema, so this has to come first.
    await migrateUnhurried(settings.databaseUrl, settings.dataDir, db, dialect);
    const users = new UserStore(db);
    const user = await users.findByNik(nik);
    if (!user) throw new Error(`no account has the NIK ${nik}`);
    await users.setEmail(user.id, email);
    // The record was read before the update, so its email is still the previous address, or null
    // when there was none.
    return user.email === null
      ? `The account ${nik} (${user.fullname}) now has the address ${email}.`
      : `The address of the account ${nik} (${user.fullname}) was ${user.email} and is now ${email}.`;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (message) => process.stdout.write(`${message}\n`),
  (error: unknown) => {
    process.stderr.write(`account:set-email: ${(error as Error).message}\n`);
    process.exit(1);
  },
);
