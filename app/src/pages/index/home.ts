/*
 * Supplies the home page with its shortcut tables, a fallback banner and the requests sent at
 * start, and turns a banner answer into drawable items. The tables are shared constants, while the
 * two banner functions build new objects on each use. Nothing here keeps state or sends a request
 * itself.
 */
import { cdn } from '@/site';

export interface BannerItem {
  src: string;
  link?: string;
}

/**
 * These four also stand in `menu` with the same ids, so a changed id has to be changed in both.
 */
export const recommend = [
  { title: '婚恋背景核验', url: '/vlmrplatform/package/index?id=19' },
  { title: '照片核验', url: '/vlmrplatform/package/index?id=1003' },
  { title: '学历核验', url: '/vlmrplatform/package/index?id=2' },
  { title: '车产核验', url: '/vlmrplatform/package/index?id=4' },
];

/**
 * The order counts: the page's tests expect the icon number to follow the position, menu1.png on
 * the first tile.
 */
export const menu = [
  { name: '婚恋背景核验', icon: '/static/vlmr/menu1.png', url: '/vlmrplatform/package/index?id=19' },
  { name: '个人职业指数', icon: '/static/vlmr/menu2.png', url: '/vlmrplatform/package/index?id=16' },
  { name: '个人信用指数', icon: '/static/vlmr/menu3.png', url: '/vlmrplatform/package/index?id=17' },
  { name: '婚恋机构核验', icon: '/static/vlmr/menu4.png', url: '/vlmrplatform/package/index?id=1004' },
  { name: '车产核验', icon: '/static/vlmr/menu5.png', url: '/vlmrplatform/package/index?id=4' },
  { name: '婚姻信息核验', icon: '/static/vlmr/menu6.png', url: '/vlmrplatform/package/index?id=1002' },
  { name: '学历核验', icon: '/static/vlmr/menu7.png', url: '/vlmrplatform/package/index?id=2' },
  { name: '照片核验', icon: '/static/vlmr/menu8.png', url: '/vlmrplatform/package/index?id=1003' },
];

export const defaultBanner = (): BannerItem[] => [{ src: cdn('/banner-default.svg'), link: '' }];

/** Banner items of an answer; none when the answer holds no usable list (the current banners stay). */
export function bannersOf(data: unknown): BannerItem[] | null {
  if (!Array.isArray(data)) return null;
  // `b` is tested before `b.src`, so a null entry is dropped instead of throwing. [null, { src: ''
  // }] ends up empty and gives null, just as [] does.
  const items = data
    .filter((b) => b && typeof b.src === 'string' && b.src)
    .map((b) => ({ src: b.src, link: typeof b.link === 'string' ? b.link : '' }));
  return items.length ? items : null;
}

/** The entry page's first requests; the app sends them as it starts (see main.ts). */
export const firstRequests: ReadonlyArray<readonly [string, Record<string, unknown>]> = [
  ['/home/index/ad', { type: 1 }],
  ['/home/index/notice', { type: 1 }],
  ['/home/index/getAgenciesList', { page: 1, size: 20 }],
];
