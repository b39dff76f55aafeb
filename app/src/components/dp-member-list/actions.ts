import { getApp } from '../../shell';
import type { MemberCard } from './card';

type Kind = 'favorite' | 'miai';

const ACTIONS: Record<Kind, { path: string; flag: 'member_favorite_status' | 'member_miai_status'; added: string }> = {
  favorite: { path: '/home/user/doFavorite', flag: 'member_favorite_status', added: '收藏成功' },
  miai: { path: '/home/user/miai', flag: 'member_miai_status', added: '相亲成功' },
};

// A second tap while the first toggle is on its way would undo it on the server.
const inFlight = new Set<string>();

/**
 * The two card actions of every member list: the same request adds or removes the mark; on
 * success the row's flag flips in place, otherwise the row stays as it was.
 */
export function cardAction(kind: Kind, list: MemberCard[], item: MemberCard, index: number) {
  const { path, flag, added } = ACTIONS[kind];
  const key = `${kind}:${item.id}`;
  if (inFlight.has(key)) return;
  inFlight.add(key);
  const app = getApp();
  app.post(path, { id: item.id }, (res) => {
    inFlight.delete(key);
    if (res.code !== 0) {
      app.error(res.msg);
      return;
    }
    // The list may have been refreshed meanwhile: find the row by its member.
    const row = list[index]?.id === item.id ? list[index] : list.find((r) => r.id === item.id);
    if (row) row[flag] = row[flag] ? 0 : 1;
    app.success(res.data ? '取消成功' : added);
  });
}

/** Page methods bound to the block's `goshoucang` and `goxiangqing` events. */
export function cardActionMethods<Vm>(listOf: (vm: Vm) => MemberCard[]) {
  return {
    goshoucang(this: Vm, item: MemberCard, index: number) {
      cardAction('favorite', listOf(this), item, index);
    },
    goxiangqing(this: Vm, item: MemberCard, index: number) {
      cardAction('miai', listOf(this), item, index);
    },
  };
}
