import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeleteObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

export interface TestS3 {
  /** the PELAMU_S3_* settings of a server that keeps its files in the bucket */
  env: Record<string, string>;
  /** the keys of the objects in the bucket */
  keys(): Promise<string[]>;
  remove(key: string): Promise<void>;
  close(): Promise<void>;
}

/** A real S3-compatible server (s3rver) on a free port, with one empty bucket, its objects in a temporary folder. */
export async function startTestS3(bucket = 'pelamu-test'): Promise<TestS3> {
  const directory = await mkdtemp(join(tmpdir(), 'pelamu-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials });
  return {
    env: {
      PELAMU_S3_BUCKET: bucket,
      PELAMU_S3_ENDPOINT: endpoint,
      PELAMU_S3_FORCE_PATH_STYLE: 'on',
      PELAMU_S3_ACCESS_KEY_ID: credentials.accessKeyId,
      PELAMU_S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    },
    async keys() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (listed.Contents ?? []).map((object) => object.Key ?? '').sort();
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
    },
    async close() {
      client.destroy();
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
