import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The change counters as this request first read them (see `versions`). */
    versions: Versions | null | undefined;
  }
}

/** Counts of writes: `data` to what the cached answers are made of, `sessions` to the sessions. */
export interface Versions {
  data: number;
  sessions: number;
}

const counters = prepared((db: DB) => db.selectFrom('data_version').select(['data', 'sessions']).where('id', '=', 1));

/**
 * The next read of the counters: it starts once the current batch of requests has been taken
 * in (at the loop's check phase), so it serves every request that asked before it, and each of
 * them sees every change committed before it arrived.
 */
const nextRead = new WeakMap<DB, Promise<Versions | null>>();
function readCounters(db: DB): Promise<Versions | null> {
  let read = nextRead.get(db);
  if (!read) {
    read = new Promise((resolve, reject) => {
      setImmediate(() => {
        nextRead.delete(db);
        counters(db).then(
          ([row]) => resolve(row ? { data: Number(row.data), sessions: Number(row.sessions) } : null),
          reject,
        );
      });
    });
    nextRead.set(db, read);
  }
  return read;
}

/**
 * The change counters as of this request, read after it arrived and before anything cached is
 * made or used, so that a change made by any instance shows at its next request; null when they
 * are missing, and then nothing is cached.
 */
export async function versions(req: FastifyRequest): Promise<Versions | null> {
  if (req.versions === undefined) req.versions = await readCounters(req.server.db);
  return req.versions;
}

/** The data counter alone, for answers that do not depend on sessions. */
export const dataVersion = async (req: FastifyRequest) => (await versions(req))?.data ?? null;

/**
 * Answers made once per change: each entry holds the version it was made at, and is used only
 * while that is still the version (and, when given, before `until` in Unix seconds). The version
 * must be read before the data the entry is made of, so an entry is never older than its
 * version says.
 */
export class ChangeCache<V> {
  private entries = new Map<string, { version: number | string; value: V; until: number }>();
  constructor(private readonly max = 500) {}

  get(key: string, version: number | string | null): V | undefined {
    if (version === null) return undefined;
    const e = this.entries.get(key);
    if (!e || e.version !== version || (e.until && Date.now() / 1000 >= e.until)) return undefined;
    return e.value;
  }

  set(key: string, version: number | string | null, value: V, until = 0) {
    if (version === null) return;
    // A change makes every entry old; dropping them all at once keeps the map bounded.
    if (this.entries.size >= this.max) this.entries.clear();
    this.entries.set(key, { version, value, until });
  }
}

/**
 * Sends an answer made beforehand as JSON: Fastify sends text and bytes as they are. An answer
 * kept as bytes is not encoded again at every request.
 */
export function sendMade(reply: unknown, body: string | Buffer) {
  return (reply as FastifyReply).type('application/json; charset=utf-8').send(body);
}
