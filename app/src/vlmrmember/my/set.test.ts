import { describe, it, expect, afterEach, vi } from 'vitest';
import { until } from '@/pages/index/smscode.test-helpers';
import { startServer, startClient, type Server } from '../../../test/harness';

describe('account settings', () => {
  let server: Server;
  afterEach(async () => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    await server?.close();
  });

  async function openSet(tel = '13800000002') {
    server = await startServer();
    const c = await startClient(server);
    const token = await c.login(tel);
    await c.open('/pages/my/usercenter');
    await c.open('/vlmrmember/my/set');
    await until(() => c.page().find('.set__logout').exists());
    const row = (title: string) =>
      c
        .page()
        .findAll('.van-cell')
        .find((w) => w.text() === title)!;
    return { c, token, row };
  }

  it('shows the rows in order and opens the password page and the documents', async () => {
    const { c, row } = await openSet();
    expect(
      c
        .page()
        .findAll('.van-cell')
        .map((w) => w.text()),
    ).toEqual(['修改登录密码', '黑名单', '注销账户', '服务协议', '隐私政策', '用户注销协议', '机构入驻协议']);
    await row('用户注销协议').trigger('click');
    await c.settle();
    expect(c.nav.top!.route.path).toBe('pages/index/webView');
    expect(decodeURIComponent(c.nav.top!.options.url)).toBe('http://test.local/doc/zhuxiaoxieyi.html');
  });

  it('logout asks first; cancel keeps everything, confirm ends the session on the service without waiting, forgets it and lands on home', async () => {
    const { c } = await openSet();
    c.ui.rec.confirmAnswer = false;
    await c.page().find('.set__logout').trigger('click');
    await c.settle();
    expect(c.ui.rec.confirms).toEqual(['是否退出当前账户？']);
    expect(c.storage.getStorageSync('usersToken')).not.toBe('');

    c.ui.rec.confirmAnswer = true;
    c.storage.setStorageSync('userInfo', { id: 9 });
    const calls = c.http.log.length;
    const token = c.storage.getStorageSync('usersToken');
    // Home opens half a second after the toast: the clock is moved, not waited out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await c.page().find('.set__logout').trigger('click');
    await c.settle();
    expect(c.http.log.slice(calls).map((r) => [r.url, r.header?.['x-token']])).toEqual([
      [expect.stringContaining('/home/user/logout'), token],
    ]);
    for (const k of ['usersToken', 'userTokenTime', 'userInfo']) expect(c.storage.getStorageSync(k)).toBe('');
    expect(c.app.globalData.userInfo).toEqual({ id: 0 });
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '退出成功', icon: 'success' });
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/set');
    await vi.advanceTimersByTimeAsync(500);
    await c.settle();
    expect(c.nav.top!.route.path).toBe('pages/index/index');

    // The user centre now shows a visitor.
    await c.open('/pages/my/usercenter');
    await c.settle(10);
    expect(c.page().find('.uc__name').text()).toBe('登录/注册');
  });

  it('deletion: confirmed, the account is gone, the session forgotten, and home opens after the alert', async () => {
    const { c, row } = await openSet();
    await row('注销账户').trigger('click');
    await c.settle(10);
    expect(c.ui.rec.confirms).toEqual(['是否确定注销，注销之后将清除所有会员数据，不可撤回！']);
    expect(c.ui.rec.alerts).toEqual(['注销成功']);
    expect(c.storage.getStorageSync('usersToken')).toBe('');
    expect(c.app.globalData.userInfo).toEqual({ id: 0 });
    expect(c.nav.top!.route.path).toBe('pages/index/index');
    const login = await server.inject({
      method: 'POST',
      url: '/api/home/user/login',
      payload: { tel: '13800000002', pwd: server.settings.seedPassword },
    });
    expect(JSON.parse(login.body).code).not.toBe(0);
  });

  it('a failed deletion shows the fixed text and leaves the member logged in on the page', async () => {
    const { c, row } = await openSet();
    // The service refuses (the session ended elsewhere); its message is not shown.
    server.db.prepare('DELETE FROM sessions').run();
    await row('注销账户').trigger('click');
    await c.settle(10);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '注销失败，请联系客服', icon: 'error' });
    expect(c.app.globalData.userInfo.id).toBeGreaterThan(0);
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/set');
  });
});
