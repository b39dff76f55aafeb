import { vi, describe, it, expect, afterEach } from 'vitest';
import { loginCheck, decodeFrompage } from './login-form';
import { startServer, startClient, type Server } from '../../../test/harness';
import { until } from './smscode.test-helpers';

describe('login checks', () => {
  it.each([
    [false, '', '', '请同意隐私协议'],
    [false, '13800000001', 'x', '请同意隐私协议'],
    [true, '', '', '请输入手机号码'],
    [true, '', 'x', '请输入手机号码'],
    [true, '13800000001', '', '请输入密码'],
    [true, '13800000001', 'x', null],
  ])('agree=%s number=%j password=%j', (agree, acc, pwd, want) => {
    expect(loginCheck(agree, acc, pwd)).toBe(want);
  });

  it.each([
    [undefined, '/pages/index/index'],
    ['%2Ftessarox%2FreprodAll%2Fdetails%3Forder_sn%3DX', '/tessarox/reprodAll/details?order_sn=X'],
    ['/tessarox/reprodAll/details?order_sn=X', '/tessarox/reprodAll/details?order_sn=X'],
  ])('frompage %s', (v, want) => expect(decodeFrompage(v)).toBe(want));
});

describe('login page against the server', () => {
  let server: Server;
  afterEach(async () => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    await server?.close();
  });
  // The page moves on a second after the answer: the clock is moved, not waited out.
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const afterMoveOn = async (c: Awaited<ReturnType<typeof startClient>>) => {
    await vi.advanceTimersByTimeAsync(1000);
    await c.settle();
  };

  async function fill(c: Awaited<ReturnType<typeof startClient>>, tel: string, pwd: string, agree = true) {
    const p = c.page();
    await p.find('input[type="tel"]').setValue(tel);
    await p.find('input[type="password"]').setValue(pwd);
    if (agree) await p.find('.login__agree').trigger('click');
    const toasts = c.ui.rec.toasts.length;
    await p.find('form').trigger('submit');
    // Every submit ends in a toast; the password check takes its time on a busy machine.
    await until(() => c.ui.rec.toasts.length > toasts);
    await c.settle(10);
  }

  it('logs in, stores the session, and returns to frompage in place of the login page', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/vlmrshop/index/list');
    await c.open(`/pages/index/login?frompage=${encodeURIComponent('/tessarox/reprodAll/details?order_sn=T1&x=1')}`);
    fakeClock();
    await fill(c, '13800000001', 'Velmora2026');
    expect(c.ui.rec.loadingShown).toContain('登录中！');
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '登录成功', icon: 'success' });
    expect(c.storage.getStorageSync('usersToken')).toMatch(/.{20,}/);
    expect(Number(c.storage.getStorageSync('userTokenTime'))).toBeGreaterThan(Date.now() / 1000);
    expect(c.app.globalData.userInfo.id).toBeGreaterThan(0);
    expect(c.app.globalData.userInfo.member_tel).toBe('13800000001');
    expect(c.nav.top!.route.path).toBe('pages/index/login');
    await afterMoveOn(c);
    expect(c.nav.stack.map((e) => e.route.path)).toEqual(['vlmrshop/index/list', 'tessarox/reprodAll/details']);
    expect(c.nav.top!.options).toEqual({ order_sn: 'T1', x: '1' });
  });

  it('without frompage lands on the home tab', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/pages/index/login');
    fakeClock();
    await fill(c, '13800000003', 'Velmora2026');
    await afterMoveOn(c);
    expect(c.nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index']);
  });

  it('a refusal shows the server message and stores nothing', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/pages/index/login');
    await fill(c, '13800000001', 'wrong');
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '手机号码或密码错误', icon: 'error' });
    expect(c.ui.rec.loading).toBeNull();
    expect(c.storage.getStorageSync('usersToken')).toBe('');
    expect(c.nav.top!.route.path).toBe('pages/index/login');
  });

  it('with everything empty only the agreement toast shows and nothing is sent', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/pages/index/login');
    const before = c.http.log.length;
    await fill(c, '', '', false);
    expect(c.ui.rec.toasts).toEqual([{ text: '请同意隐私协议', icon: 'none' }]);
    expect(c.http.log.length).toBe(before);
  });
});
