import type { Kysely } from 'kysely';
import { columns } from './_helpers.ts';

/**
 * Messages the service writes to a member, the feedback members send, and the app packages
 * an operator publishes for the update check.
 */
export async function up(db: Kysely<unknown>) {
  const c = columns(db);
  await db.schema
    .createTable('messages')
    .addColumn('id', c.serial, c.key)
    .addColumn('member_id', 'integer', (col) => col.notNull())
    .addColumn('from_name', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('message_link', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('read_status', 'integer', (col) => col.notNull().defaultTo(100))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('messages_member').on('messages').columns(['member_id', 'id']).execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', c.serial, c.key)
    .addColumn('member_id', 'integer', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('gallery', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('app_versions')
    .addColumn('id', c.serial, c.key)
    .addColumn('appid', 'text', (col) => col.notNull())
    .addColumn('version', 'text', (col) => col.notNull())
    .addColumn('package_file', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('published_at', c.big, (col) => col.notNull())
    .execute();
}
