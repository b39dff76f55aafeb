import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import rangeParser from 'range-parser';
import { isKey, type FileStore } from '../lib/files.ts';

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
  const wantsRange = !!(opts.ranges && req.headers.range);
  // A plain GET opens the file at once and learns what it is from that: one call to the store.
  // A range needs the length first, and HEAD reads nothing but what the file is.
  const info = wantsRange || req.method === 'HEAD' ? await files.stat(key) : await files.get(key);
  if (!info) return false;
  const body = 'body' in info ? (info.body as Readable) : null;
  const etag = `"${info.tag}"`;
  reply.type(info.type).header('cache-control', opts.cacheControl).header('etag', etag);
  for (const [k, v] of Object.entries(opts.headers ?? {})) reply.header(k, v);
  if (opts.ranges) reply.header('accept-ranges', 'bytes');
  if (req.headers['if-none-match'] === etag) {
    body?.destroy();
    await reply.code(304).send();
    return true;
  }
  const asked = wantsRange ? rangeParser(info.length, String(req.headers.range), { combine: true }) : -2;
  if (asked === -1) {
    await reply.code(416).header('content-range', `bytes */${info.length}`).send();
    return true;
  }
  const range = Array.isArray(asked) && asked.type === 'bytes' && asked.length === 1 ? asked[0] : null;
  if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.length}`);
  reply.header('content-length', String(range ? range.end - range.start + 1 : info.length));
  // HEAD: an empty stream, so the head route keeps the length set here.
  if (req.method === 'HEAD') {
    await reply.send(Readable.from([]));
    return true;
  }
  const stream = body ?? (await files.get(key, range ?? undefined))?.body;
  if (!stream) return false;
  await reply.send(stream);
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
  return isKey(rel) ? rel : null;
}
