import { loginRoute } from '@/shell/visitor';

export const HIDDEN_KEYS = ['playType', 'productID', 'playOrderType', 'openid'];

/** Where a catalogue button leads for this member: login first, then the query form or the membership. */
export function entryOf(
  user: { id?: unknown; member_level_id?: unknown } | null | undefined,
  button: 102 | 301,
  opt: { type?: unknown; id?: unknown },
  fullurl: string,
): { alert?: string; url: string } {
  if (!user || !Number(user.id)) return { alert: '请先登录！', url: loginRoute(fullurl) };
  const form = (kind: number) =>
    `/tessarox/reprodAll/form_list?sftype=${opt.type ?? ''}&id=${opt.id ?? ''}&type=${kind}`;
  if (button === 102) return { url: form(102) };
  if (Number(user.member_level_id)) return { url: form(301) };
  return { alert: '请先充值会员！', url: '/tessarox/user/memberBuy' };
}
