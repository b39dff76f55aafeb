import { sql, type Kysely } from 'kysely';
import { engineOf } from './dialect.ts';

/**
 * The tables the cached answers are made of (member cards, the agency list, the own member
 * record, the sessions), with the counter of `data_version` a write to them bumps, so every
 * instance on the database sees a change at its next request.
 */
const TRACKED_TABLES = {
  members: 'data',
  member_tags: 'data',
  agencies: 'data',
  agency_tags: 'data',
  member_favorites: 'data',
  member_miai: 'data',
  member_blocks: 'data',
  sessions: 'sessions',
} as const;

/**
 * The counting triggers of the embedded engine, made again at every start when missing, as a
 * migration that rebuilds one of the tables drops its triggers.
 */
export async function ensureTriggers(db: Kysely<unknown>) {
  if (engineOf(db) !== 'sqlite') return;
  for (const [table, counter] of Object.entries(TRACKED_TABLES)) {
    for (const op of ['insert', 'update', 'delete']) {
      await sql
        .raw(
          `create trigger if not exists data_version_${table}_${op} after ${op} on ${table} ` +
            `begin update data_version set ${counter} = ${counter} + 1 where id = 1; end`,
        )
        .execute(db);
    }
  }
}
