import { getApp } from '@/shell';
import { requireMember, showNotice, type NoticeHost } from '@/shell/visitor';

export const AGENCY_ONLY = '仅机构账号可以使用此功能';

/**
 * For the agency's own pages: a visitor goes to login, a plain member gets a notice, an agency
 * account gets its agency id (the record is fetched again, since an approval may be newer).
 */
export function withAgency(page: NoticeHost, go: (agId: number) => void) {
  if (!requireMember(page)) return;
  getApp().refreshUserInfo((u) => {
    if (!Number(u.id)) return void requireMember(page);
    const agId = Number(u.ag_id);
    if (!agId) return void showNotice(page, AGENCY_ONLY);
    go(agId);
  });
}
