import type { Row } from '@/shell';
import type { AgencyTag } from '@/components/dp-shop-tag/tag';

/** The background of an agency without its own picture. */
export const DEFAULT_AGENCY_BG = '/static/vlmr/shop-bg.svg';
export const DEFAULT_AGENCY_LOGO = '/static/vlmr/agency-demo.svg';

/** The agency record as the agency pages read it. */
export interface AgencyRecord {
  id?: number;
  name?: string;
  avatar?: string;
  bg_image?: string;
  tag_list?: AgencyTag[];
  synthesis_score?: number;
  is_collection?: number | boolean;
  member_total?: number;
  invite_code?: string;
  introduction?: string;
  addr?: string;
  phone?: string;
  wechat_num?: string;
  wechat_img?: string;
  detail_desc?: string;
}

/** A post as the block draws it. */
export interface PostRecord {
  id: number;
  text: string;
  photo: string[];
  status?: number;
  created_at?: string;
  agencies_data?: { id?: number; name?: string; avatar?: string; tag_list?: AgencyTag[] } | null;
}

/** A post as received made ready for the block: pictures as a list, escaped line breaks real. */
export function preparePost(row: Row): PostRecord {
  const photo = typeof row.photo === 'string' ? row.photo : '';
  return {
    ...(row as Partial<PostRecord>),
    id: Number(row.id),
    photo: photo
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    text: String(row.text ?? '').replace(/\\n/g, '\n'),
  };
}

/** A comma list; nothing for empty text. */
export const splitPictures = (text: unknown): string[] =>
  typeof text === 'string' && text
    ? text
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : [];
