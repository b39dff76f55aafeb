import type { CompiledQuery } from 'kysely';
import type { DB } from './index.ts';

const MARK = '\u0000vm-param:';

/**
 * A query of a hot path, built and compiled by Kysely once per database and then run with new
 * values: building and compiling cost more than running the statement itself. `build` receives
 * stand-ins for the values; each must reach the query as a bound parameter (a comparison,
 * `limit`, `offset`), never as SQL text or a literal.
 */
export function prepared<P extends readonly unknown[], R>(
  build: (db: DB, ...values: P) => { compile(): CompiledQuery<R> },
): (db: DB, ...values: P) => Promise<R[]> {
  const compiled = new WeakMap<DB, { query: CompiledQuery<R>; slots: Array<number | null> }>();
  return async (db, ...values) => {
    let c = compiled.get(db);
    if (!c) {
      const query = build(db, ...(values.map((_, i) => `${MARK}${i}`) as unknown as P)).compile();
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : null,
      );
      if (new Set(slots.filter((s) => s !== null)).size !== values.length) {
        throw new Error('prepared(): every value must be a bound parameter of the query');
      }
      c = { query, slots };
      compiled.set(db, c);
    }
    const { query, slots } = c;
    const parameters = slots.map((s, i) => (s === null ? query.parameters[i] : values[s]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
