import type { Kysely } from 'kysely';
import { columns } from './_helpers.ts';

/** Verification products and the face checks that admit a member to them. */
export async function up(db: Kysely<unknown>) {
  const c = columns(db);
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('sub_title', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('gallery', 'text', (col) => col.notNull().defaultTo(''))
    // JSON list of the items the report covers
    .addColumn('select_table', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('report_template', 'text', (col) => col.notNull().defaultTo(''))
    // hundredths of a verification coin
    .addColumn('amount', c.big, (col) => col.notNull().defaultTo(0))
    // JSON list of form fields
    .addColumn('form_data', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // One passed face check. A report check (auth_type 102) is spent by the order it pays for.
  await db.schema
    .createTable('face_checks')
    .addColumn('id', c.serial, c.key)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('auth_type', 'integer', (col) => col.notNull())
    .addColumn('step', 'integer', (col) => col.notNull().defaultTo(1))
    // SHA-256 of the picture; the face itself is not kept
    .addColumn('face_hash', 'text', (col) => col.notNull())
    .addColumn('provider', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('used_at', c.big)
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('face_checks_member').on('face_checks').columns(['member_id', 'auth_type']).execute();
}
