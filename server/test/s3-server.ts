import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Config } from '../src/config.ts';

/** An S3-compatible server on a free loopback port, with one empty bucket. */
export async function startS3(
  bucket = 'larkspoon-test',
): Promise<{ config: S3Config; stop(): Promise<void> }> {
  const directory = mkdtempSync(path.join(tmpdir(), 'larkspoon-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const address = (await server.run()) as AddressInfo;
  return {
    config: {
      bucket,
      region: 'us-east-1',
      endpoint: `http://127.0.0.1:${address.port}`,
      forcePathStyle: true,
      // s3rver's own fixed credentials
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      prefix: '',
      delivery: 'redirect',
    },
    async stop() {
      await server.close();
      // s3rver may still be writing the temporary file of an upload its client broke off
      // after close() resolves; its folder goes when the test process ends instead.
      process.once('exit', () => rmSync(directory, { recursive: true, force: true }));
    },
  };
}
