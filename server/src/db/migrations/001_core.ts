import type { Kysely } from 'kysely';
import { columns } from './_helpers.ts';

/** Agencies, members, sessions, one-time codes, the dev outbox and uploads. */
export async function up(db: Kysely<unknown>) {
  const c = columns(db);
  await db.schema
    .createTable('agencies')
    .addColumn('id', c.serial, c.key)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('bg_image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('synthesis_score', c.real, (col) => col.notNull().defaultTo(5))
    .addColumn('invite_code', 'text', (col) => col.unique())
    .addColumn('introduction', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('addr', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('wechat_num', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('wechat_img', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('detail_desc', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', c.big, (col) => col.notNull().defaultTo(c.nowSeconds))
    .execute();

  await db.schema
    .createTable('agency_tags')
    .addColumn('id', c.serial, c.key)
    .addColumn('agency_id', 'integer', (col) => col.notNull().references('agencies.id').onDelete('cascade'))
    .addColumn('label', 'text', (col) => col.notNull())
    .addColumn('font_color', 'text', (col) => col.notNull().defaultTo('#ffffff'))
    .addColumn('bg_color', 'text', (col) => col.notNull().defaultTo('#e8425a'))
    .execute();

  let members = db.schema
    .createTable('members')
    .addColumn('id', c.serial, c.key)
    .addColumn('member_tel', 'text', (col) => col.notNull().unique())
    .addColumn('pwd_hash', 'text', (col) => col.notNull());
  for (const name of ['member_username', 'member_avatar', 'background'])
    members = members.addColumn(name, 'text', (col) => col.notNull().defaultTo(''));
  members = members
    .addColumn('member_sex', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('age', 'integer', (col) => col.notNull().defaultTo(0));
  for (const name of [
    'birthday',
    'height',
    'weight',
    'member_job',
    'education',
    'income',
    'area',
    'introduce',
    'ideal',
    'hobby',
    'marriage',
    'define',
    'member_atlas',
    'invite_code',
  ])
    members = members.addColumn(name, 'text', (col) => col.notNull().defaultTo(''));
  members = members
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('auth_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('real_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('id_card', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('complete_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_agencies', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('agencies_id', 'integer')
    .addColumn('ag_id', 'integer', (col) => col.references('agencies.id'))
    .addColumn('member_level_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('vip_end_time', c.big, (col) => col.notNull().defaultTo(0))
    .addColumn('total_balance', c.big, (col) => col.notNull().defaultTo(0))
    .addColumn('coins', c.big, (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', c.big, (col) => col.notNull().defaultTo(c.nowSeconds));
  await members.execute();

  // A member's verification badges ("照片已核验" and the like).
  await db.schema
    .createTable('member_tags')
    .addColumn('id', c.serial, c.key)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('label', 'text', (col) => col.notNull())
    .addColumn('time', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('font_color', 'text', (col) => col.notNull().defaultTo('#ffffff'))
    .addColumn('bg_color', 'text', (col) => col.notNull().defaultTo('#e8425a'))
    .execute();
  await db.schema.createIndex('member_tags_member').on('member_tags').column('member_id').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('expires_at', c.big, (col) => col.notNull())
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // SMS codes and picture captchas: stored hashed, single-use, expiring.
  await db.schema
    .createTable('codes')
    .addColumn('id', c.serial, c.key)
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('ticket', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('client', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('expires_at', c.big, (col) => col.notNull())
    .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('codes_target').on('codes').columns(['kind', 'target']).execute();

  // SMS and mail that the development providers "send".
  await db.schema
    .createTable('outbox')
    .addColumn('id', c.serial, c.key)
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('recipient', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('attachment', 'text')
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('uploads')
    .addColumn('id', c.serial, c.key)
    .addColumn('member_id', 'integer')
    .addColumn('file', 'text', (col) => col.notNull())
    .addColumn('mime', 'text', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute();
}
