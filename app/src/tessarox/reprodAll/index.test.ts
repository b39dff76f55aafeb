import { afterEach, describe, expect, it } from 'vitest';
import { startServer, startClient, type Server } from '../../../test/harness';
import { entryOf } from './catalogue';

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

describe('choosing whom the report is about, against the server', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  async function catalogue(route: string) {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000001');
    await c.open(route);
    for (let i = 0; i < 50 && !c.page().find('.rp__bar').exists(); i++) await c.settle(5);
    return c;
  }
  const radios = (c: Awaited<ReturnType<typeof catalogue>>) =>
    c
      .page()
      .findAll('[role="radio"]')
      .map((b) => `${b.text()}:${b.attributes('aria-checked')}`);

  it('opened from the banner for another person, switches to oneself and orders on the road about oneself', async () => {
    const c = await catalogue('/tessarox/reprodAll/index?type=1&id=7');
    expect(radios(c)).toEqual(['查他人:true', '查自己:false']);
    expect(c.page().text()).toContain('查询他人需先取得对方授权');
    await c.page().findAll('[role="radio"]')[1].trigger('click');
    expect(radios(c)).toEqual(['查他人:false', '查自己:true']);
    expect(c.page().text()).toContain('查询本人实名认证的信息，无需授权');
    await c.page().find('.rp__btn--pay').trigger('click');
    await c.settle(5);
    expect(c.nav.top!.route.path).toBe('tessarox/reprodAll/form_list');
    expect(c.nav.top!.options).toMatchObject({ sftype: '0', id: '7', type: '102' });
  });

  it.each([
    ['an enterprise report', '/tessarox/reprodAll/index?type=2&id=12'],
    ['a combined report', '/tessarox/reprodAll/index?type=3&id=20'],
  ])('offers no choice on %s', async (_, route) => {
    const c = await catalogue(route);
    expect(c.page().find('[role="radiogroup"]').exists()).toBe(false);
  });
});
