import type { Kysely } from 'kysely';
import { columns } from './_helpers.ts';

/** The home page's banner carousel and notice ticker; `type` 1 is the member home page. */
export async function up(db: Kysely<unknown>) {
  const c = columns(db);
  await db.schema
    .createTable('banners')
    .addColumn('id', c.serial, c.key)
    .addColumn('type', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('src', 'text', (col) => col.notNull())
    .addColumn('link', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', c.big, (col) => col.notNull().defaultTo(c.nowSeconds))
    .execute();
  await db.schema.createIndex('banners_type').on('banners').columns(['type', 'status', 'sort']).execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', c.serial, c.key)
    .addColumn('type', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('notice_title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', c.big, (col) => col.notNull().defaultTo(c.nowSeconds))
    .execute();
  await db.schema.createIndex('notices_type').on('notices').columns(['type', 'status', 'sort']).execute();

  // The directory pages by score, then by id, and counts members per agency.
  await db.schema
    .createIndex('agencies_listing')
    .on('agencies')
    .columns(['status', 'synthesis_score desc', 'id'])
    .execute();
  await db.schema.createIndex('agency_tags_agency').ifNotExists().on('agency_tags').column('agency_id').execute();
  await db.schema.createIndex('members_agency').ifNotExists().on('members').column('agencies_id').execute();
}
