import type { DB } from '../db/index.ts';

export interface MemberRow {
  id: number;
  member_tel: string;
  pwd_hash: string;
  member_username: string;
  is_agencies: number;
  ag_id: number | null;
  auth_status: number;
  [k: string]: unknown;
}

/** Fields of the member row that never leave the server as they are. */
const PRIVATE = new Set(['pwd_hash', 'id_card', 'real_name', 'status']);

export function memberTags(db: DB, memberId: number) {
  return db
    .prepare('SELECT label, time, font_color, bg_color FROM member_tags WHERE member_id = ? ORDER BY id')
    .all(memberId);
}

export function agencyTags(db: DB, agencyId: number) {
  return db
    .prepare('SELECT label, font_color, bg_color FROM agency_tags WHERE agency_id = ? ORDER BY id')
    .all(agencyId);
}

/** Later features add fields to the own member record (counters and the like) here. */
type Extra = (db: DB, row: MemberRow, out: Record<string, unknown>) => void;
const extras: Extra[] = [];
export function addMemberRecordFields(fn: Extra) {
  if (!extras.includes(fn)) extras.push(fn);
}

export function maskIdCard(id: string): string {
  return id ? `${id.slice(0, 3)}***********${id.slice(-4)}` : '';
}

/** The logged-in member's own record, as `/home/user/info` answers it. */
export function ownMemberRecord(db: DB, row: MemberRow): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) if (!PRIVATE.has(k)) out[k] = v;
  out.member_tag_list = memberTags(db, row.id);
  out.tag_ids = (out.member_tag_list as unknown[]).length
    ? (out.member_tag_list as { label: string }[]).map((t) => t.label).join(',')
    : '';
  out.id_card = maskIdCard(String(row.id_card ?? ''));
  out.real_name = row.real_name ? `*${String(row.real_name).slice(1)}` : '';
  if (row.ag_id) {
    const ag = db.prepare('SELECT id, name, avatar FROM agencies WHERE id = ?').get(row.ag_id) as
      { id: number; name: string; avatar: string } | undefined;
    out.agencies = ag ? { ...ag, tag_list: agencyTags(db, ag.id) } : null;
  } else out.agencies = null;
  out.member_favorite_count = 0;
  out.member_miai_count = 0;
  for (const fn of extras) fn(db, row, out);
  return out;
}
