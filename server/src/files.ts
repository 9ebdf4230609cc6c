import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { notFound } from './errorHandling.js';
import type { Db, StoredFile } from './db/schema.js';

/**
 * Issued letters and uploaded images, served at unguessable addresses: an outside PDF viewer or an
 * <img> sends no bearer header, so knowing the address is the permission to read the file.
 */
export class FileStore {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly publicBase: () => string,
  ) {
    this.dir = join(dataDir, 'files');
  }

  async save(bytes: Uint8Array, name: string, mediaType: string): Promise<StoredFile> {
    const capability = randomBytes(24).toString('base64url');
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await writeFile(join(this.dir, capability), bytes, { mode: 0o600, flag: 'wx' });
    return this.db
      .insertInto('stored_files')
      .values({ capability, name, media_type: mediaType, size: bytes.byteLength, created_at: new Date().toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Removes a file that no record refers to (a letter whose decision lost a race). */
  async discard(file: StoredFile): Promise<void> {
    await this.db.deleteFrom('stored_files').where('id', '=', file.id).execute();
    await rm(join(this.dir, file.capability), { force: true });
  }

  url(file: Pick<StoredFile, 'capability' | 'name'>): string {
    return `${this.publicBase()}/files/${file.capability}/${encodeURIComponent(file.name)}`;
  }

  register(app: FastifyInstance): void {
    app.get<{ Params: { capability: string; name: string } }>('/files/:capability/:name', async (request, reply) => {
      const file = await this.db.selectFrom('stored_files').selectAll().where('capability', '=', request.params.capability).executeTakeFirst();
      if (!file || file.name !== request.params.name) throw notFound();
      return reply
        .type(file.media_type)
        .header('content-disposition', `inline; filename="${file.name.replace(/[^\w.-]/g, '_')}"`)
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        // Whole files (at most 10 MB): a streamed answer may still be ending when a closing server counts idle connections.
        .send(await readFile(join(this.dir, file.capability)));
    });
  }
}
