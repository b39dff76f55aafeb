import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import rangeParser from 'range-parser';
import { checkKey, type FileStore } from '../lib/files.ts';

/**
 * Answers a file of the store, streamed: its type, length, a tag for revalidation and, where
 * `ranges` is set, one byte range (a malformed or multiple Range header is answered whole, as
 * the standard allows). Answers false when there is no such file, for the caller's 404.
 */
export async function sendStored(
  req: FastifyRequest,
  reply: FastifyReply,
  files: FileStore,
  key: string,
  opts: { cacheControl: string; ranges?: boolean; headers?: Record<string, string> },
): Promise<boolean> {
  const info = await files.stat(key);
  if (!info) return false;
  const etag = `"${info.tag}"`;
  reply.type(info.type).header('cache-control', opts.cacheControl).header('etag', etag);
  for (const [k, v] of Object.entries(opts.headers ?? {})) reply.header(k, v);
  if (opts.ranges) reply.header('accept-ranges', 'bytes');
  if (req.headers['if-none-match'] === etag) {
    await reply.code(304).send();
    return true;
  }
  const asked = opts.ranges && req.headers.range ? rangeParser(info.length, req.headers.range, { combine: true }) : -2;
  if (asked === -1) {
    await reply.code(416).header('content-range', `bytes */${info.length}`).send();
    return true;
  }
  const range = Array.isArray(asked) && asked.type === 'bytes' && asked.length === 1 ? asked[0] : null;
  if (req.method === 'HEAD') {
    // An empty stream: the head route keeps the length set here and reads nothing of the store.
    if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.length}`);
    await reply
      .header('content-length', String(range ? range.end - range.start + 1 : info.length))
      .send(Readable.from([]));
    return true;
  }
  const got = await files.get(key, range ?? undefined);
  if (!got) return false;
  if (range)
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${got.length}`)
      .header('content-length', String(range.end - range.start + 1));
  else reply.header('content-length', String(got.length));
  await reply.send(got.body);
  return true;
}

/**
 * The key an /uploads/ address names, judged as the file it names, so "./", "..", doubled
 * slashes and escaped ones all land on the same test; null for none (or a report picture, which
 * is only answered at its signed address).
 */
export function publicUploadKey(rawPath: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  const rel = path.posix.normalize(`/${name}`).slice(1);
  if (rel.startsWith('..') || /^reports(\/|$)/i.test(rel)) return null;
  try {
    return checkKey(rel);
  } catch {
    return null;
  }
}
