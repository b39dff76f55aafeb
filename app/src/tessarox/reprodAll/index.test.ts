import { describe, expect, it } from 'vitest';
import { entryOf } from './index.vue';

const opt = { type: '1', id: '7' };
const here = '/tessarox/reprodAll/index?type=1&id=7';

describe('catalogue entry', () => {
  it.each([
    [
      'visitor, paid button',
      null,
      102,
      { alert: '请先登录！', url: `/pages/index/login?frompage=${encodeURIComponent(here)}` },
    ],
    ['visitor, member button: login, not membership', { id: 0 }, 301, { alert: '请先登录！' }],
    ['member, paid button', { id: 5 }, 102, { url: '/tessarox/reprodAll/form_list?sftype=1&id=7&type=102' }],
    [
      'member with membership',
      { id: 5, member_level_id: 1 },
      301,
      { url: '/tessarox/reprodAll/form_list?sftype=1&id=7&type=301' },
    ],
    [
      'member without membership',
      { id: 5, member_level_id: 0 },
      301,
      { alert: '请先充值会员！', url: '/tessarox/user/memberBuy' },
    ],
  ] as const)('%s', (_l, user, button, out) => {
    expect(entryOf(user, button, opt, here)).toMatchObject(out);
  });
});
