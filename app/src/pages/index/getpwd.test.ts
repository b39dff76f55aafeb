/*
 * Covers the reset form twice: `resetCheck` alone as a table of inputs and messages, then the
 * whole page against a server started for each test. The page tests share `openPage`, which hands
 * back the client, a field finder and a submit helper. They judge the outcome by recorded toasts
 * and alerts, the request log and the navigator.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { resetCheck } from './smscode';
import { captchaAnswer, smsCode, until } from './smscode.test-helpers';
import { startServer, startClient, type Server } from '../../../test/harness';

describe('reset checks', () => {
  const ok = { account: '13800000002', password: 'newpass1', codes: '123456' };
  // The rows fix the order of the checks: agreement, phone, password, code. Each failing row but
  // the last two leaves later fields empty as well, so only the first gap may be named. Row three
  // lacks password and code and must ask for the password.
  it.each([
    [{ agree: false, account: '', password: '', codes: '' }, '请同意隐私协议'],
    [{ agree: true, ...ok, account: '', password: '' }, '请输入手机号码'],
    [{ agree: true, ...ok, password: '', codes: '' }, '请输入密码'],
    [{ agree: true, ...ok, codes: '' }, '请输入验证码'],
    [{ agree: true, ...ok }, null],
    // The change page has no agreement line.
    [{ ...ok, account: '' }, '请输入手机号码'],
    [ok, null],
  ])('%o gives %s', (f, want) => expect(resetCheck(f)).toBe(want));
});

describe('password recovery page against the server', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  async function openPage() {
    server = await startServer();
    const c = await startClient(server);
    // The login page is opened first so that the recovery page has something below it to go back
    // to.
    await c.open('/pages/index/login');
    await c.open('/pages/index/getpwd');
    // The captcha picture arrives with an answer of its own; without it there is nothing to solve
    // yet.
    await until(() => c.page().find('.acc__captcha img').exists());
    // Fields are looked up by placeholder at each call, so the element is the one drawn now.
    const field = (ph: string) => c.page().find(`input[placeholder="${ph}"]`);
    const submit = async () => {
      await c.page().find('form').trigger('submit');
      await c.settle(10);
    };
    return { c, field, submit };
  }

  it('sets a new password with the SMS code, alerts and goes back', async () => {
    const { c, field, submit } = await openPage();
    const tel = '13800000002';
    await field('请输入手机号码').setValue(tel);
    // The answer is taken from the server, which must have issued the captcha before this line.
    await field('填写图形验证码').setValue(await captchaAnswer(server));
    await c.page().find('.acc__code-btn').trigger('click');
    await c.settle(10);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '短信验证码已发送，请注意查收', icon: 'success' });
    await field('请输入密码').setValue('brandnew1');
    await field('填写验证码').setValue(smsCode(server, tel));
    await c.page().find('.acc__agree').trigger('click');
    await submit();
    expect(c.ui.rec.loadingShown).toEqual([]);
    expect(c.ui.rec.alerts).toEqual(['修改成功']);
    expect(c.nav.top!.route.path).toBe('pages/index/login');
    // Logs in at the server directly, past the page: code 0 shows that the new password was really
    // stored and not just reported as changed.
    const login = await server.inject({
      method: 'POST',
      url: '/api/home/user/login',
      payload: { tel, pwd: 'brandnew1' },
    });
    expect(JSON.parse(login.body).code).toBe(0);
  });

  it('without a code sent, the reset goes out with an empty ticket and the refusal shows as an error', async () => {
    const { c, field, submit } = await openPage();
    await field('请输入手机号码').setValue('13800000002');
    await field('请输入密码').setValue('brandnew1');
    await field('填写验证码').setValue('123456');
    await c.page().find('.acc__agree').trigger('click');
    await submit();
    // The form is complete, so the page's own checks let it through and the refusal comes from the
    // server. That is why the toast has the error icon, while a failed local check shows 'none'.
    const sent = c.http.log.find((r) => r.url.endsWith('/home/user/reset'))!;
    expect(sent.data).toMatchObject({ tel: '13800000002', code_uid: '', sms_code: '123456', pwd: 'brandnew1' });
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '请先获取短信验证码', icon: 'error' });
    expect(c.ui.rec.alerts).toEqual([]);
    // A refusal must not clear the form; the member can get a code and submit again.
    expect((field('请输入密码').element as HTMLInputElement).value).toBe('brandnew1');
  });

  it('with everything empty only the agreement toast shows', async () => {
    const { c, submit } = await openPage();
    // Counted after the page is open, so requests sent while opening it do not matter.
    const before = c.http.log.length;
    await submit();
    expect(c.ui.rec.toasts).toEqual([{ text: '请同意隐私协议', icon: 'none' }]);
    expect(c.http.log.length).toBe(before);
  });
});
