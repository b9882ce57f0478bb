/*
 * Keeps uploaded files as objects in one bucket, behind the same FileStore interface as the local
 * folder. Reads, writes and deletes pass their key through isStoreKey before a request is sent. A
 * missing object comes back as null or false, while other failures are thrown to the caller. One
 * client is made per s3Store call, shared by the returned methods and ended by close.
 */
import type { Readable } from 'node:stream';
import type { StorageSettings } from '../config.js';
import { contentTypeOf, isStoreKey, type FileStore } from './storage.js';

/**
 * A HEAD reply has no body to name the error in, so a bare 404 status counts as well as the two
 * names.
 */
function notFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

/**
 * Any S3-compatible object store. The bucket stays private: pictures reach
 * phones only through the server's /uploads/ route, which decides who may see
 * a proof photo.
 */
export async function s3Store(s: StorageSettings['s3']): Promise<FileStore> {
  // Loaded here, not at the top: a start without a bucket skips the SDK's load time.
  const {
    DeleteObjectCommand,
    GetObjectCommand,
    HeadBucketCommand,
    HeadObjectCommand,
    ListObjectsV2Command,
    PutObjectCommand,
    S3Client,
  } = await import('@aws-sdk/client-s3');
  // Without an access key id no credentials are passed, and the SDK looks for them through its own
  // provider chain.
  const client = new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.forcePathStyle,
    ...(s.accessKeyId ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
    // Several compatible stores predate the SDK's default checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = s.bucket;
  const key = (k: string) => {
    if (!isStoreKey(k)) throw new Error(`invalid storage key ${JSON.stringify(k)}`);
    return k;
  };
  return {
    driver: 's3',
    async put(k, body, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: key(k), Body: body, ContentType: contentType }));
    },
    async get(k) {
      try {
        // An invalid key throws a plain Error inside this try; notFound does not match it, so it
        // is rethrown instead of reading as a missing file.
        const r = await client.send(new GetObjectCommand({ Bucket, Key: key(k) }));
        if (!r.Body) return null;
        return {
          body: r.Body as Readable,
          size: Number(r.ContentLength ?? 0),
          contentType: r.ContentType || contentTypeOf(k),
          etag: r.ETag ?? '',
        };
      } catch (err) {
        if (notFound(err)) return null;
        throw err;
      }
    },
    async exists(k) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key(k) }));
        return true;
      } catch (err) {
        if (notFound(err)) return false;
        throw err;
      }
    },
    async remove(k) {
      // S3 reports success when the key is already gone, so removing twice does not throw.
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(k) }));
    },
    async *list(prefix = '') {
      let token: string | undefined;
      do {
        const r = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken: token }));
        for (const o of r.Contents ?? []) if (o.Key) yield o.Key;
        // A page holds at most 1000 keys, so 2500 keys take three requests; the last page is not
        // truncated, which clears the token and ends the loop.
        token = r.IsTruncated ? r.NextContinuationToken : undefined;
      } while (token);
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
    async close() {
      client.destroy();
    },
  };
}
