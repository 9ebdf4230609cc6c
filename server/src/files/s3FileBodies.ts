import { createReadStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { S3Client } from '@aws-sdk/client-s3';
import {
  STALE_STAGED_MS,
  writeBody,
  type FileBodies,
  type SpooledBody,
  type StagedBody,
  type SweepResult,
} from './fileBodies.js';

export interface S3Location {
  bucket: string;
  /** an S3-compatible server's address; absent means AWS itself */
  endpoint: string | undefined;
  region: string;
  /** bucket in the path rather than the host name, as most S3-compatible servers want */
  forcePathStyle: boolean;
  /** absent means the SDK's own search (AWS_* variables, a role of the machine) */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
}

/**
 * Files as objects of an S3-compatible bucket, named by capability. One put stores a whole object or
 * none, so there is nothing to rename: the put comes before the row's commit, and an object whose row
 * was not committed is deleted again. An upload is written to a file of the spool directory as it
 * arrives, and put from there once it is whole and known.
 */
export class S3FileBodies implements FileBodies {
  private constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly sdk: typeof import('@aws-sdk/client-s3'),
    private readonly spoolDir: string,
  ) {}

  /** Connects and checks the bucket, so that a wrong setting stops the start rather than the first upload. */
  static async open(location: S3Location, spoolDir: string): Promise<S3FileBodies> {
    // Loaded only by servers that use it: the SDK is large.
    const sdk = await import('@aws-sdk/client-s3');
    const client = new sdk.S3Client({
      region: location.region,
      forcePathStyle: location.forcePathStyle,
      ...(location.endpoint ? { endpoint: location.endpoint } : {}),
      ...(location.credentials ? { credentials: location.credentials } : {}),
      // Checksums only where S3 requires them: several S3-compatible servers refuse the newer default ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    try {
      await client.send(new sdk.HeadBucketCommand({ Bucket: location.bucket }));
    } catch (error) {
      client.destroy();
      throw new Error(`The S3 bucket "${location.bucket}" cannot be used: ${describe(error)}`);
    }
    return new S3FileBodies(client, location.bucket, sdk, spoolDir);
  }

  async stage(capability: string, bytes: Uint8Array, mediaType: string): Promise<StagedBody> {
    await this.client.send(
      new this.sdk.PutObjectCommand({ Bucket: this.bucket, Key: capability, Body: bytes, ContentType: mediaType }),
    );
    return this.stagedObject(capability);
  }

  async spool(capability: string, body: AsyncIterable<Uint8Array>, maxBytes: number): Promise<SpooledBody> {
    await mkdir(this.spoolDir, { recursive: true, mode: 0o700 });
    const path = join(this.spoolDir, `${capability}.part`);
    // Only until it is put: nothing of it has to outlive a crash.
    const { size, head } = await writeBody(path, body, maxBytes, { sync: false });
    return {
      size,
      head,
      stage: async (mediaType) => {
        try {
          await this.client.send(
            new this.sdk.PutObjectCommand({
              Bucket: this.bucket,
              Key: capability,
              Body: createReadStream(path),
              ContentLength: size,
              ContentType: mediaType,
            }),
          );
        } finally {
          await rm(path, { force: true });
        }
        return this.stagedObject(capability);
      },
      discard: () => rm(path, { force: true }),
    };
  }

  async read(capability: string): Promise<Buffer | undefined> {
    try {
      const answer = await this.client.send(new this.sdk.GetObjectCommand({ Bucket: this.bucket, Key: capability }));
      return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : undefined;
    } catch (error) {
      if (error instanceof this.sdk.NoSuchKey) return undefined;
      throw error;
    }
  }

  async remove(capability: string): Promise<void> {
    await this.client.send(new this.sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: capability }));
  }

  /** Nothing is ever staged in a bucket; spooled uploads that a stop cut off are removed once they are an hour old. */
  async sweep(): Promise<SweepResult> {
    let names: string[];
    try {
      names = await readdir(this.spoolDir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { finished: 0, removed: 0 };
      throw error;
    }
    let removed = 0;
    for (const name of names) {
      const path = join(this.spoolDir, name);
      const modifiedAt = await stat(path).then(
        (found) => found.mtimeMs,
        () => undefined,
      );
      if (modifiedAt !== undefined && Date.now() - modifiedAt >= STALE_STAGED_MS) {
        await rm(path, { force: true });
        removed += 1;
      }
    }
    return { finished: 0, removed };
  }

  /** A key no capability can have (capabilities hold no dots), one per instance. */
  async probeWrite(): Promise<void> {
    const key = `.write-probe.${hostname()}.${process.pid}`;
    await this.client.send(
      new this.sdk.PutObjectCommand({ Bucket: this.bucket, Key: key, Body: 'pelamu write probe\n' }),
    );
    await this.client.send(new this.sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  close(): void {
    this.client.destroy();
  }

  private stagedObject(capability: string): StagedBody {
    return { commit: async () => undefined, abandon: () => this.remove(capability) };
  }
}

function describe(error: unknown): string {
  const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  const name = (error as Error).name;
  return status ? `${name} (HTTP ${status})` : (error as Error).message;
}
