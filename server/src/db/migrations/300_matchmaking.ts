import type { Kysely } from 'kysely';
import { columns } from './_helpers.ts';

/** Favourites and blind-date requests: one row per (member, target); a second request removes it. */
export async function up(db: Kysely<unknown>) {
  const c = columns(db);
  for (const name of ['member_favorites', 'member_miai']) {
    await db.schema
      .createTable(name)
      .addColumn('id', c.serial, c.key)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('target_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', c.big, (col) => col.notNull())
      .addUniqueConstraint(`${name}_pair`, ['member_id', 'target_id'])
      .execute();
    await db.schema.createIndex(`${name}_target`).on(name).column('target_id').execute();
  }
  await db.schema.createIndex('members_square').on('members').columns(['is_show', 'status']).execute();
}
