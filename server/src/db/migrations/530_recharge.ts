import type { Kysely } from 'kysely';
import { columns } from './_helpers.ts';

/**
 * Membership plans, the coin recharges offered, recharge orders with their payment state, and
 * what the verification-coin wallet paid for (the balance log's decreases).
 */
export async function up(db: Kysely<unknown>) {
  const c = columns(db);
  await db.schema
    .createTable('recharge_plans')
    .addColumn('id', c.serial, c.key)
    .addColumn('type', 'integer', (col) => col.notNull().unique())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('amount', c.big, (col) => col.notNull())
    .addColumn('briefly', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('level', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('days', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('recharge_options')
    .addColumn('id', c.serial, c.key)
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('amount', c.big, (col) => col.notNull())
    .addColumn('price', c.big, (col) => col.notNull())
    .addColumn('tips', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('recharge_orders')
    .addColumn('id', c.serial, c.key)
    .addColumn('order_sn', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('recharge_type', 'integer', (col) => col.notNull())
    .addColumn('plan_id', 'integer')
    .addColumn('amount', c.big, (col) => col.notNull())
    .addColumn('pay_status', 'integer', (col) => col.notNull().defaultTo(101))
    .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('total_balance', c.big)
    .addColumn('created_at', c.big, (col) => col.notNull())
    .addColumn('paid_at', c.big)
    .execute();
  await db.schema
    .createIndex('recharge_orders_member')
    .on('recharge_orders')
    .columns(['member_id', 'recharge_type', 'id'])
    .execute();
  await db.schema
    .createTable('wallet_debits')
    .addColumn('id', c.serial, c.key)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('order_sn', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('amount', c.big, (col) => col.notNull())
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('wallet_debits_member').on('wallet_debits').columns(['member_id', 'id']).execute();
}
