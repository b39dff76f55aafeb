/*
 * Holds the rows of the agency's edit form as data and turns an agency record into the flat,
 * all-text body that saving sends.
 */
import type { AgencyRecord } from '../agency';

/** The fields the agency edits; the name shows but stays as registered. */
type Field = 'name' | 'introduction' | 'addr' | 'phone' | 'wechat_num';

/**
 * A new row also needs its key in `Field` and a line in `agencyPayload`, or its value is never
 * sent.
 */
export const AGENCY_FIELDS: Array<{ label: string; field: Field; placeholder: string; icon: string; max: number }> = [
  { label: '机构名称：', field: 'name', placeholder: '请输入机构名称', icon: '/static/vlmr/m_nicheng.svg', max: 50 },
  {
    label: '机构简介：',
    field: 'introduction',
    placeholder: '请输入机构简介',
    icon: '/static/vlmr/m_zhiye.png',
    max: 200,
  },
  { label: '机构地址：', field: 'addr', placeholder: '请输入机构地址', icon: '/static/vlmr/m_jigou.svg', max: 100 },
  { label: '联系电话：', field: 'phone', placeholder: '请输入联系电话', icon: '/static/vlmr/m_jigou.svg', max: 20 },
  {
    label: '客服微信号：',
    field: 'wechat_num',
    placeholder: '请输入客服微信号',
    icon: '/static/vlmr/m_jigou.svg',
    max: 50,
  },
];

/** What "保存修改" sends: the background travels as `bg_img`. */
export function agencyPayload(a: AgencyRecord) {
  // Only null and undefined become empty text; a plain `v || ''` would also blank 0, which here
  // gives '0'.
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    addr: t(a.addr),
    wechat_num: t(a.wechat_num),
    introduction: t(a.introduction),
    phone: t(a.phone),
    bg_img: t(a.bg_image),
    avatar: t(a.avatar),
  };
}
