/*
 * Compares the resident memory of an idle server with that of a bare Fastify process. In each
 * round both are started afresh on their own ports, given the same number of list requests and
 * left idle for the same time. The server is read twice, as its own process and as the sum over
 * its process tree, and the rows take medians over the rounds.
 */
import { bearer, getJson, login } from './api';
import { PORTS, type BenchContext } from './context';
import { startFloor } from './floorServer';
import { citizen, startPelamu } from './pelamuServer';
import { delay, memoryOf } from './processes';
import { median, megabytes, type BenchRow } from './table';

// Long enough for the engine to give back what start-up and the first requests took, as a server at rest has.
const IDLE_MS = 20_000;
const REQUESTS = 10;
/**
 * Each round costs at least the 20 idle seconds, so a run set to 10 rounds still does only 3 here.
 */
const MAX_ROUNDS = 3;

/**
 * Resident memory after start-up, a sign-in and a few requests, then idle seconds, against a bare Fastify
 * server's. Both rest at the same time, so a round costs one idle time.
 */
export async function memoryRows(ctx: BenchContext): Promise<BenchRow[]> {
  const server: number[] = [];
  const tree: number[] = [];
  const bare: number[] = [];
  let processes = 0;
  for (let round = 0; round < Math.min(ctx.rounds, MAX_ROUNDS); round += 1) {
    const [pelamu, floor] = await Promise.all([pelamuMemory(), floorMemory()]);
    server.push(pelamu.server);
    tree.push(pelamu.tree);
    // Not a median: the row shows the process count of the last round.
    processes = pelamu.processes;
    bare.push(floor);
    ctx.log(
      `memory round ${round + 1}: server ${megabytes(pelamu.server)}, its ${pelamu.processes} processes ${megabytes(pelamu.tree)}; bare Fastify ${megabytes(floor)}`,
    );
  }
  const [serverRss, treeRss, floorRss] = [median(server), median(tree), median(bare)];
  // Only the first row is held to a goal; the second is there for information, with `met` null.
  return [
    {
      figure: 'Server idle memory (RSS of the server process)',
      subject: megabytes(serverRss),
      floor: `${megabytes(floorRss)} (bare Fastify)`,
      ratio: serverRss / floorRss,
      goal: '≤ 1.4',
      met: serverRss / floorRss <= 1.4,
    },
    {
      figure: 'Server idle memory (RSS summed over the process tree it is started as)',
      subject: `${megabytes(treeRss)} in ${processes} processes`,
      floor: `${megabytes(floorRss)} (bare Fastify, 1 process)`,
      ratio: treeRss / floorRss,
      goal: '—',
      met: null,
    },
  ];
}

async function pelamuMemory(): Promise<{ server: number; tree: number; processes: number }> {
  const pelamu = await startPelamu({ name: 'memory', port: PORTS.pelamu });
  try {
    const token = await login(pelamu.url, citizen);
    for (let i = 0; i < REQUESTS; i += 1) await getJson(new URL('api/v1/reports', pelamu.url).href, token);
    await delay(IDLE_MS);
    const pids = await pelamu.treePids();
    // Memory pages shared between processes count in each one's RSS, so the sum can exceed what
    // the tree really occupies.
    const sizes = await Promise.all(pids.map((pid) => memoryOf(pid, 'VmRSS')));
    return {
      server: await memoryOf(await pelamu.serverPid(), 'VmRSS'),
      tree: sizes.reduce((a, b) => a + b, 0),
      processes: pids.length,
    };
  } finally {
    await pelamu.stop();
  }
}

async function floorMemory(): Promise<number> {
  // The floor answers with an empty list and no extra headers, as only its memory matters here.
  const floor = await startFloor(
    PORTS.floor,
    { status: 'success', message: 'Data laporan', data: { reports: [] } },
    {},
  );
  try {
    // The floor has no sign-in, so any token will do; it is sent so that the requests resemble the
    // server's.
    for (let i = 0; i < REQUESTS; i += 1)
      await (await fetch(new URL('api/v1/reports', floor.url), { headers: bearer('x') })).arrayBuffer();
    await delay(IDLE_MS);
    return memoryOf(floor.pid, 'VmRSS');
  } finally {
    await floor.stop();
  }
}
