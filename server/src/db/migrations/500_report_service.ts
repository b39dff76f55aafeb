import type { Kysely } from 'kysely';
import { columns } from './_helpers.ts';

/**
 * The report service's own records: which catalogue a product belongs to, the service's
 * identity check of a member, the subjects a member typed before (for suggestions), and
 * payments with the notifications that settled them.
 */
export async function up(db: Kysely<unknown>) {
  const c = columns(db);
  // 0 = a home-menu verification product only; 1 person, 2 enterprise, 3 vehicle, 4 combined
  await db.schema
    .alterTable('products')
    .addColumn('report_kind', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Kept apart from the member's real-name record: passing one says nothing of the other.
  await db.schema
    .createTable('service_identities')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('id_card_enc', 'text', (col) => col.notNull())
    // SHA-256 of the number: one identity serves one account
    .addColumn('id_card_hash', 'text', (col) => col.notNull().unique())
    .addColumn('safe_pwd_hash', 'text', (col) => col.notNull())
    .addColumn('verified_at', c.big, (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('query_keywords')
    .addColumn('id', c.serial, c.key)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('value_enc', 'text', (col) => col.notNull())
    .addColumn('value_hash', 'text', (col) => col.notNull())
    .addColumn('used_ms', c.big, (col) => col.notNull())
    .addUniqueConstraint('query_keywords_once', ['member_id', 'key', 'value_hash'])
    .execute();
  await db.schema
    .createIndex('query_keywords_recent')
    .on('query_keywords')
    .columns(['member_id', 'key', 'used_ms'])
    .execute();

  // One payment per order asked of the provider; 0 waiting, 200 paid.
  await db.schema
    .createTable('payments')
    .addColumn('id', c.serial, c.key)
    .addColumn('pay_sn', 'text', (col) => col.notNull().unique())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('target_sn', 'text', (col) => col.notNull())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount', c.big, (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .addColumn('paid_at', c.big)
    .execute();

  // Every notification that reached us, accepted or not: a notification id counts once.
  await db.schema
    .createTable('payment_notices')
    .addColumn('id', c.serial, c.key)
    .addColumn('notice_id', 'text', (col) => col.notNull())
    .addColumn('pay_sn', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('verdict', 'text', (col) => col.notNull())
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('payment_notices_notice').on('payment_notices').column('notice_id').execute();
}
