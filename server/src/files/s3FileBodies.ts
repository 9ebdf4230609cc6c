import type { S3Client } from '@aws-sdk/client-s3';
import type { FileBodies, StagedBody, SweepResult } from './fileBodies.js';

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
 * was not committed is deleted again.
 */
export class S3FileBodies implements FileBodies {
  private constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly sdk: typeof import('@aws-sdk/client-s3'),
  ) {}

  /** Connects and checks the bucket, so that a wrong setting stops the start rather than the first upload. */
  static async open(location: S3Location): Promise<S3FileBodies> {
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
    return new S3FileBodies(client, location.bucket, sdk);
  }

  async stage(capability: string, bytes: Uint8Array, mediaType: string): Promise<StagedBody> {
    await this.client.send(
      new this.sdk.PutObjectCommand({ Bucket: this.bucket, Key: capability, Body: bytes, ContentType: mediaType }),
    );
    return { commit: async () => undefined, abandon: () => this.remove(capability) };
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

  /** Nothing is ever staged in a bucket. */
  async sweep(): Promise<SweepResult> {
    return { finished: 0, removed: 0 };
  }

  close(): void {
    this.client.destroy();
  }
}

function describe(error: unknown): string {
  const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  const name = (error as Error).name;
  return status ? `${name} (HTTP ${status})` : (error as Error).message;
}
