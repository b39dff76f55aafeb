import { describe, it, expect, afterEach } from 'vitest';
import { captchaAnswer, smsCode, until } from '@/pages/index/smscode.test-helpers';
import { startServer, startClient, type Server } from '../../../test/harness';

describe('password change page', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  async function openPage(tel: string, withoutTel = false) {
    server = await startServer();
    const c = await startClient(server);
    await c.login(tel);
    if (withoutTel) c.app.globalData.userInfo = { ...c.app.globalData.userInfo, member_tel: '' };
    await c.open('/vlmrmember/my/set');
    await c.open('/vlmrmember/my/pwd');
    await until(() => c.page().find('.acc__captcha img').exists());
    const field = (ph: string) => c.page().find(`input[placeholder="${ph}"]`);
    return { c, field };
  }

  it("proves the member's own number, changes the password and keeps the member logged in", async () => {
    const { c, field } = await openPage('13800000001');
    expect(c.page().find('input[placeholder="请输入手机号码"]').exists()).toBe(false);
    await field('填写图形验证码').setValue(await captchaAnswer(server));
    await c.page().find('.acc__code-btn').trigger('click');
    await c.settle(10);
    expect(c.http.log.find((r) => r.url.endsWith('/home/user/sendCode'))!.data).toMatchObject({ tel: '13800000001' });
    await field('请输入密码').setValue('changed99');
    await field('填写验证码').setValue(smsCode(server, '13800000001'));
    await c.page().find('form').trigger('submit');
    await c.settle(10);
    expect(c.ui.rec.alerts).toEqual(['修改成功']);
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/set');
    await new Promise<void>((r) => c.app.refreshUserInfo(() => r()));
    expect(c.app.globalData.userInfo.member_tel).toBe('13800000001');
    const login = await server.inject({
      method: 'POST',
      url: '/api/home/user/login',
      payload: { tel: '13800000001', pwd: 'changed99' },
    });
    expect(JSON.parse(login.body).code).toBe(0);
  });

  it('a record without member_tel stops both the code button and the reset at the number', async () => {
    const { c, field } = await openPage('13800000002', true);
    await field('填写图形验证码').setValue('1234');
    await c.page().find('.acc__code-btn').trigger('click');
    await field('请输入密码').setValue('changed99');
    await field('填写验证码').setValue('123456');
    await c.page().find('form').trigger('submit');
    await c.settle(5);
    expect(c.ui.rec.toasts).toEqual([
      { text: '请输入手机号码', icon: 'none' },
      { text: '请输入手机号码', icon: 'none' },
    ]);
    expect(c.http.log.some((r) => /sendCode|reset/.test(r.url))).toBe(false);
  });
});
