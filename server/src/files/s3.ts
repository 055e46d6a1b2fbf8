/*
 * Keeps stored objects in an S3 bucket behind the same interface as the folder backend. One
 * client, built in the constructor, carries the requests, and each object name gets the configured
 * prefix first. Lookups turn a missing object into undefined and pass other errors on. The client
 * is destroyed by `close`, so that call comes last.
 */
import type { Readable } from 'node:stream';
import { createRequire } from 'node:module';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Config } from '../config.ts';
import type { FileBackend, StoredObject } from './backend.ts';

type Sdk = typeof import('@aws-sdk/client-s3') &
  typeof import('@aws-sdk/lib-storage') &
  typeof import('@aws-sdk/s3-request-presigner');
let loaded: Sdk | undefined;
/** The S3 client, loaded with the first bucket: a service keeping its files in a folder never needs it. */
function sdk(): Sdk {
  // `require` loads synchronously, which the constructor needs since it cannot await an import.
  // The three packages are merged into one object on the first call and reused afterwards.
  const require = createRequire(import.meta.url);
  return (loaded ??= {
    ...(require('@aws-sdk/client-s3') as object),
    ...(require('@aws-sdk/lib-storage') as object),
    ...(require('@aws-sdk/s3-request-presigner') as object),
  } as Sdk);
}

/**
 * A HEAD answer has no body to carry an error code, so the name can be `NotFound` instead of
 * `NoSuchKey`; the 404 status covers servers that name it otherwise.
 */
function missing(err: unknown): boolean {
  if (err instanceof sdk().S3ServiceException) {
    return (
      err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404
    );
  }
  return false;
}

/** Objects in a bucket of any S3-compatible server. */
export class S3Backend implements FileBackend {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(config: S3Config) {
    this.bucket = config.bucket;
    this.prefix = config.prefix;
    // Keys are passed on only as a pair; with either one absent, the SDK looks for credentials
    // through its default chain.
    this.client = new (sdk().S3Client)({
      region: config.region,
      ...(config.endpoint ? { endpoint: config.endpoint } : {}),
      forcePathStyle: config.forcePathStyle,
      ...(config.accessKeyId && config.secretAccessKey
        ? {
            credentials: {
              accessKeyId: config.accessKeyId,
              secretAccessKey: config.secretAccessKey,
            },
          }
        : {}),
    });
  }

  /**
   * Joined with no separator: prefix `app/` turns `images/a.jpg` into `app/images/a.jpg`.
   */
  private key(key: string): string {
    return `${this.prefix}${key}`;
  }

  async put(key: string, body: Buffer | Readable, contentType: string): Promise<void> {
    if (Buffer.isBuffer(body)) {
      await this.client.send(
        new (sdk().PutObjectCommand)({
          Bucket: this.bucket,
          Key: this.key(key),
          Body: body,
          ContentType: contentType,
        }),
      );
      return;
    }
    // Sent in parts as the stream comes; a failed upload is aborted, so no object appears.
    const upload = new (sdk().Upload)({
      client: this.client,
      params: { Bucket: this.bucket, Key: this.key(key), Body: body, ContentType: contentType },
      queueSize: 2,
      // The smallest part S3 allows: at most two parts are held at once.
      partSize: 5 * 1024 * 1024,
      leavePartsOnError: false,
    });
    // Holds the source stream's first error. Aborting makes `done()` reject with an abort error,
    // so the catch below prefers this one, which tells the real cause.
    let failure: unknown;
    const onError = (err: unknown) => {
      failure ??= err;
      void upload.abort().catch(() => undefined);
    };
    body.once('error', onError);
    try {
      await upload.done();
    } catch (err) {
      throw failure ?? err;
    } finally {
      body.off('error', onError);
    }
    // The upload can still finish although the source failed, when the abort comes too late; the
    // object is then removed so that no cut-off file stays under the name.
    if (failure) {
      await this.remove([key]);
      throw failure instanceof Error ? failure : new Error(String(failure));
    }
  }

  async get(key: string): Promise<StoredObject | undefined> {
    try {
      const out = await this.client.send(
        new (sdk().GetObjectCommand)({ Bucket: this.bucket, Key: this.key(key) }),
      );
      if (!out.Body) return undefined;
      return { stream: out.Body as Readable, size: out.ContentLength ?? 0 };
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    const found = await this.get(key);
    if (!found) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of found.stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  /**
   * Compared with undefined, not tested for truth: an empty object has size 0 and still exists.
   */
  async exists(key: string): Promise<boolean> {
    return (await this.size(key)) !== undefined;
  }

  async size(key: string): Promise<number | undefined> {
    try {
      const out = await this.client.send(
        new (sdk().HeadObjectCommand)({ Bucket: this.bucket, Key: this.key(key) }),
      );
      return out.ContentLength ?? 0;
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  /**
   * S3 answers a delete of an absent key with success, so repeated names do no harm. One failed
   * request rejects the whole call, though other deletes may already have happened.
   */
  async remove(keys: string[]): Promise<void> {
    // One request each: every S3-compatible server speaks it (not all the batch delete).
    await Promise.all(
      keys.map((key) =>
        this.client.send(
          new (sdk().DeleteObjectCommand)({ Bucket: this.bucket, Key: this.key(key) }),
        ),
      ),
    );
  }

  /**
   * Signing does not ask the bucket about the object, so a link is made even for a name that is
   * gone. Lifetimes are whole seconds, at least one: 59.9 becomes 59, and 0.4 becomes 1.
   */
  directUrl(
    key: string,
    seconds: number,
    headers: { contentType: string; disposition: string },
  ): Promise<string> {
    return sdk().getSignedUrl(
      this.client,
      new (sdk().GetObjectCommand)({
        Bucket: this.bucket,
        Key: this.key(key),
        ResponseContentType: headers.contentType,
        ResponseContentDisposition: headers.disposition,
      }),
      { expiresIn: Math.max(1, Math.floor(seconds)) },
    );
  }

  async ping(): Promise<void> {
    await this.client.send(new (sdk().HeadBucketCommand)({ Bucket: this.bucket }));
  }

  close(): void {
    this.client.destroy();
  }
}
