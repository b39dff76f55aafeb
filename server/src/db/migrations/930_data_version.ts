import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect.ts';

/**
 * The tables the cached answers are made of (member cards, the agency list, the own member
 * record). Every write to them bumps `data_version`, so every instance on the database sees a
 * change at its next request.
 */
export const TRACKED_TABLES = [
  'members',
  'member_tags',
  'agencies',
  'agency_tags',
  'member_favorites',
  'member_miai',
  'member_blocks',
] as const;

/**
 * The counting triggers of the embedded engine. They are made again at start when missing, as a
 * later migration that rebuilds one of the tables drops its triggers. PostgreSQL keeps no
 * counter: a row every writer updates would make concurrent transactions wait on one another,
 * so answers there are not cached.
 */
export async function ensureTriggers(db: Kysely<unknown>) {
  if (engineOf(db) !== 'sqlite') return;
  for (const table of TRACKED_TABLES) {
    for (const op of ['insert', 'update', 'delete']) {
      await sql
        .raw(
          `create trigger if not exists data_version_${table}_${op} after ${op} on ${table} ` +
            'begin update data_version set n = n + 1 where id = 1; end',
        )
        .execute(db);
    }
  }
}

export async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('data_version')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('n', 'bigint', (col) => col.notNull())
    .execute();
  await sql`insert into data_version (id, n) values (1, 0)`.execute(db);
  await ensureTriggers(db);
}
