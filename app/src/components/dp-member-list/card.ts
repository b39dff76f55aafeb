import { cutTime, type MemberTag } from '../dp-member-tag/tag';

export interface MemberCard {
  id: number;
  member_avatar?: string;
  member_username?: string;
  member_job?: string;
  agencies_id?: number | string | null;
  agencies_data?: { name?: string } | null;
  member_sex?: number | string | null;
  height?: number | string | null;
  weight?: number | string | null;
  member_tag_list?: MemberTag[] | null;
  introduce?: string;
  member_miai_status?: unknown;
  member_favorite_status?: unknown;
  created_at?: string | number;
  [k: string]: unknown;
}

export const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

/** The sex line: "男" for 1, "女" for 2, the label alone for another value, nothing when unset. */
export function sexLine(sex: unknown): string | null {
  if (!isSet(sex)) return null;
  const n = Number(sex);
  return `性别：${n === 1 ? '男' : n === 2 ? '女' : ''}`;
}

/** Exactly one height/weight line: combined when both are set, either alone, or none. */
export function bodyLine(height: unknown, weight: unknown): string | null {
  const h = isSet(height);
  const w = isSet(weight);
  if (h && w) return `身高体重：${height}cm/${weight}kg`;
  if (h) return `身高：${height}cm`;
  if (w) return `体重：${weight}kg`;
  return null;
}

/** Date of the photo badge: the last "照片已核验" tag's time, cut; null when there is none. */
export function photoBadge(tags: MemberTag[] | null | undefined): string | null {
  if (!Array.isArray(tags)) return null;
  let date: string | null = null;
  for (const t of tags) if (t && t.label === '照片已核验') date = cutTime(t.time);
  return date;
}
