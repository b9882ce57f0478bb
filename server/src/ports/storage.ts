import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { StorageSettings } from '../config.js';

/**
 * Where uploaded files live. Keys are the path below the uploads root
 * ("proofs/<hex>.jpg", "content/<hex>.jpg", "seed/banner-1.webp"), the same for
 * every driver, so the addresses kept in the database ("/uploads/" + key) stay
 * good when a deployment moves from the data folder to a bucket.
 */
export interface FileStore {
  readonly driver: 'local' | 's3';
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  /** Null when there is no such file. */
  get(key: string): Promise<StoredFile | null>;
  exists(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Every key below a prefix (for copying a store into another). */
  list(prefix?: string): AsyncIterable<string>;
  /** Throws when the store cannot be reached (readiness). */
  check(): Promise<void>;
  close(): Promise<void>;
}

export interface StoredFile {
  body: Readable;
  size: number;
  contentType: string;
  etag: string;
}

/** A key is a relative path of plain segments; nothing that could climb out of the root. */
export function isStoreKey(key: string): boolean {
  return /^[a-z0-9_-]+(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$/.test(key) && !key.includes('..') && key.length <= 200;
}

function assertKey(key: string): void {
  if (!isStoreKey(key)) throw new Error(`invalid storage key ${JSON.stringify(key)}`);
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

export function contentTypeOf(key: string): string {
  return TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream';
}

/** Files in DATA_DIR/uploads: the embedded default. */
export function localStore(root: string): FileStore {
  const file = (key: string) => {
    assertKey(key);
    return path.join(root, ...key.split('/'));
  };
  return {
    driver: 'local',
    async put(key, body) {
      const f = file(key);
      await fsp.mkdir(path.dirname(f), { recursive: true });
      // Written beside and renamed, so a reader never sees half a picture.
      const tmp = `${f}.${crypto.randomBytes(6).toString('hex')}.part`;
      await fsp.writeFile(tmp, body);
      await fsp.rename(tmp, f);
    },
    async get(key) {
      const f = file(key);
      let st: fs.Stats;
      try {
        st = await fsp.stat(f);
      } catch {
        return null;
      }
      if (!st.isFile()) return null;
      return {
        body: fs.createReadStream(f),
        size: st.size,
        contentType: contentTypeOf(key),
        etag: `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`,
      };
    },
    async exists(key) {
      return fsp
        .stat(file(key))
        .then((s) => s.isFile())
        .catch(() => false);
    },
    async remove(key) {
      await fsp.rm(file(key), { force: true });
    },
    async *list(prefix = '') {
      const walk = async function* (dir: string, rel: string): AsyncGenerator<string> {
        let entries: fs.Dirent[];
        try {
          entries = await fsp.readdir(dir, { withFileTypes: true });
        } catch {
          return;
        }
        for (const e of entries) {
          const key = rel ? `${rel}/${e.name}` : e.name;
          if (e.isDirectory()) yield* walk(path.join(dir, e.name), key);
          else if (e.isFile() && !e.name.endsWith('.part') && key.startsWith(prefix) && isStoreKey(key)) yield key;
        }
      };
      yield* walk(root, '');
    },
    async check() {
      await fsp.mkdir(root, { recursive: true });
      await fsp.access(root, fs.constants.W_OK);
    },
    async close() {},
  };
}

/** The store the settings name; the S3 client is loaded only when it is used. */
export async function openFileStore(settings: StorageSettings, dataDir: string): Promise<FileStore> {
  if (settings.driver === 's3') {
    const { s3Store } = await import('./storage-s3.js');
    return s3Store(settings.s3);
  }
  return localStore(path.join(dataDir, 'uploads'));
}
