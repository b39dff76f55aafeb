import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Settings } from '../settings.ts';

/** What a stored file is: its type and its length in bytes; `tag` changes whenever its bytes do. */
export interface FileInfo {
  type: string;
  length: number;
  tag: string;
}

/** A file being read: the bytes asked for (all, or one range) as a stream, and what the file is. */
export interface FileRead extends FileInfo {
  body: Readable;
}

/**
 * Where uploads, report pictures and published packages live. Keys are relative paths
 * ("20270103/abc.png", "reports/x.png", "apk/1.0.14-x.apk"); a key that is not one is refused,
 * so no caller can reach outside the store.
 */
export interface FileStore {
  readonly kind: 'folder' | 's3';
  put(key: string, data: Buffer, type: string): Promise<void>;
  /** The file, or the bytes `start`..`end` of it (both included); null when there is none. */
  get(key: string, range?: { start: number; end: number }): Promise<FileRead | null>;
  stat(key: string): Promise<FileInfo | null>;
  /** The whole file at once, for the few readers that need all of it (the mailed archive). */
  read(key: string): Promise<Buffer | null>;
  /** Removes the file; one already gone is no failure. */
  delete(key: string): Promise<void>;
  /** Every key under a prefix ("" for all), for moving a store. */
  list(prefix?: string): AsyncIterable<string>;
}

const KEY_RE = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

export class BadKeyError extends Error {}

export const isKey = (key: string) => key.length <= 512 && KEY_RE.test(key);

export function checkKey(key: string): string {
  if (!isKey(key)) throw new BadKeyError(`not a file key: ${JSON.stringify(key)}`);
  return key;
}

/** The key of an address path under /uploads/, or null when it names no file of the store. */
export function uploadKey(url: string): string | null {
  if (!url.startsWith('/uploads/')) return null;
  const key = url.slice('/uploads/'.length);
  return isKey(key) ? key : null;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  apk: 'application/vnd.android.package-archive',
};

/** The type of a file told by its name: the folder keeps no other record of it. */
export function typeOfName(name: string): string {
  return TYPES[path.extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/** The folder store: `FILES_DIR` on the local file system (one machine, or a shared mount). */
export function folderStore(root: string): FileStore {
  const at = (key: string) => path.join(root, checkKey(key));
  const info = (key: string, st: fs.Stats): FileInfo => ({
    type: typeOfName(key),
    length: st.size,
    tag: `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`,
  });
  const stat = async (key: string) => {
    const st = await fsp.stat(at(key)).catch(() => null);
    return st?.isFile() ? info(key, st) : null;
  };
  return {
    kind: 'folder',
    async put(key, data) {
      const file = at(key);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never sees half a file.
      const part = `${file}.${process.pid}.${Date.now().toString(36)}.part`;
      await fsp.writeFile(part, data);
      await fsp.rename(part, file);
    },
    async get(key, range) {
      const st = await stat(key);
      if (!st) return null;
      const body = fs.createReadStream(at(key), range ? { start: range.start, end: range.end } : {});
      return { ...st, body };
    },
    stat,
    async read(key) {
      return fsp.readFile(at(key)).catch(() => null);
    },
    async delete(key) {
      await fsp.rm(at(key), { force: true });
    },
    async *list(prefix = '') {
      const walk = async function* (dir: string, rel: string): AsyncGenerator<string> {
        const entries = await fsp.readdir(dir, { withFileTypes: true }).catch(() => []);
        for (const e of entries.sort((a, b) => a.name.localeCompare(b.name))) {
          const key = rel ? `${rel}/${e.name}` : e.name;
          if (e.isDirectory()) yield* walk(path.join(dir, e.name), key);
          else if (e.isFile() && isKey(key) && !e.name.endsWith('.part')) yield key;
        }
      };
      for await (const key of walk(root, '')) if (key.startsWith(prefix)) yield key;
    },
  };
}

/** The S3 settings, when files live in a bucket. */
export interface S3Settings {
  bucket: string;
  endpoint: string;
  region: string;
  pathStyle: boolean;
}

/**
 * The object store: a bucket on S3 or an S3-compatible server. The SDK is loaded here only, so
 * an instance on the folder store neither loads it nor holds its memory.
 */
export async function s3Store(s3: S3Settings): Promise<FileStore> {
  const sdk = await import('@aws-sdk/client-s3');
  const client = new sdk.S3Client({
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
    forcePathStyle: s3.pathStyle,
    // Checksums only where the call needs one: S3-compatible servers do not all take the
    // SDK's default trailing checksums, and some store the framed bytes.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = s3.bucket;
  const missing = (e: unknown) => {
    const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
    return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404;
  };
  const stat = async (key: string): Promise<FileInfo | null> => {
    try {
      const h = await client.send(new sdk.HeadObjectCommand({ Bucket, Key: checkKey(key) }));
      return { type: h.ContentType || typeOfName(key), length: Number(h.ContentLength ?? 0), tag: tagOf(h.ETag) };
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  };
  const store: FileStore = {
    kind: 's3',
    async put(key, data, type) {
      await client.send(
        new sdk.PutObjectCommand({
          Bucket,
          Key: checkKey(key),
          Body: data,
          ContentType: type,
          ContentLength: data.length,
        }),
      );
    },
    async get(key, range) {
      try {
        const o = await client.send(
          new sdk.GetObjectCommand({
            Bucket,
            Key: checkKey(key),
            ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
          }),
        );
        const total = range ? Number(/\/(\d+)$/.exec(o.ContentRange ?? '')?.[1] ?? 0) : Number(o.ContentLength ?? 0);
        return {
          type: o.ContentType || typeOfName(key),
          length: total,
          tag: tagOf(o.ETag),
          body: o.Body as Readable,
        };
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    stat,
    async read(key) {
      const o = await store.get(key);
      if (!o) return null;
      const parts: Buffer[] = [];
      for await (const c of o.body) parts.push(Buffer.from(c as Uint8Array));
      return Buffer.concat(parts);
    },
    async delete(key) {
      try {
        await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: checkKey(key) }));
      } catch (e) {
        if (!missing(e)) throw e;
      }
    },
    async *list(prefix = '') {
      let token: string | undefined;
      do {
        const page = await client.send(
          new sdk.ListObjectsV2Command({ Bucket, Prefix: prefix || undefined, ContinuationToken: token }),
        );
        for (const o of page.Contents ?? []) if (o.Key) yield o.Key;
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
  };
  return store;
}

const tagOf = (etag: string | undefined) => (etag ?? '').replace(/"/g, '');

/** The store the settings name: the bucket when one is set, the folder otherwise. */
export async function openFileStore(settings: Pick<Settings, 'filesDir' | 'filesS3'>): Promise<FileStore> {
  return settings.filesS3 ? s3Store(settings.filesS3) : folderStore(settings.filesDir);
}
