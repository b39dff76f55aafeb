import type { Row } from '@/shell';
import { formatMsgTime } from '@/shell/format';

export interface BlockedRow {
  member_id: number;
  member_username: string;
  member_avatar: string;
  when: string;
}

/** A row of the block list as the page shows it; rows without a member id are dropped. */
export function toBlockedRow(r: Row): BlockedRow | null {
  const id = Number(r.member_id);
  if (!Number.isInteger(id) || id < 1) return null;
  return {
    member_id: id,
    member_username: typeof r.member_username === 'string' ? r.member_username : '',
    member_avatar: typeof r.member_avatar === 'string' ? r.member_avatar : '',
    when: formatMsgTime(r.created_at, 1),
  };
}
