import type { Row } from '@/shell';
import { sexLine, bodyLine } from '@/components/dp-member-list/card';

/** A comma list as the page shows it: trimmed entries, none for a missing or empty text. */
export function splitList(v: unknown): string[] {
  if (typeof v !== 'string' || !v) return [];
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

/** The fact lines of a profile, each with its icon, only those whose field is set. */
export function profileFacts(p: Row): Array<{ icon: string; text: string }> {
  const out: Array<{ icon: string; text: string }> = [];
  if (isSet(p.member_job)) out.push({ icon: 'm_zhiye.png', text: `职业：${p.member_job}` });
  const sex = sexLine(p.member_sex);
  if (sex) out.push({ icon: 'm_xingbie.png', text: sex });
  const body = bodyLine(p.height, p.weight);
  if (body) out.push({ icon: body.startsWith('体重') ? 'm_tizhong.png' : 'm_shengao.png', text: body });
  if (isSet(p.member_age)) out.push({ icon: 'm_nianling.png', text: `年龄：${p.member_age}` });
  if (isSet(p.area)) out.push({ icon: 'm_juzhudi.png', text: `现居住地：${p.area}` });
  if (isSet(p.marriage)) out.push({ icon: 'm_xiangwang.png', text: `我向往的婚恋：${p.marriage}` });
  return out;
}
