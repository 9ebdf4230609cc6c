import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { openDatabase, type Dialect } from './connect.js';
import type { Db } from './schema.js';

/** Runs the pending migrations; tells whether the database was empty before (a new installation). */
export async function migrate(db: Db, dialect: Dialect): Promise<{ fresh: boolean }> {
  const { error, results } = await (await migrator(db, dialect)).migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${(error as Error).message}`);
  }
  return { fresh: results?.some((result) => result.migrationName === FIRST && result.status === 'Success') ?? false };
}

/** Every migration by name in the order they run, with when it was applied (undefined: not yet). */
export async function migrationStatus(db: Db, dialect: Dialect): Promise<{ name: string; appliedAt?: Date }[]> {
  const known = await (await migrator(db, dialect)).getMigrations();
  return known.map(({ name, executedAt }) => (executedAt ? { name, appliedAt: executedAt } : { name }));
}

/** The names of the migrations the database still lacks, in the order they would run; reads without changing anything. */
export async function pendingMigrations(db: Db, dialect: Dialect): Promise<string[]> {
  return (await migrationStatus(db, dialect)).filter((entry) => !entry.appliedAt).map((entry) => entry.name);
}

async function migrator(db: Db, dialect: Dialect): Promise<Migrator> {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    // Kysely looks for its bookkeeping table in every schema unless told which one is ours.
    ...(dialect === 'postgres' ? { migrationTableSchema: await currentSchema(db) } : {}),
  });
}

/**
 * Migrations may take longer than a request may (an index over many reports, or waiting while another
 * instance migrates), so on PostgreSQL they run on a pool of their own without the statement time limits.
 */
export async function migrateUnhurried(
  databaseUrl: string | undefined,
  dataDir: string,
  db: Db,
  dialect: Dialect,
): Promise<{ fresh: boolean }> {
  if (dialect !== 'postgres' || databaseUrl === undefined) return migrate(db, dialect);
  const own = openDatabase(databaseUrl, dataDir, undefined, { timeLimits: false });
  try {
    return await migrate(own.db, dialect);
  } finally {
    await own.db.destroy();
  }
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? 'public';
}

const FIRST = '001_initial';

/** Every migration by name; Kysely runs them in the order of their names. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // Kysely's builder has no dialect-neutral auto-increment key.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (column) => column.primaryKey())
      : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());

  return {
    [FIRST]: {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against no fixed schema
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('users'))
          .addColumn('nik', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text')
          .addColumn('email_verified_at', 'text')
          .addColumn('fullname', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('is_officer', 'text', (c) => c.notNull())
          .addColumn('is_active', 'text', (c) => c.notNull())
          .addColumn('fcm_token', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('session_tokens'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('recovery_codes'))
          .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('enrols_email', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('wrong_tries', 'integer', (c) => c.notNull())
          .addColumn('reset_until', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('stored_files'))
          .addColumn('capability', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('media_type', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        let reports = withId(db.schema.createTable('reports'))
          .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('approved_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('comment', 'text');
        for (const name of REPORT_TEXTS) reports = reports.addColumn(name, 'text', (c) => c.notNull());
        for (const name of MISSING_PERSON_TEXTS) reports = reports.addColumn(name, 'text');
        await reports
          .addColumn('signature_file', 'integer', (c) => c.notNull().references('stored_files.id'))
          .addColumn('letter_file', 'integer', (c) => c.references('stored_files.id'))
          .addColumn('letter_number', 'text')
          .addColumn('decided_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('reports_by_status').on('reports').columns(['status', 'created_at']).execute();
        await db.schema
          .createIndex('reports_by_reporter')
          .on('reports')
          .columns(['created_by', 'created_at'])
          .execute();

        await withId(db.schema.createTable('attachments'))
          .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id').onDelete('cascade'))
          .addColumn('file_id', 'integer', (c) => c.notNull().references('stored_files.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('ext', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('attachments_by_report').on('attachments').column('report_id').execute();
      },
    },
    '002_session_last_use': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against no fixed schema
      async up(db: Kysely<any>) {
        // SQLite adds a NOT NULL column only with a default; every row gets its real value at once.
        await db.schema
          .alterTable('session_tokens')
          .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db
          .updateTable('session_tokens')
          .set((eb) => ({ last_used_at: eb.ref('created_at') }))
          .execute();
        await db.schema.createIndex('session_tokens_by_last_use').on('session_tokens').column('last_used_at').execute();
      },
    },
    '003_report_idempotency_keys': {
      // A repeated create from the same account with the same key answers the report filed the first time.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against no fixed schema
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('report_idempotency_keys'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('idempotency_key', 'text', (c) => c.notNull())
          .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Unique, so that two repeats arriving at the same moment cannot both file a report.
        await db.schema
          .createIndex('report_idempotency_keys_by_user_key')
          .unique()
          .on('report_idempotency_keys')
          .columns(['user_id', 'idempotency_key'])
          .execute();
      },
    },
    '004_report_page_indexes': {
      // A page of a list is read as the ids of its rows first, taken from the index alone: with the id in
      // the index, skipping the earlier pages never touches the table. They replace the indexes they extend.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against no fixed schema
      async up(db: Kysely<any>) {
        await db.schema
          .createIndex('reports_page_by_status')
          .on('reports')
          .columns(['status', 'created_at', 'id'])
          .execute();
        await db.schema
          .createIndex('reports_page_by_reporter')
          .on('reports')
          .columns(['created_by', 'created_at', 'id'])
          .execute();
        await db.schema.dropIndex('reports_by_status').execute();
        await db.schema.dropIndex('reports_by_reporter').execute();
      },
    },
    '005_shared_instance_state': {
      // What several instances on one PostgreSQL must agree on; on SQLite, a single process, it stays in memory.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against no fixed schema
      async up(db: Kysely<any>) {
        if (dialect !== 'postgres') return;
        // Moments in milliseconds since the epoch, from the instances' clocks, as the in-memory forms count them.
        await db.schema
          .createTable('rate_counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('ends_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('rate_counters_by_end').on('rate_counters').column('ends_at').execute();

        await db.schema
          .createTable('relay_decision_deliveries')
          .addColumn('decision', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('forget_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('relay_pushes')
          .addColumn('id', 'bigserial', (c) => c.primaryKey())
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('event', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('delivered_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('relay_pushes_waiting')
          .on('relay_pushes')
          .columns(['token', 'id'])
          .where(sql.ref('delivered_at'), 'is', null)
          .execute();
        await db.schema.createIndex('relay_pushes_by_expiry').on('relay_pushes').column('expires_at').execute();
      },
    },
    '006_mail_queue': {
      // Decision e-mails, written in the decision's transaction and sent afterwards, so that a mail server
      // that is down never undoes a decision. Moments are ISO texts, as in the report tables.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against no fixed schema
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('mail_queue'))
          .addColumn('recipient', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('attachment_file', 'integer', (c) => c.references('stored_files.id'))
          .addColumn('attempts', 'integer', (c) => c.notNull())
          // null once the mail was sent or given up
          .addColumn('next_attempt_at', 'text')
          .addColumn('last_error', 'text')
          .addColumn('sent_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('mail_queue_due')
          .on('mail_queue')
          .column('next_attempt_at')
          .where(sql.ref('next_attempt_at'), 'is not', null)
          .execute();
        await db.schema.createIndex('mail_queue_by_creation').on('mail_queue').column('created_at').execute();
      },
    },
    '007_recovery_codes_per_mail': {
      // Every mailed code stays good for its own lifetime, so that a stranger asking for another code
      // cannot void the one the owner holds; wrong tries no longer void a code, the limits per client do.
      // Codes live a quarter of an hour: those mailed before the upgrade are dropped with the old table.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against no fixed schema
      async up(db: Kysely<any>) {
        await db.schema.dropTable('recovery_codes').execute();
        await withId(db.schema.createTable('recovery_codes'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('reset_until', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('recovery_codes_by_user_code')
          .on('recovery_codes')
          .columns(['user_id', 'code_hash'])
          .execute();
      },
    },
    '008_known_devices': {
      // A device that signed in before is not kept out by the limit that strangers guessing the NIK fill.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against no fixed schema
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('known_devices'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('device_hash', 'text', (c) => c.notNull())
          .addColumn('signed_in_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('known_devices_by_user_device')
          .unique()
          .on('known_devices')
          .columns(['user_id', 'device_hash'])
          .execute();
      },
    },
    '009_attachment_idempotency_keys': {
      // A repeated upload to the same report with the same key answers the attachment stored the first time.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against no fixed schema
      async up(db: Kysely<any>) {
        await db.schema.alterTable('attachments').addColumn('idempotency_key', 'text').execute();
        // Unique, so that two repeats arriving at the same moment cannot both store the photo; uploads
        // without a key (null) are not compared.
        await db.schema
          .createIndex('attachments_by_report_key')
          .unique()
          .on('attachments')
          .columns(['report_id', 'idempotency_key'])
          .execute();
      },
    },
    '010_list_versions': {
      // A counter per list scope, raised in the transaction of every write that changes what the list shows,
      // so that a rendered page is reused only while its counter stands. The last change rides along:
      // where in the list a row came or went, so that remembered page boundaries can follow it.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against no fixed schema
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('list_versions')
          .addColumn('scope', 'text', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .addColumn('changed_created_at', 'text')
          .addColumn('changed_id', 'integer')
          .addColumn('shift', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '011_stored_bytes': {
      // The quota summed every file of the account on each filing and upload, which grows with its reports;
      // the total is kept on the account instead, starting from what its reports hold now.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against no fixed schema
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('users')
          .addColumn('stored_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`
          update users set stored_bytes =
            coalesce((select sum(f.size) from reports r join stored_files f on f.id = r.signature_file
                      where r.created_by = users.id), 0)
            + coalesce((select sum(f.size) from attachments a join reports r on r.id = a.report_id
                        join stored_files f on f.id = a.file_id where r.created_by = users.id), 0)`.execute(db);
      },
    },
  };
}

const REPORT_TEXTS = [
  'category',
  'location',
  'missing_stuff',
  'description',
  'nik',
  'fullname',
  'profession',
  'religion',
  'birth_place',
  'civilization',
  'phone',
  'address',
  'birth_at',
  'event_at',
  'gender',
] as const;

const MISSING_PERSON_TEXTS = [
  'missing_person_name',
  'missing_person_birth_place',
  'missing_person_date',
  'missing_person_religion',
  'missing_person_profession',
  'missing_person_address',
  'missing_person_tshirt',
  'missing_person_sign',
  'missing_person_gender',
  'missing_person_height',
  'missing_person_weight',
  'missing_person_hair_color',
  'missing_person_skin_color',
  'missing_person_birth_date',
] as const;
