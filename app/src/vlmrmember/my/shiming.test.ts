import { describe, it, expect, afterEach, vi } from 'vitest';
import { startCheckOf } from './real-name';
import { startServer, startClient, type Server } from '../../../test/harness';

describe('checks before face verification', () => {
  it.each([
    [false, '', '', '', '请先阅读并同意协议！'],
    [false, '王小明', '110105199003071239', '123456', '请先阅读并同意协议！'],
    [true, '', '110105199003071239', '123456', '请输入证件姓名'],
    [true, '王小明', '', '', '请输入证件号码'],
    [true, '王小明', '110105199003071239', '', '请输入短信验证码'],
    [true, '王小明', '110105199003071239', '123456', null],
  ])('agree=%s name=%j number=%j code=%j', (agree, name, id, code, want) => {
    expect(startCheckOf(agree, name, id, code)).toBe(want);
  });
});

describe('real-name page against the server', () => {
  let server: Server;
  afterEach(async () => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    await server?.close();
  });

  async function openAs(tel: string) {
    server = await startServer();
    const c = await startClient(server);
    await c.login(tel);
    await c.open('/vlmrmember/my/shiming');
    return c;
  }

  it('an unverified member sees the whole form and sends a code', async () => {
    const c = await openAs('13800000002');
    const p = c.page();
    expect(p.find('input[placeholder="请输入验证码"]').attributes('maxlength')).toBe('6');
    expect(p.find('.sm__btn').text()).toBe('开始核验');
    expect(p.text()).toContain('《个人身份认证协议》');
    expect(c.app.globalData.userInfo.auth_status).toBe(0);

    await p.find('.sm__code').trigger('click');
    await c.settle();
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '验证码已发送至尾号0002的手机', icon: 'success' });
    expect(p.find('.sm__code').text()).toBe('60秒后重新获取');
    expect(p.find('.sm__code').attributes('disabled')).toBeDefined();
    expect(server.db.prepare("SELECT COUNT(*) FROM outbox WHERE recipient = '13800000002'").pluck().get()).toBe(1);
  });

  it('starts face verification with what was typed', async () => {
    const c = await openAs('13800000002');
    const p = c.page();
    await p.find('.sm__code').trigger('click');
    await c.settle();
    await p.find('input[placeholder="请输入证件姓名"]').setValue('王小明');
    await p.find('input[placeholder="请输入证件号码"]').setValue('110105199003071239');
    await p.find('input[placeholder="请输入验证码"]').setValue('654321');
    await p.find('.sm__btn').trigger('click');
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '请先阅读并同意协议！', icon: 'error' });
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/shiming');
    await p.find('.sm__agree').trigger('click');
    await p.find('.sm__btn').trigger('click');
    await c.settle();
    expect(c.nav.top!.route.path).toBe('vlmrmember/face/index');
    const o = c.nav.top!.options;
    expect(o).toMatchObject({
      name: '王小明',
      identityCard: '110105199003071239',
      sms_code: '654321',
      auth_type: '101',
    });
    expect(o.code_id.length).toBeGreaterThan(10);
  });

  it('a refused code send shows the message and leaves the countdown idle', async () => {
    const c = await openAs('13800000002');
    const p = c.page();
    await p.find('.sm__code').trigger('click');
    await c.settle();
    // The server allows one code a minute; a second page asks again at once.
    c.nav.navigateBack(1);
    await c.open('/vlmrmember/my/shiming');
    await c.page().find('.sm__code').trigger('click');
    await c.settle();
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '验证码发送过于频繁，请稍后再试', icon: 'error' });
    expect(c.page().find('.sm__code').text()).toBe('获取验证码');
    expect(c.page().find('.sm__code').attributes('disabled')).toBeUndefined();
  });

  it('a verified member (status 200) sees only the name and number rows', async () => {
    const c = await openAs('13800000001');
    const p = c.page();
    expect(p.findAll('.sm__row')).toHaveLength(2);
    expect(p.find('.sm__btn').exists()).toBe(false);
    expect(p.find('.sm__agree').exists()).toBe(false);
    expect((p.find('input[placeholder="请输入证件号码"]').element as HTMLInputElement).value).toBe(
      '330***********2348',
    );
  });

  it.each([
    [1, 0, true, false],
    [2, 0, false, false],
    [0, 0, true, true],
  ])('auth_status %i with status %i: code row %s, start button %s', async (auth, status, codeRow, button) => {
    const c = await openAs('13800000002');
    const page = c.nav.top!.$vm;
    page.info = { ...page.info, auth_status: auth, status };
    await c.settle();
    expect(c.page().find('input[placeholder="请输入验证码"]').exists()).toBe(codeRow);
    expect(c.page().find('.sm__btn').exists()).toBe(button);
  });

  it('setError alerts the text after 800 ms', async () => {
    const c = await openAs('13800000002');
    vi.useFakeTimers();
    c.nav.top!.$vm.setError('人脸核验失败，检测不到人脸');
    vi.advanceTimersByTime(700);
    expect(c.ui.rec.alerts).toEqual([]);
    vi.advanceTimersByTime(150);
    expect(c.ui.rec.alerts).toEqual(['人脸核验失败，检测不到人脸']);
  });

  it('a visitor gets the login alert and the login page, not the form', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/vlmrmember/my/shiming');
    expect(c.ui.rec.alerts).toEqual(['请先登录！']);
    await c.settle(10);
    expect(c.nav.top!.route.path).toBe('pages/index/login');
    expect(c.nav.top!.options.frompage).toBe('/vlmrmember/my/shiming');
    expect(c.http.log.some((r) => r.url.includes('/home/user/authInfo'))).toBe(false);
  });
});
