import type { Kysely } from 'kysely';
import { columns } from './_helpers.ts';

/**
 * Report orders. The product is copied onto the order when it is placed, so an order reads the
 * same after the catalogue changes. The subject (name, identity number) is kept enciphered;
 * `query_json` holds only what the lists may show and search.
 */
export async function up(db: Kysely<unknown>) {
  const c = columns(db);
  const int = (name: string, d: number) => (t: typeof table) =>
    t.addColumn(name, 'integer', (col) => col.notNull().defaultTo(d));
  const text = (name: string, d: string) => (t: typeof table) =>
    t.addColumn(name, 'text', (col) => col.notNull().defaultTo(d));
  let table = db.schema
    .createTable('report_orders')
    .addColumn('id', c.serial, c.key)
    .addColumn('order_sn', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (col) => col.notNull())
    .addColumn('product_json', 'text', (col) => col.notNull())
    .addColumn('amount', c.big, (col) => col.notNull().defaultTo(0));
  for (const add of [
    int('play_type', 0),
    int('play_order_type', 0),
    int('pay_status', 0),
    int('report_status', 0),
    int('is_group', 0),
  ])
    table = add(table);
  table = table.addColumn('schedule', c.real, (col) => col.notNull().defaultTo(1));
  for (const add of [text('auth_id', ''), text('subject_enc', ''), text('query_json', '{}'), text('query_data', '[]')])
    table = add(table);
  table = table
    .addColumn('content', 'text')
    .addColumn('extra', 'text')
    .addColumn('total_score', c.real)
    .addColumn('qr_code', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('report_show', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('report_effect_img', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('error_info', 'text', (col) => col.notNull().defaultTo(''))
    // Set when the member deleted the order: it leaves the lists but still answers as status 5.
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .addColumn('updated_at', c.big, (col) => col.notNull());
  await table.execute();
  await db.schema
    .createIndex('report_orders_member')
    .on('report_orders')
    .columns(['member_id', 'hidden', 'id desc'])
    .execute();
  await db.schema.createIndex('report_orders_status').on('report_orders').column('report_status').execute();
}
