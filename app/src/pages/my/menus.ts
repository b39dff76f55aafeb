/**
 * Holds the user centre's menu tables and picks the header kind from an account record. The menus
 * share one shape, a title with items of name, icon and url. The user centre test compares the
 * titles and item names of UC_MENUS in this order, so moving or renaming an entry breaks it.
 */
export const UC_MENUS = [
  {
    title: '我的功能',
    items: [
      { name: '实名认证', icon: '/static/vlmr/uc-shiming.svg', url: '/vlmrmember/my/shiming' },
      { name: '我的报告', icon: '/static/vlmr/uc-report.svg', url: '/tessarox/user/report' },
      { name: '我的核验币', icon: '/static/vlmr/uc-coin.svg', url: '/vlmrmember/recharge/index' },
      { name: '充值中心', icon: '/static/vlmr/uc-recharge.svg', url: '/vlmrmember/recharge/index' },
    ],
  },
  {
    title: '其他功能',
    items: [
      { name: '账变记录', icon: '/static/vlmr/uc-log.svg', url: '/vlmrmember/recharge/list' },
      { name: '平台客服', icon: '/static/vlmr/uc-kefu.svg', url: '/vlmrplatform/kefu/index' },
      { name: '意见反馈', icon: '/static/vlmr/uc-feedback.svg', url: '/vlmrplatform/kefu/yijian' },
      { name: '入驻机构', icon: '/static/vlmr/uc-agency.svg', url: '/vlmrshop/add/index' },
      { name: '设置', icon: '/static/vlmr/uc-set.svg', url: '/vlmrmember/my/set' },
    ],
  },
];

/** Shown to agency accounts only: where an agency publishes and keeps its posts. */
export const AGENCY_MENU = {
  title: '机构功能',
  items: [
    { name: '发布动态', icon: '/static/vlmr/uc-dongtai-add.svg', url: '/vlmrshop/dynamic/add' },
    { name: '机构动态', icon: '/static/vlmr/uc-dongtai.svg', url: '/vlmrshop/dynamic/list' },
  ],
};

/** Which header the record gets: an agency's, a visitor's, or a member's. */
export function headerKind(u: { id?: unknown; ag_id?: unknown } | null | undefined): 'agency' | 'visitor' | 'member' {
  // Tested before the id, so { id: 0, ag_id: 2 } is an agency. A missing ag_id gives NaN and null
  // gives 0; both fall through.
  if (u && Number(u.ag_id)) return 'agency';
  if (!u || !Number(u.id)) return 'visitor';
  return 'member';
}
