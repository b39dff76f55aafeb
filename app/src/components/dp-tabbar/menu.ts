/**
 * Lists the five tabs in order and works out which of them a page belongs to. A tab's index is its
 * position in the array, so moving an entry changes the tab that a page's `defaultIndex` points
 * to.
 */
export const menudata = [
  {
    text: '首页',
    pagePath: 'pages/index/index',
    iconPath: '/static/vlmr/tab1.png',
    selectedIconPath: '/static/vlmr/tab1_active.png',
    iconSize: 24,
    color: '#989898',
  },
  {
    text: '消息',
    pagePath: '/pages/my/xiaoxi',
    iconPath: '/static/vlmr/tab2.png',
    selectedIconPath: '/static/vlmr/tab2_active.png',
    iconSize: 24,
    color: '#989898',
  },
  {
    text: '婚恋广场',
    pagePath: '/pages/index/guangchang',
    iconPath: '/static/vlmr/tab3.png',
    selectedIconPath: '/static/vlmr/tab3_active.png',
    iconSize: 24,
    color: '#989898',
  },
  {
    text: '动态圈',
    pagePath: '/pages/dynamic/index',
    iconPath: '/static/vlmr/tab4.png',
    selectedIconPath: '/static/vlmr/tab4_active.png',
    iconSize: 24,
    color: '#989898',
  },
  {
    text: '我的',
    pagePath: 'pages/my/usercenter',
    iconPath: '/static/vlmr/tab5.png',
    selectedIconPath: '/static/vlmr/tab5_active.png',
    iconSize: 24,
    color: '#989898',
  },
];

/** The tab index a page belongs to: its `defaultIndex` (0 counts), else 0 for `reloadthispage` 1, else −1. */
export function resolveTabIndex(opt: Record<string, unknown> | null | undefined): number {
  const d = opt?.defaultIndex;
  // Compared with each empty value instead of tested for truth, so that 0 still selects the first
  // tab.
  if (d !== undefined && d !== null && d !== '') return Number(d);
  // Missing options give NaN here, which equals nothing, and so fall through to −1.
  if (Number(opt?.reloadthispage) === 1) return 0;
  return -1;
}
