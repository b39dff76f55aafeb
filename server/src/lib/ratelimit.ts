import { sql, type RawBuilder } from 'kysely';
import type { DB } from '../db/index.ts';

/**
 * A fixed-window counter kept in the database, so that every server instance counts against
 * one allowance. `hit` answers false once the key has used up its allowance in the current
 * window. `name` keeps the limits apart.
 */
export function limiter(db: DB, name: string, max: number, windowSec: number) {
  const keyOf = (key: string) => `${name}:${key}`;
  return {
    async hit(key: string): Promise<boolean> {
      const t = Date.now();
      const until = t + windowSec * 1000;
      // One statement both starts a window and counts in it, so two instances never lose a hit.
      const row = await db
        .insertInto('rate_limits')
        .values({ key: keyOf(key), n: 1, until_ms: until })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            n: eb
              .case()
              .when('rate_limits.until_ms', '<=', t)
              .then(1)
              .else(eb('rate_limits.n', '+', 1))
              .end(),
            until_ms: eb
              .case()
              .when('rate_limits.until_ms', '<=', t)
              .then(eb.ref('excluded.until_ms'))
              .else(eb.ref('rate_limits.until_ms'))
              .end(),
          })),
        )
        .returning('n')
        .executeTakeFirstOrThrow();
      return row.n <= max;
    },
    async reset(key: string) {
      await db.deleteFrom('rate_limits').where('key', '=', keyOf(key)).execute();
    },
  };
}

/** Drops the counters whose window has ended (now and then, not on every request). */
export async function sweepRateLimits(db: DB) {
  await db.deleteFrom('rate_limits').where('until_ms', '<=', Date.now()).execute();
}

/** How long the failure count of a backoff key is remembered after its last failure. */
const BACKOFF_MEMORY_MS = 24 * 3600 * 1000;

/**
 * A growing wait after repeated failures: the first `free` failures cost nothing, then each
 * one doubles the wait from `baseSec` up to `maxSec`. A success clears the count. Kept in
 * `rate_limits` (n = failures, until_ms = last failure + a day), so every instance agrees.
 *
 * An attempt is counted before it is judged: `reserve` counts it as a failure in the same
 * statement that tests the wait, so of N attempts sent at once exactly as many go ahead as the
 * count allows, on any number of instances. A success then `reset`s the count; an attempt that
 * was not made after all (turned away by another limit) is given back with `release`.
 */
export function backoff(db: DB, name: string, free: number, baseSec = 5, maxSec = 900) {
  const keyOf = (key: string) => `${name}:${key}`;
  const waitFor = (n: number) => (n < free ? 0 : Math.min(maxSec, baseSec * 2 ** (n - free)) * 1000);
  // The same wait in SQL, over the stored count: one branch per doubling below the ceiling.
  const steps: RawBuilder<unknown>[] = [];
  for (let k = 0; waitFor(free + k) < maxSec * 1000; k++)
    steps.push(sql`when ${sql.ref('rate_limits.n')} = ${sql.lit(free + k)} then ${sql.lit(waitFor(free + k))}`);
  const storedWait = sql<number>`(case when ${sql.ref('rate_limits.n')} < ${sql.lit(free)} then 0 ${sql.join(
    steps,
    sql` `,
  )} else ${sql.lit(maxSec * 1000)} end)`;
  return {
    /** Seconds still to wait before the next attempt; 0 when it may go ahead. */
    async wait(key: string): Promise<number> {
      const row = await db
        .selectFrom('rate_limits')
        .select(['n', 'until_ms'])
        .where('key', '=', keyOf(key))
        .executeTakeFirst();
      if (!row) return 0;
      const last = Number(row.until_ms) - BACKOFF_MEMORY_MS;
      const left = last + waitFor(Number(row.n)) - Date.now();
      return left > 0 ? Math.ceil(left / 1000) : 0;
    },
    /** Counts an attempt as a failure if its wait is over; false (and nothing counted) if not. */
    async reserve(key: string): Promise<boolean> {
      const t = Date.now();
      const row = await db
        .insertInto('rate_limits')
        .values({ key: keyOf(key), n: 1, until_ms: t + BACKOFF_MEMORY_MS })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet((eb) => ({
              n: eb
                .case()
                .when('rate_limits.until_ms', '<=', t)
                .then(1)
                .else(eb('rate_limits.n', '+', 1))
                .end(),
              until_ms: t + BACKOFF_MEMORY_MS,
            }))
            // A count below the allowance (whatever the clocks of attempts sent together say), a
            // count forgotten, or its last failure plus its wait behind us.
            .where((eb) =>
              eb.or([
                eb('rate_limits.n', '<', free),
                eb('rate_limits.until_ms', '<=', t),
                eb(sql`${sql.ref('rate_limits.until_ms')} + ${storedWait}`, '<=', t + BACKOFF_MEMORY_MS),
              ]),
            ),
        )
        .returning('n')
        .executeTakeFirst();
      return row !== undefined;
    },
    /**
     * Gives back a reserved attempt that was not made. The time of the last failure stays where
     * the reservation put it, so a wait it leaves is a little longer, never shorter.
     */
    async release(key: string) {
      await db
        .updateTable('rate_limits')
        .set((eb) => ({ n: eb('n', '-', 1) }))
        .where('key', '=', keyOf(key))
        .where('n', '>', 0)
        .execute();
    },
    async reset(key: string) {
      await db.deleteFrom('rate_limits').where('key', '=', keyOf(key)).execute();
    },
  };
}

/** A wait in the words of a message: seconds below a minute, whole minutes above. */
export const waitText = (sec: number) => (sec < 60 ? `${sec}秒` : `${Math.ceil(sec / 60)}分钟`);
