import { sql, type Kysely } from 'kysely';
import { engineOf } from './_helpers.ts';

/**
 * The tables the cached answers are made of (member cards, the agency list, the own member
 * record, the sessions), with the counter of `data_version` a write to them bumps, so every
 * instance on the database sees a change at its next request. The server keeps the embedded
 * engine's triggers in place at every start (db/triggers.ts).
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

/** The counting triggers of the embedded engine. */
async function sqliteTriggers(db: Kysely<unknown>) {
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

/**
 * On PostgreSQL a transaction bumps each counter once, at its commit (a deferred trigger): it
 * holds the counters' one row only while it commits, after all its other work, so writers never
 * wait on one another in a circle.
 */
async function postgresTriggers(db: Kysely<unknown>) {
  await sql
    .raw(
      `create or replace function data_version_bump() returns trigger language plpgsql as $$
      begin
        if current_setting('velmora.bumped_' || tg_argv[0], true) = '1' then return null; end if;
        perform set_config('velmora.bumped_' || tg_argv[0], '1', true);
        update data_version
          set data = data + (tg_argv[0] = 'data')::integer, sessions = sessions + (tg_argv[0] = 'sessions')::integer
          where id = 1;
        return null;
      end $$`,
    )
    .execute(db);
  for (const [table, counter] of Object.entries(TRACKED_TABLES)) {
    await sql
      .raw(
        `create constraint trigger data_version_${table} after insert or update or delete on ${table} ` +
          `deferrable initially deferred for each row execute function data_version_bump('${counter}')`,
      )
      .execute(db);
  }
}

export async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('data_version')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('data', 'bigint', (col) => col.notNull())
    .addColumn('sessions', 'bigint', (col) => col.notNull())
    .execute();
  await sql`insert into data_version (id, data, sessions) values (1, 0, 0)`.execute(db);
  if (engineOf(db) === 'postgres') await postgresTriggers(db);
  else await sqliteTriggers(db);
}
