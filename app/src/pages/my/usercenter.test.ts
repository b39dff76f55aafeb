/*
 * Checks the header choice as a plain function, then the whole user centre page against a started
 * server and client. The page tests go through openUc, which starts the server, lets the test
 * alter rows, logs in when given a phone number and waits for the header. They share the server
 * variable, so that afterEach can close it and a test can still edit the database after opening.
 * Results are read from the drawn page, the top navigation entry, the app's state and the request
 * log.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { until } from '@/pages/index/smscode.test-helpers';
import { headerKind } from './menus';
import { startServer, startClient, type Server } from '../../../test/harness';

describe('user centre header', () => {
  // The last row fixes the precedence: an agency id wins even when the member id is 0.
  it.each([
    [{ id: 0 }, 'visitor'],
    [null, 'visitor'],
    [{ id: 5 }, 'member'],
    [{ id: 5, ag_id: 0 }, 'member'],
    [{ id: 5, ag_id: 2 }, 'agency'],
    [{ id: 0, ag_id: 2 }, 'agency'],
  ])('%o gets the %s header', (u, want) => expect(headerKind(u)).toBe(want));
});

describe('user centre page', () => {
  let server: Server;
  afterEach(async () => {
    // The reminder is looked up in the document body, so leftovers from one test could be found by
    // the next.
    document.body.innerHTML = '';
    await server?.close();
  });

  async function openUc(tel?: string, before?: (s: Server) => void) {
    server = await startServer();
    // Runs before the client exists, so the changed rows are in place for its first request.
    before?.(server);
    const c = await startClient(server);
    if (tel) await c.login(tel);
    await c.open('/pages/my/usercenter');
    await until(() => c.page().find('.uc__head').exists());
    // Counts afresh on each call, so a test can note n, act, and expect n + 1 however many
    // requests the opening made.
    const infoGets = () => c.http.log.filter((r) => r.url.includes('/home/user/info')).length;
    return { c, infoGets };
  }

  it('a VIP member sees nickname, badge, end date, counters and both menus', async () => {
    const { c } = await openUc('13800000001');
    const p = c.page();
    expect(p.find('.uc__name').text()).toBe('林清');
    expect(p.find('.uc__vip').exists()).toBe(true);
    expect(p.find('.uc__vipend').text()).toMatch(/^会员到期：\d{4}-\d{2}-\d{2}$/);
    expect(p.findAll('.dp-member-tag__item').length).toBe(2);
    expect(p.findAll('.uc__menu-title').map((w) => w.text())).toEqual(['我的功能', '其他功能']);
    expect(p.findAll('.uc__item').map((w) => w.text())).toEqual([
      '实名认证',
      '我的报告',
      '我的核验币',
      '充值中心',
      '账变记录',
      '平台客服',
      '意见反馈',
      '入驻机构',
      '设置',
    ]);
    await p.find('.uc__head').trigger('click');
    await c.settle();
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/update');
  });

  it('counters follow the service and a non-VIP sees the privilege line', async () => {
    const { c } = await openUc('13800000002', (s) => {
      const me = s.db.prepare("SELECT id FROM members WHERE member_tel = '13800000002'").pluck().get() as number;
      // LIMIT 2 yields two favourites, which is the '2' expected of the first counter below.
      for (const t of s.db
        .prepare('SELECT id FROM members WHERE status = 1 AND id <> ? LIMIT 2')
        .pluck()
        .all(me) as number[]) {
        s.db.prepare('INSERT INTO member_favorites (member_id, target_id, created_at) VALUES (?, ?, 0)').run(me, t);
      }
    });
    expect(
      c
        .page()
        .findAll('.uc__count')
        .map((w) => w.text()),
    ).toEqual(['2', '0']);
    expect(c.page().find('.uc__vip').exists()).toBe(false);
    expect(c.page().find('.uc__vipend').text()).toBe('享会员专属特权');
  });

  it('logged out: the visitor header with zero counters, the record asked for on every show, login on tap', async () => {
    const { c, infoGets } = await openUc();
    expect(c.page().find('.uc__name').text()).toBe('登录/注册');
    expect(c.page().find('.uc__hint').text()).toBe('立即登录，享更多权益');
    expect(
      c
        .page()
        .findAll('.uc__count')
        .map((w) => w.text()),
    ).toEqual(['0', '0']);
    // Opening the index page and coming back must add exactly one request in total.
    const n = infoGets();
    await c.open('/pages/index/index');
    await c.open('/pages/my/usercenter');
    await c.settle(10);
    expect(infoGets()).toBe(n + 1);
    await c.page().find('.uc__head').trigger('click');
    await c.settle();
    expect(c.nav.top!.route.path).toBe('pages/index/login');
    expect(c.nav.top!.options).toEqual({});
  });

  it('an agency account shows the agency, opens agency editing, and gets no reminder though incomplete', async () => {
    const { c } = await openUc('13800000003', (s) =>
      s.db.prepare("UPDATE members SET complete_status = 0 WHERE member_tel = '13800000003'").run(),
    );
    expect(c.page().find('.uc__name').text()).toBe('Velmora示范婚介中心');
    expect(c.page().find('.dp-shop-tag__item').text()).toBe('官方认证');
    expect(c.app.getCache('showShiming')).toBe('');
    await c.page().find('.uc__head').trigger('click');
    await c.settle();
    expect(c.nav.top!.route.path).toBe('vlmrshop/index/update');
  });

  it('reminds an incomplete member once per cache lifetime, a second after the record arrives', async () => {
    // The reminder's one-second wait is held here, so a slow machine cannot let it pass early.
    const held: Array<() => void> = [];
    // Kept before the spy goes in, so that other delays reach the real timer instead of calling
    // the replacement again.
    const realTimeout = globalThis.setTimeout;
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((
      fn: () => void,
      ms?: number,
      ...args: unknown[]
    ) => {
      // Only a delay of exactly 1000 ms is held; other timers still run, or the server and client
      // could stall.
      if (ms === 1000) {
        held.push(fn);
        return 0;
      }
      return realTimeout(fn, ms, ...args);
    }) as typeof setTimeout);
    try {
      const { c } = await openUc('13800000002');
      // The mark is already 1 while the callback is held, so it is set before the reminder shows.
      expect(c.app.getCache('showShiming')).toBe(1);
      await c.settle();
      expect(document.body.querySelector('.profile-reminder__title')).toBeNull();
      expect(held.length).toBeGreaterThan(0);
      // splice(0) empties the list before the callbacks run, so a one-second timer they set is
      // held anew and not run in this pass.
      held.splice(0).forEach((fn) => fn());
      await c.settle();
      expect(document.body.querySelector('.profile-reminder__title')?.textContent).toBe('完善个人信息');
      (document.body.querySelector('.profile-reminder__btn') as HTMLElement).click();
      await c.settle(10);
      expect(c.nav.top!.route.path).toBe('vlmrmember/my/update');
    } finally {
      // Restored even after a failure; otherwise later tests would have their one-second timers
      // held.
      spy.mockRestore();
    }
  });

  it('pull-down asks for the record again and takes the answer', async () => {
    const { c, infoGets } = await openUc('13800000002');
    // Changed directly in the database, so the page can show the new name only after asking again.
    server.db.prepare("UPDATE members SET member_username = '改过了' WHERE member_tel = '13800000002'").run();
    const n = infoGets();
    c.nav.top!.hooks!.pullDownRefresh();
    await c.settle(10);
    expect(infoGets()).toBe(n + 1);
    expect(c.page().find('.uc__name').text()).toBe('改过了');
    expect(c.app.globalData.userInfo.member_username).toBe('改过了');
  });
});
