import type { FastifyReply } from 'fastify';
import type { DB } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';

const versionRow = prepared((db: DB) => db.selectFrom('data_version').select('n').where('id', '=', 1));

/**
 * The count of writes to the tables behind the cached answers, read at every request so that a
 * change made by any instance shows at once; null where it is not kept (PostgreSQL), and then
 * nothing is cached.
 */
export async function dataVersion(db: DB, engine: 'sqlite' | 'postgres'): Promise<number | null> {
  if (engine !== 'sqlite') return null;
  const [row] = await versionRow(db);
  return row ? Number(row.n) : null;
}

/**
 * Answers made once per change: each entry holds the data version it was made at, and is
 * used only while that is still the version (and, when given, before `until` in Unix seconds).
 * The version must be read before the data the entry is made of, so an entry is never older
 * than its version says.
 */
export class ChangeCache<V> {
  private entries = new Map<string, { version: number; value: V; until: number }>();
  constructor(private readonly max = 500) {}

  get(key: string, version: number | null): V | undefined {
    if (version === null) return undefined;
    const e = this.entries.get(key);
    if (!e || e.version !== version || (e.until && Date.now() / 1000 >= e.until)) return undefined;
    return e.value;
  }

  set(key: string, version: number | null, value: V, until = 0) {
    if (version === null) return;
    // A change makes every entry old; dropping them all at once keeps the map bounded.
    if (this.entries.size >= this.max) this.entries.clear();
    this.entries.set(key, { version, value, until });
  }
}

/** Sends an answer made beforehand as JSON text: Fastify sends text as it is. */
export function sendMade(reply: unknown, body: string) {
  return (reply as FastifyReply).type('application/json; charset=utf-8').send(body);
}
