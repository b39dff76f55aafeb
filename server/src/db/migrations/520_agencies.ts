import type { Kysely } from 'kysely';
import { columns } from './_helpers.ts';

/**
 * Agency applications with their audit state (2 waiting, 3 approved, 4 rejected), agency posts
 * and the agencies a member has collected.
 */
export async function up(db: Kysely<unknown>) {
  const c = columns(db);
  let apps = db.schema
    .createTable('agency_applications')
    .addColumn('id', c.serial, c.key)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'));
  for (const name of [
    'ag_name',
    'addr',
    'phone',
    'wechat_code',
    'wechat_img',
    'avatar',
    'license_img',
    'legal_phone',
    'legal_front_img',
    'legal_opposite_img',
    'legal_handheld_img',
    'supplement_img',
    'remark',
  ])
    apps = apps.addColumn(name, 'text', (col) => col.notNull().defaultTo(''));
  await apps
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(2))
    .addColumn('agency_id', 'integer', (col) => col.references('agencies.id').onDelete('set null'))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .addColumn('updated_at', c.big, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('agency_applications_member').on('agency_applications').column('member_id').execute();
  await db.schema.createIndex('agency_applications_status').on('agency_applications').column('status').execute();

  await db.schema
    .createTable('agency_posts')
    .addColumn('id', c.serial, c.key)
    .addColumn('agency_id', 'integer', (col) => col.notNull().references('agencies.id').onDelete('cascade'))
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('photo', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('agency_posts_agency').on('agency_posts').columns(['agency_id', 'id']).execute();

  await db.schema
    .createTable('agency_collections')
    .addColumn('id', c.serial, c.key)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('agency_id', 'integer', (col) => col.notNull().references('agencies.id').onDelete('cascade'))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .addUniqueConstraint('agency_collections_pair', ['member_id', 'agency_id'])
    .execute();
  await db.schema.createIndex('members_invite_code').on('members').column('invite_code').execute();
}
