import type { Row } from '@/shell';

/** The rows of the profile form, in their order: the first seven one-line, the rest long texts. */
export const PROFILE_FIELDS = [
  { label: '昵称：', field: 'member_username', placeholder: '请输入昵称', max: 20 },
  { label: '职业：', field: 'member_job', placeholder: '请输入职业', max: 30 },
  { label: '所属机构(邀请码)：', field: 'invite_code', placeholder: '请输入所属机构邀请码', max: 32 },
  { label: '身高(cm)：', field: 'height', placeholder: '请输入身高', max: 10 },
  { label: '体重(kg)：', field: 'weight', placeholder: '请输入体重', max: 10 },
  { label: '现居住地：', field: 'area', placeholder: '请输入现居住地', max: 50 },
  { label: '我向往的婚恋：', field: 'marriage', placeholder: '请输入我向往的婚恋', max: 100 },
  { label: '个人介绍：', field: 'introduce', placeholder: '请输入个人介绍', max: 500 },
  { label: '我的理想型：', field: 'ideal', placeholder: '请输入我的理想型', max: 200 },
  { label: '空闲时间的爱好：', field: 'hobby', placeholder: '请输入空闲时间的爱好', max: 200 },
];

/** A comma-joined text as a list; nothing gives an empty list. */
export function splitList(text: unknown): string[] {
  const s = text === null || text === undefined ? '' : String(text);
  return s === '' ? [] : s.split(',');
}

/** The self-descriptions as saved: every place up to the last typed one, holes as empty texts. */
export function joinDefine(list: Array<string | undefined>): string {
  return Array.from({ length: list.length }, (_, i) => list[i] ?? '').join(',');
}

/** What "保存修改" posts, from the held record and the two lists. */
export function profilePayload(u: Row, define: Array<string | undefined>, album: string[]) {
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    member_username: t(u.member_username).trim(),
    member_avatar: t(u.member_avatar),
    background: t(u.background),
    height: t(u.height),
    weight: t(u.weight),
    invite_code: t(u.invite_code),
    job: t(u.member_job),
    area: t(u.area),
    introduce: t(u.introduce),
    ideal: t(u.ideal),
    hobby: t(u.hobby),
    define: joinDefine(define),
    marriage: t(u.marriage),
    is_show: Number(u.is_show) === 1 ? 1 : 0,
    member_atlas: album.join(','),
  };
}
