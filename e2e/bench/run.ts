// `npm run bench`: every figure of the app and its server beside its floor, measured in one run, as one table.
// A measurement to read, not a test: nothing here asserts a time.
import { existsSync } from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildServer } from '../support/serverBuild';
import { approveRows } from './approve';
import { growthRows } from './growth';
import { boundedListRows } from './boundedLists';
import type { BenchContext } from './context';
import { listPathRows } from './listPath';
import { loginRows } from './logins';
import { memoryRows } from './memory';
import { startPostgres, type PostgresCluster } from './postgres';
import { stopAll } from './processes';
import { formatTable, unavailableRow, type BenchRow } from './table';

type Group = (ctx: BenchContext & { only?: string }) => Promise<BenchRow[]>;
/**
 * Written out by hand because paint.ts is loaded through a computed address, which gives the
 * compiler no type to infer; keep it in step with the paintRows exported there.
 */
type PaintRows = (options: { rounds: number; log: (line: string) => void }) => Promise<BenchRow[]>;

/**
 * The keys are the names --only accepts, and their order here is the order in which groups run and
 * their rows appear in the table.
 */
const GROUPS: Record<string, Group> = {
  paint: paintGroup,
  list: listPathRows,
  bounded: boundedListRows,
  logins: loginRows,
  approve: approveRows,
  memory: memoryRows,
  growth: growthRows,
};

/** The whole run may take this long; past it, it stops its servers and ends with a message. */
const RUN_LIMIT_MS = 25 * 60_000;

/**
 * Holds the promise rather than the finished cluster, so groups asking while it still starts share
 * one start. A failed start stays here too, and later askers get the same error instead of a new
 * attempt.
 */
let cluster: Promise<PostgresCluster | undefined> | undefined;

async function stopPostgres(): Promise<void> {
  // Cleared before the first await, so a second call, from main's finally and then stopAndExit,
  // finds nothing left to stop. A start that failed counts as nothing to stop.
  const started = cluster;
  cluster = undefined;
  await (await started?.catch(() => undefined))?.stop();
}

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { only: { type: 'string' }, rounds: { type: 'string' } } });
  const rounds = values.rounds === undefined ? 5 : Number(values.rounds);
  // Text that is no number becomes NaN and an empty value becomes 0, so both are refused here
  // along with 2.5 or 51.
  if (!Number.isInteger(rounds) || rounds < 1 || rounds > 50)
    throw new Error(`--rounds must be a whole number from 1 to 50, got "${values.rounds}"`);
  const only = values.only;
  if (only !== undefined && !(only in GROUPS))
    throw new Error(`--only must be one of ${Object.keys(GROUPS).join(', ')}, got "${only}"`);

  const log = (line: string) => process.stderr.write(`${line}\n`);
  const ctx: BenchContext = { rounds, log, postgres: () => (cluster ??= startPostgres()) };

  const rows: BenchRow[] = [];
  let failures = 0;
  log('compiling the server, as npm start does');
  // Outside the try: without a compiled server the whole run ends with an error and no table.
  await buildServer();
  try {
    for (const [name, group] of Object.entries(GROUPS)) {
      if (only !== undefined && name !== only) continue;
      const started = Date.now();
      log(`${name}: starting`);
      // A group that throws costs only its own figures: it leaves one row saying why, the next
      // groups still run, and the exit code becomes 1.
      try {
        rows.push(...(await group({ ...ctx, ...(only === undefined ? {} : { only }) })));
      } catch (error) {
        failures += 1;
        log(`${name}: failed: ${(error as Error).stack ?? String(error)}`);
        rows.push(unavailableRow(`${name}: the group failed`, (error as Error).message.replaceAll('|', '/'), '—'));
      }
      log(`${name}: done in ${Math.round((Date.now() - started) / 1000)} s`);
    }
  } finally {
    await stopPostgres();
  }
  // Only the table goes to stdout; progress goes to stderr, so the output can be redirected
  // cleanly.
  process.stdout.write(`${machine(rounds)}\n\n${formatTable(rows)}\n`);
  return failures === 0 ? 0 : 1;
}

/** The other bench module's start-up JS and first paint, when it is there. */
async function paintGroup(ctx: BenchContext): Promise<BenchRow[]> {
  const module = new URL('./paint.ts', import.meta.url);
  // A missing module yields a placeholder row without throwing, so it does not count as a failure.
  if (!existsSync(fileURLToPath(module))) {
    ctx.log('paint: not available');
    return [unavailableRow('Start-up JS and first paint', 'paint: not available', '—')];
  }
  const { paintRows } = (await import(module.href)) as { paintRows: PaintRows };
  return paintRows({ rounds: ctx.rounds, log: ctx.log });
}

function machine(rounds: number): string {
  const cpus = os.cpus();
  return [
    `Machine: ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${os.availableParallelism()} cores, ${Math.round(os.totalmem() / 1024 ** 3)} GB RAM, Node ${process.version}, ${os.type()} ${os.release()}`,
    `Medians of ${rounds} rounds; floor and subject alternate round by round.`,
  ].join('\n');
}

async function stopAndExit(code: number, message?: string): Promise<never> {
  if (message) process.stderr.write(`${message}\n`);
  // Servers end before the database cluster that some of them may be using.
  await stopAll();
  await stopPostgres();
  process.exit(code);
}

const limit = setTimeout(
  () =>
    void stopAndExit(
      1,
      `The benchmark did not end within ${RUN_LIMIT_MS / 60_000} minutes: a server stopped answering. Its servers are stopped.`,
    ),
  RUN_LIMIT_MS,
);
// The pending limit alone must not keep the process alive.
limit.unref();
// Each handler works once; a repeat of the same signal during the cleanup gets Node's default and
// ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void stopAndExit(130, `Interrupted (${signal}); the benchmark's servers are stopped.`));

main().then(
  (code) => stopAndExit(code),
  (error: unknown) => stopAndExit(1, `The benchmark could not run: ${(error as Error).message}`),
);
