import { describe, it, expect, afterEach, vi } from 'vitest';
import { regCheck, sendCheck, TOAST_MS } from './smscode';
import { captchaAnswer, smsCode, captchaFetches, until } from './smscode.test-helpers';
import { startServer, startClient, type Server } from '../../../test/harness';

describe('registration checks', () => {
  const ok = { agree: true, account: '13700000009', password: 'secret1', codes: '123456', uid: 'T' };
  it.each([
    [{ agree: false, account: '', password: '', codes: '', uid: '' }, '请同意隐私协议'],
    [{ ...ok, account: '', password: '' }, '请输入手机号码'],
    [{ ...ok, password: '', codes: '' }, '请输入密码'],
    [{ ...ok, codes: '', uid: '' }, '请输入验证码'],
    [{ ...ok, uid: '' }, '请重新发送短信验证码！'],
    [ok, null],
  ])('%o gives %s', (f, want) => expect(regCheck(f)).toBe(want));

  it.each([
    ['', '', '请输入手机号码'],
    ['', '1234', '请输入手机号码'],
    ['13700000009', '', '请输入图形验证码'],
    ['13700000009', '1234', null],
  ])('sending with number %j and picture code %j gives %s', (a, c, want) => expect(sendCheck(a, c)).toBe(want));
});

describe('registration page against the server', () => {
  let server: Server;
  afterEach(async () => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    await server?.close();
  });

  async function openReg() {
    server = await startServer();
    const c = await startClient(server);
    await c.open('/pages/index/login');
    await c.open('/pages/index/reg');
    await until(() => c.page().find('.acc__captcha img').exists());
    const p = () => c.page();
    const field = (ph: string) => p().find(`input[placeholder="${ph}"]`);
    const codeBtn = () => p().find('.acc__code-btn');
    const submit = async () => {
      await p().find('form').trigger('submit');
      await c.settle(10);
    };
    return { c, p, field, codeBtn, submit };
  }

  it('registers with the picture code and the SMS code, then goes back to login', async () => {
    const { c, p, field, codeBtn, submit } = await openReg();
    expect(p().find('.acc__captcha img').attributes('src')).toMatch(/^data:image\/png;base64,/);
    const tel = '13700000011';
    await field('请输入手机号码').setValue(tel);
    await codeBtn().trigger('click');
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '请输入图形验证码', icon: 'none' });

    // A wrong picture code is refused and brings a fresh one.
    const before = captchaFetches(c.http.log);
    await field('填写图形验证码').setValue('0000' === (await captchaAnswer(server)) ? '1111' : '0000');
    await codeBtn().trigger('click');
    await c.settle(10);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '图形验证码错误', icon: 'none' });
    expect(captchaFetches(c.http.log)).toBe(before + 1);
    expect(codeBtn().attributes('disabled')).toBeUndefined();

    await field('填写图形验证码').setValue(await captchaAnswer(server));
    await codeBtn().trigger('click');
    await c.settle(10);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '短信验证码已发送，请注意查收', icon: 'success' });
    expect(codeBtn().text()).toBe('60秒后重新获取');
    expect(codeBtn().attributes('disabled')).toBeDefined();

    await field('请输入密码').setValue('secret123');
    await field('填写验证码').setValue(smsCode(server, tel));
    await p().find('.acc__agree').trigger('click');
    // The page goes back once its toast has been read (TOAST_MS): the clock is moved, not waited out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit();
    expect(c.ui.rec.loadingShown).toContain('注册中');
    // The password hash takes its time on a loaded machine: wait for the answer itself.
    await until(() => c.ui.rec.loading === null);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '注册成功', icon: 'success' });
    expect(c.storage.getStorageSync(`userRegisterOne${tel}`)).toBe(1);
    const sent = c.http.log.find((r) => r.url.endsWith('/home/user/register'))!;
    expect(sent.data).toMatchObject({ tel, pwd: 'secret123', invite_code: '' });
    expect(c.nav.top!.route.path).toBe('pages/index/reg');
    await vi.advanceTimersByTimeAsync(TOAST_MS);
    expect(c.nav.top!.route.path).toBe('pages/index/login');
    const login = await server.inject({
      method: 'POST',
      url: '/api/home/user/login',
      payload: { tel, pwd: 'secret123' },
    });
    expect(JSON.parse(login.body).code).toBe(0);
  });

  it('before any code was sent, a filled form asks for a new SMS code and posts nothing', async () => {
    const { c, p, field, submit } = await openReg();
    await field('请输入手机号码').setValue('13700000012');
    await field('请输入密码').setValue('secret123');
    await field('填写验证码').setValue('123456');
    await p().find('.acc__agree').trigger('click');
    await submit();
    expect(c.ui.rec.toasts).toEqual([{ text: '请重新发送短信验证码！', icon: 'none' }]);
    expect(c.http.log.some((r) => r.url.endsWith('/home/user/register'))).toBe(false);
  });

  it('a refused registration keeps the form and the ticket, and a corrected one succeeds without a new code', async () => {
    const { c, p, field, codeBtn, submit } = await openReg();
    const tel = '13700000013';
    await field('请输入手机号码').setValue(tel);
    await field('填写图形验证码').setValue(await captchaAnswer(server));
    await codeBtn().trigger('click');
    await c.settle(10);
    await field('请输入密码').setValue('secret123');
    await field('请输入机构邀请码').setValue('NOSUCH');
    await field('填写验证码').setValue(smsCode(server, tel));
    await p().find('.acc__agree').trigger('click');
    await submit();
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '机构邀请码不存在，请核对后重试', icon: 'none' });
    expect((field('请输入手机号码').element as HTMLInputElement).value).toBe(tel);
    expect((field('填写验证码').element as HTMLInputElement).value).toBe(smsCode(server, tel));
    await field('请输入机构邀请码').setValue('VM0001');
    await submit();
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '注册成功', icon: 'success' });
    expect(server.db.prepare('SELECT invite_code FROM members WHERE member_tel = ?').pluck().get(tel)).toBe('VM0001');
  });
});
