import type { Kysely } from 'kysely';
import { columns } from './_helpers.ts';

/**
 * What several server instances share beyond the members' data: rate-limit counters, report
 * production jobs, generated secrets and named locks; the development captcha answer moves
 * onto its code.
 */
export async function up(db: Kysely<unknown>) {
  const c = columns(db);
  await db.schema.alterTable('codes').addColumn('dev_code', 'text').execute();
  await db.schema.createIndex('codes_ticket').on('codes').column('ticket').execute();

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addColumn('until_ms', c.big, (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('report_jobs')
    .addColumn('id', c.serial, c.key)
    .addColumn('order_id', 'integer', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('due_ms', c.big, (col) => col.notNull())
    .addColumn('claimed_until_ms', c.big, (col) => col.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addUniqueConstraint('report_jobs_order_kind', ['order_id', 'kind'])
    .execute();
  await db.schema.createIndex('report_jobs_due').on('report_jobs').column('due_ms').execute();

  await db.schema
    .createTable('secrets')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();

  // Seeds are recorded by file name (a database of the earlier layout has the table already).
  await db.schema
    .createTable('_seeds')
    .ifNotExists()
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('at', c.big, (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('_locks')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('at', c.big, (col) => col.notNull())
    .execute();
}
