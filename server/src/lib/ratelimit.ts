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
