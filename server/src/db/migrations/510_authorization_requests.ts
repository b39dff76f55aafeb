import type { Kysely } from 'kysely';
import { columns } from './_helpers.ts';

/**
 * Authorization requests: a member asks a named person to consent to a report about them. The
 * public id is random, since the letter's link is the invitation.
 */
export async function up(db: Kysely<unknown>) {
  const c = columns(db);
  await db.schema
    .createTable('authorization_requests')
    .addColumn('id', c.serial, c.key)
    .addColumn('request_id', 'text', (col) => col.notNull().unique())
    .addColumn('requester_id', 'integer', (col) => col.notNull())
    .addColumn('owner_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('applicant_name', 'text', (col) => col.notNull())
    .addColumn('applicant_id_card', 'text', (col) => col.notNull())
    .addColumn('product_id', 'integer', (col) => col.notNull())
    .addColumn('authorization_txt', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('authorization_type', 'integer', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(101))
    .addColumn('form_data', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('authorizer_id', 'integer')
    .addColumn('consented_at', c.big)
    .addColumn('expires_at', c.big)
    .addColumn('used_at', c.big)
    .addColumn('created_at', c.big, (col) => col.notNull())
    .addColumn('updated_at', c.big, (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('authorization_requests_requester')
    .on('authorization_requests')
    .columns(['requester_id', 'id'])
    .execute();
  await db.schema
    .createIndex('authorization_requests_applicant')
    .on('authorization_requests')
    .columns(['applicant_id_card', 'applicant_name'])
    .execute();
}
