import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect.ts';

/** The counters of `data_version`. */
export const DATA = 1;
export const SESSIONS = 2;

/**
 * The tables the cached answers are made of (member cards, the agency list, the own member
 * record, the sessions), with the counter a write to them bumps, so every instance on the
 * database sees a change at its next request.
 */
export const TRACKED_TABLES = {
  members: DATA,
  member_tags: DATA,
  agencies: DATA,
  agency_tags: DATA,
  member_favorites: DATA,
  member_miai: DATA,
  member_blocks: DATA,
  sessions: SESSIONS,
} as const;

/**
 * The counting triggers of the embedded engine. They are made again at start when missing, as a
 * later migration that rebuilds one of the tables drops its triggers.
 */
export async function ensureTriggers(db: Kysely<unknown>) {
  if (engineOf(db) !== 'sqlite') return;
  for (const [table, id] of Object.entries(TRACKED_TABLES)) {
    for (const op of ['insert', 'update', 'delete']) {
      await sql
        .raw(
          `create trigger if not exists data_version_${table}_${op} after ${op} on ${table} ` +
            `begin update data_version set n = n + 1 where id = ${id}; end`,
        )
        .execute(db);
    }
  }
}

/**
 * On PostgreSQL each counter is bumped once per transaction, at its commit (a deferred trigger):
 * a transaction then holds the counter's row only while it commits, after all its other work,
 * and takes the data counter's row first whichever it bumps, so writers never wait on one
 * another in a circle.
 */
async function postgresTriggers(db: Kysely<unknown>) {
  await sql
    .raw(
      `create or replace function data_version_bump() returns trigger language plpgsql as $$
      begin
        if current_setting('velmora.bumped_' || tg_argv[0], true) = '1' then return null; end if;
        perform set_config('velmora.bumped_' || tg_argv[0], '1', true);
        if tg_argv[0]::integer <> ${DATA} then perform 1 from data_version where id = ${DATA} for update; end if;
        update data_version set n = n + 1 where id = tg_argv[0]::integer;
        return null;
      end $$`,
    )
    .execute(db);
  for (const [table, id] of Object.entries(TRACKED_TABLES)) {
    await sql
      .raw(
        `create constraint trigger data_version_${table} after insert or update or delete on ${table} ` +
          `deferrable initially deferred for each row execute function data_version_bump('${id}')`,
      )
      .execute(db);
  }
}

export async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('data_version')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('n', 'bigint', (col) => col.notNull())
    .execute();
  await sql`insert into data_version (id, n) values (${sql.lit(DATA)}, 0), (${sql.lit(SESSIONS)}, 0)`.execute(db);
  if (engineOf(db) === 'postgres') await postgresTriggers(db);
  else await ensureTriggers(db);
}
