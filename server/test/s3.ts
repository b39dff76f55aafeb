import crypto from 'node:crypto';
import type { Settings } from '../src/settings.ts';
import { tempDirOfFile } from './tmp.ts';

// The local test server takes its own fixed pair; the store reads them as it reads any.
process.env.AWS_ACCESS_KEY_ID ||= 'S3RVER';
process.env.AWS_SECRET_ACCESS_KEY ||= 'S3RVER';

let running: Promise<{ endpoint: string; close: () => Promise<void> }> | null = null;

/** A local S3-compatible server on a free port, one per test file, its objects in a temporary folder. */
function s3Server() {
  running ??= (async () => {
    // Loaded only by the files that use it: the SDK and the server take a while to import.
    const S3rver = (await import('s3rver')).default;
    const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: tempDirOfFile('vm-s3-') });
    const { port } = await server.run();
    return { endpoint: `http://127.0.0.1:${port}`, close: () => server.close() };
  })();
  return running;
}

/** Stops the file's test server; the setup file calls it after the file's own hooks. */
export async function closeS3() {
  const r = running;
  running = null;
  if (r) await (await r).close();
}

/**
 * Settings of a bucket of its own on the test server: named after `key` (a data folder), so a
 * server started again on that folder finds its files again.
 */
export async function testBucket(key: string = crypto.randomUUID()): Promise<NonNullable<Settings['filesS3']>> {
  const { endpoint } = await s3Server();
  const { CreateBucketCommand, S3Client } = await import('@aws-sdk/client-s3');
  const bucket = `t-${crypto.createHash('sha256').update(key).digest('hex').slice(0, 24)}`;
  const client = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket })).catch((e: { name?: string }) => {
    if (e.name !== 'BucketAlreadyOwnedByYou' && e.name !== 'BucketAlreadyExists') throw e;
  });
  client.destroy();
  return { bucket, endpoint, region: 'us-east-1', pathStyle: true };
}
