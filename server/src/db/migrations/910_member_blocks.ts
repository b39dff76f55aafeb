import type { Kysely } from 'kysely';
import { columns } from './_helpers.ts';

/**
 * Members a member blocked (one row per pair and direction), and the member a feedback report
 * is about, with when an operator closed it.
 */
export async function up(db: Kysely<unknown>) {
  const c = columns(db);
  await db.schema
    .createTable('member_blocks')
    .addColumn('id', c.serial, c.key)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .addUniqueConstraint('member_blocks_pair', ['member_id', 'target_id'])
    .execute();
  await db.schema.createIndex('member_blocks_target').on('member_blocks').column('target_id').execute();

  await db.schema.alterTable('feedback').addColumn('reported_id', 'integer').execute();
  await db.schema.alterTable('feedback').addColumn('closed_at', c.big).execute();
}
