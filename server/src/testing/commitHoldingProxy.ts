import { createServer, connect, type Socket } from 'node:net';

/** A COMMIT held on its way to PostgreSQL, its transaction still open there. */
export interface HeldCommit {
  /** resolves once the COMMIT has arrived at the proxy */
  arrived: Promise<void>;
  /** lets it reach PostgreSQL after all, as a frozen server that is let run on */
  pass(): void;
  /** drops it with the connection, as a connection cut on the way: PostgreSQL rolls back */
  drop(): void;
}

export interface CommitHoldingProxy {
  /** the database URL with the proxy in place of the server's address */
  url: string;
  /** holds the next COMMIT, and whatever follows it on that connection, until told what becomes of it */
  holdNextCommit(): HeldCommit;
  close(): Promise<void>;
}

// Kysely commits with a simple query: 'Q', its length, the text and a terminating zero.
const COMMIT = Buffer.concat([Buffer.from('Q'), Buffer.from([0, 0, 0, 11]), Buffer.from('commit\0')]);

/** A TCP proxy on loopback in front of a PostgreSQL server, passing everything but a COMMIT it is told to hold. */
export async function startCommitHoldingProxy(databaseUrl: string): Promise<CommitHoldingProxy> {
  const target = new URL(databaseUrl);
  const sockets = new Set<Socket>();
  let armed: { arrived: () => void; fate: Promise<'pass' | 'drop'> } | undefined;
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    sockets.add(client).add(upstream);
    let held: Buffer[] | undefined;
    client.on('data', (chunk) => {
      if (!held && armed && chunk.includes(COMMIT)) {
        held = [];
        const { arrived, fate } = armed;
        armed = undefined;
        arrived();
        void fate.then((decided) => {
          if (decided === 'drop') return upstream.destroy();
          upstream.write(Buffer.concat(held ?? []));
          held = undefined;
          if (client.destroyed) upstream.end();
        });
      }
      if (held) held.push(chunk);
      else upstream.write(chunk);
    });
    upstream.on('data', (chunk) => client.write(chunk));
    // A client that gives up on its held COMMIT leaves the transaction open until the COMMIT's fate is told.
    client.on('close', () => {
      sockets.delete(client);
      if (!held) upstream.end();
    });
    upstream.on('close', () => {
      sockets.delete(upstream);
      client.destroy();
    });
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('the proxy has no port');
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(address.port);
  return {
    url: url.toString(),
    holdNextCommit() {
      let arrived = () => undefined as void;
      let decide: (fate: 'pass' | 'drop') => void = () => undefined;
      const fate = new Promise<'pass' | 'drop'>((resolve) => (decide = resolve));
      const arrival = new Promise<void>((resolve) => (arrived = resolve));
      armed = { arrived, fate };
      return { arrived: arrival, pass: () => decide('pass'), drop: () => decide('drop') };
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
