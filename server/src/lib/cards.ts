import type { SqlBool } from 'kysely';
import type { DB } from '../db/index.ts';
import { existsOf } from '../db/dialect.ts';
import { marked } from './marks.ts';

// Member cards as the square and the mark lists show them. A member belongs to the agency whose
// invitation code they registered with (members.invite_code).

export interface CardRow {
  id: number;
  member_avatar: string;
  member_username: string;
  member_job: string;
  member_sex: number;
  height: string;
  weight: string;
  introduce: string;
  member_age: number;
  created_at: number;
  agency_id: number | null;
  agency_name: string | null;
  agency_avatar: string | null;
  member_favorite_status: SqlBool;
  member_miai_status: SqlBool;
}

export type Tag = { label: string; time: string; font_color: string; bg_color: string };

/** Members with their agency, over `m` and `a`. */
export const withAgency = (db: DB) =>
  db
    .selectFrom('members as m')
    .leftJoin('agencies as a', (join) =>
      join.on('m.invite_code', '<>', '').onRef('a.invite_code', '=', 'm.invite_code').on('a.status', '=', 1),
    );

/** The columns of a member card, for `viewer`. */
export const cardColumns = (db: DB, viewer: number) =>
  [
    'm.id',
    'm.member_avatar',
    'm.member_username',
    'm.member_job',
    'm.member_sex',
    'm.height',
    'm.weight',
    'm.introduce',
    'm.age as member_age',
    'm.created_at',
    'a.id as agency_id',
    'a.name as agency_name',
    'a.avatar as agency_avatar',
    existsOf(marked(db, 'member_favorites', viewer)).as('member_favorite_status'),
    existsOf(marked(db, 'member_miai', viewer)).as('member_miai_status'),
  ] as const;

/** Tags of several members in one query, by member id. */
export async function tagsOf(db: DB, ids: number[]): Promise<Map<number, Tag[]>> {
  const out = new Map<number, Tag[]>();
  if (!ids.length) return out;
  const rows = await db
    .selectFrom('member_tags')
    .select(['member_id', 'label', 'time', 'font_color', 'bg_color'])
    .where('member_id', 'in', ids)
    .orderBy('id')
    .execute();
  for (const { member_id, ...t } of rows) {
    const list = out.get(member_id) ?? [];
    list.push(t);
    out.set(member_id, list);
  }
  return out;
}

/** Rows as member card records, with their tags and the agency as `agencies_data`. */
export async function toCards(db: DB, rows: CardRow[]) {
  const tags = await tagsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map(({ agency_id, agency_name, agency_avatar, ...r }) => ({
    ...r,
    agencies_id: agency_id ?? 0,
    agencies_data: agency_id ? { id: agency_id, name: agency_name, avatar: agency_avatar } : null,
    member_tag_list: tags.get(r.id) ?? [],
    member_favorite_status: r.member_favorite_status ? 1 : 0,
    member_miai_status: r.member_miai_status ? 1 : 0,
  }));
}
