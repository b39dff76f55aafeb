import type { DB } from '../db/index.ts';
import type { MemberRow } from '../db/schema.ts';
import { openIdCard, openName } from './crypto.ts';

export type { MemberRow } from '../db/schema.ts';

/** Fields of the member row that never leave the server as they are. */
const PRIVATE = new Set([
  'pwd_hash',
  'id_card',
  'id_card_enc',
  'id_card_hash',
  'real_name',
  'real_name_enc',
  'real_name_hash',
  'status',
]);

export function memberTags(db: DB, memberId: number) {
  return db
    .selectFrom('member_tags')
    .select(['label', 'time', 'font_color', 'bg_color'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

export function agencyTags(db: DB, agencyId: number) {
  return db
    .selectFrom('agency_tags')
    .select(['label', 'font_color', 'bg_color'])
    .where('agency_id', '=', agencyId)
    .orderBy('id')
    .execute();
}

/** Later features add fields to the own member record (counters and the like) here. */
type Extra = (db: DB, row: MemberRow, out: Record<string, unknown>) => void | Promise<void>;
const extras: Extra[] = [];
export function addMemberRecordFields(fn: Extra) {
  if (!extras.includes(fn)) extras.push(fn);
}

export function maskIdCard(id: string): string {
  return id ? `${id.slice(0, 3)}***********${id.slice(-4)}` : '';
}

/** The logged-in member's own record, as `/home/user/info` answers it. */
export async function ownMemberRecord(db: DB, row: MemberRow): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) if (!PRIVATE.has(k)) out[k] = v;
  const tags = await memberTags(db, row.id);
  out.member_tag_list = tags;
  out.tag_ids = tags.length ? tags.map((t) => t.label).join(',') : '';
  // Kept in hundredths, answered in yuan: one query coin is one yuan.
  out.coins = Number(row.coins) / 100;
  out.id_card = maskIdCard(String(row.id_card ?? ''));
  out.real_name = row.real_name ? `*${String(row.real_name).slice(1)}` : '';
  if (row.ag_id) {
    const ag = await db
      .selectFrom('agencies')
      .select(['id', 'name', 'avatar'])
      .where('id', '=', row.ag_id)
      .executeTakeFirst();
    out.agencies = ag ? { ...ag, tag_list: await agencyTags(db, ag.id) } : null;
  } else out.agencies = null;
  out.member_favorite_count = 0;
  out.member_miai_count = 0;
  for (const fn of extras) await fn(db, row, out);
  return out;
}

/**
 * The member row as the server code reads it: the identity number and the real name, kept
 * enciphered, back in `id_card` and `real_name`.
 */
export function openMember<T extends MemberRow | null | undefined>(row: T, dataKey: string): T {
  if (row) {
    row.id_card = openIdCard(row.id_card_enc, dataKey);
    row.real_name = openName(row.real_name_enc, dataKey) || row.real_name;
  }
  return row;
}

/**
 * The one form of a mobile number that is stored, looked up and counted: full-width digits
 * made plain, spaces and dashes dropped, a leading +86 taken off.
 */
export function normalTel(v: unknown): string {
  const t = String(v ?? '')
    .normalize('NFKC')
    .replace(/[\s\-()\u200b-\u200f\u2060\ufeff]/g, '');
  return t.replace(/^(\+|00)?86(?=1\d{10}$)/, '');
}

export function memberByTel(db: DB, tel: string) {
  return db.selectFrom('members').selectAll().where('member_tel', '=', tel).where('status', '=', 1).executeTakeFirst();
}

export function memberById(db: DB, id: number) {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}
