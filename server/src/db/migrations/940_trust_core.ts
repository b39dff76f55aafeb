/*
 * Adds a claims table that ties each identity hash to one member and fills it from the two
 * existing records of proof, members and service_identities. Where two members share a hash, one
 * keeps it and the other loses the proof. After that it adds the columns and tables for consent
 * reservations, credits and refunds. The data step relies on migration 920, which sealed both hash
 * columns with the same key and so made them comparable.
 */
import type { Kysely } from 'kysely';
import { columns, engineOf } from './_helpers.ts';

interface Old {
  members: { id: number; auth_status: number; real_name: string; id_card_enc: string; id_card_hash: string };
  member_tags: { member_id: number; label: string };
  service_identities: { member_id: number; status: number; id_card_hash: string; verified_at: number | null };
  identity_claims: { id_card_hash: string; member_id: number; created_at: number };
}

/**
 * One proven identity per person: the claims both ways of proving it write, an order's consent
 * and the reservation an unpaid order holds on it, refunds and the wallet's credits.
 */
export async function up(raw: Kysely<unknown>) {
  // PostgreSQL runs each migration in a transaction already; on SQLite it is taken here.
  if (engineOf(raw) === 'postgres') return work(raw);
  // Gives SQLite the same all-or-nothing result, so a failure midway leaves neither a half-filled
  // claims table nor half-withdrawn proofs.
  await raw.transaction().execute(work);
}

async function work(raw: Kysely<unknown>) {
  // The same connection under two types: db for typed queries on the tables in Old, raw for schema
  // changes.
  const db = raw as unknown as Kysely<Old>;
  const c = columns(raw);
  await raw.schema
    .createTable('identity_claims')
    .addColumn('id_card_hash', 'text', (col) => col.primaryKey())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute();
  await raw.schema.createIndex('identity_claims_member').on('identity_claims').column('member_id').execute();

  // The first account to have proven an identity keeps it; a later one proven on another account
  // is the fault this table ends, and its verification is withdrawn.
  const t = Math.floor(Date.now() / 1000);
  // The order decides the winner: among verified members sharing a hash, the lowest id keeps it.
  // Empty hashes are left out, or all members without a number would count as one person.
  const verified = await db
    .selectFrom('members')
    .select(['id', 'id_card_hash'])
    .where('auth_status', '=', 1)
    .where('id_card_hash', '!=', '')
    .orderBy('id')
    .execute();
  const checked = await db
    .selectFrom('service_identities')
    .select(['member_id as id', 'id_card_hash'])
    .where('status', '=', 2)
    .where('id_card_hash', '!=', '')
    .orderBy('verified_at')
    .orderBy('member_id')
    .execute();
  const holder = new Map<string, number>();
  const revokedMembers: number[] = [];
  const revokedChecks: number[] = [];
  for (const r of verified) {
    const held = holder.get(r.id_card_hash);
    if (held === undefined) holder.set(r.id_card_hash, r.id);
    else if (held !== r.id) revokedMembers.push(r.id);
  }
  // Runs after the members loop, so a verified member outranks a service check by someone else. If
  // members 3 and 8 share a hash, 3 holds it and 8 is revoked; a check by 3 on that hash stays,
  // while one by 8 is dropped.
  for (const r of checked) {
    const held = holder.get(r.id_card_hash);
    if (held === undefined) holder.set(r.id_card_hash, r.id);
    else if (held !== r.id) revokedChecks.push(r.id);
  }
  // One claim per hash, as the primary key demands. created_at is the time of this migration in
  // seconds, not the time of the proof. A member may hold two claims if their two records carry
  // different hashes.
  for (const [hash, id] of holder)
    await db.insertInto('identity_claims').values({ id_card_hash: hash, member_id: id, created_at: t }).execute();
  // The length check avoids an empty IN list, which PostgreSQL rejects as a syntax error.
  if (revokedMembers.length) {
    await db
      .updateTable('members')
      .set({ auth_status: 0, real_name: '', id_card_enc: '', id_card_hash: '' })
      .where('id', 'in', revokedMembers)
      .execute();
    await db
      .deleteFrom('member_tags')
      .where('member_id', 'in', revokedMembers)
      .where('label', '=', '实名已核验')
      .execute();
  }
  if (revokedChecks.length) await db.deleteFrom('service_identities').where('member_id', 'in', revokedChecks).execute();

  await raw.schema.alterTable('authorization_requests').addColumn('reserved_order_id', 'integer').execute();
  await raw.schema.alterTable('report_orders').addColumn('consent_id', 'integer').execute();
  await raw.schema
    .alterTable('wallet_debits')
    .addColumn('credit', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // The unique pay_sn allows one refund row per payment, so a repeated request cannot add a
  // second.
  await raw.schema
    .createTable('payment_refunds')
    .addColumn('id', c.serial, c.key)
    .addColumn('pay_sn', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull())
    .addColumn('amount', c.big, (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    // 0 waiting for the provider, 200 refunded by it
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .addColumn('done_at', c.big)
    .execute();
  await raw.schema
    .createTable('sandbox_refunds')
    .addColumn('pay_sn', 'text', (col) => col.primaryKey())
    .addColumn('amount', c.big, (col) => col.notNull())
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute();
}
