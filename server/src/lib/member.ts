import type { Static } from '@sinclair/typebox';
import { now, type DB } from '../db/index.ts';
import type { MemberRow } from '../db/schema.ts';
import type { ownRecord } from '../schemas/members.ts';
import { openIdCard, openName } from './crypto.ts';
import { countMarks } from './marks.ts';

export type { MemberRow } from '../db/schema.ts';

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

export function maskIdCard(id: string): string {
  return id ? `${id.slice(0, 3)}***********${id.slice(-4)}` : '';
}

export type OwnRecord = Static<typeof ownRecord>;

/** The columns of the member row the own record carries as they are. */
const SHOWN_COLUMNS = [
  'id',
  'member_tel',
  'member_username',
  'member_avatar',
  'background',
  'member_sex',
  'age',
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
  'is_show',
  'auth_status',
  'complete_status',
  'is_agencies',
  'agencies_id',
  'ag_id',
  'total_balance',
  'created_at',
] as const satisfies readonly (keyof OwnRecord & keyof MemberRow)[];

/**
 * The logged-in member's own record, as `/home/user/info` answers it: the fields of its
 * schema (`ownRecord`) and no other.
 */
export async function ownMemberRecord(db: DB, row: MemberRow): Promise<OwnRecord> {
  const shown = Object.fromEntries(SHOWN_COLUMNS.map((k) => [k, row[k]])) as Pick<
    OwnRecord,
    (typeof SHOWN_COLUMNS)[number]
  >;
  const tags = await memberTags(db, row.id);
  let agencies: OwnRecord['agencies'] = null;
  if (row.ag_id) {
    const ag = await db
      .selectFrom('agencies')
      .select(['id', 'name', 'avatar'])
      .where('id', '=', row.ag_id)
      .executeTakeFirst();
    if (ag) agencies = { ...ag, tag_list: await agencyTags(db, ag.id) };
  }
  // A VIP whose membership has ended is an ordinary member again.
  const level = Number(row.member_level_id) || 0;
  const vipEnd = Number(row.vip_end_time) || 0;
  return {
    ...shown,
    real_name: row.real_name ? `*${String(row.real_name).slice(1)}` : '',
    id_card: maskIdCard(String(row.id_card ?? '')),
    member_level_id: level && vipEnd && vipEnd <= now() ? 0 : level,
    vip_end_time: vipEnd,
    // Kept in hundredths, answered in yuan: one query coin is one yuan.
    coins: Number(row.coins) / 100,
    member_tag_list: tags,
    tag_ids: tags.length ? tags.map((t) => t.label).join(',') : '',
    agencies,
    member_favorite_count: await countMarks(db, 'member_favorites', row.id),
    member_miai_count: await countMarks(db, 'member_miai', row.id),
  };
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
