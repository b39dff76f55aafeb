/*
 * Signs in two accounts against a started server, opens the identity check page for each and
 * compares what the page shows with the two statuses in globalData.userInfo. One account holds
 * auth_status 1 and service_auth_status 2 and goes on to a product page; the other holds 0 for
 * both and gets the form. Each test starts its own server, which the afterEach hook closes.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { startServer, startClient, type Server, until } from '../../../test/harness';

describe('the identity check page and the real-name status', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  it('a real-name member whose service check is done keeps auth_status 1 and passes the product gate', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000001');
    expect(c.app.globalData.userInfo.auth_status).toBe(1);

    await c.open('/tessarox/user/shimingrenzheng');
    await until(() => c.page().text().includes('已完成实名认证'));
    expect((c.page().find('input[placeholder="请输入证件号码"]').element as HTMLInputElement).value).not.toBe('');
    expect(c.app.globalData.userInfo.auth_status).toBe(1);
    expect(c.app.globalData.userInfo.service_auth_status).toBe(2);

    // With the statuses at 1 and 2 the tap is not turned back to the identity check; the face
    // check is what stops the member, first by an alert and then by opening its page.
    await c.open('/vlmrplatform/package/index?id=19');
    await until(() => c.page().find('.pkg__btn').exists());
    await c.page().find('.pkg__btn').trigger('click');
    await c.settle();
    expect(c.ui.rec.alerts.at(-1)).toBe('为保证个人隐私，请先完成人脸核验');
    expect(c.nav.top!.route.path).toBe('vlmrmember/face/index');
  });

  it('a member without either check keeps auth_status 0 and the page shows the form', async () => {
    server = await startServer();
    const c = await startClient(server);
    await c.login('13800000002');
    await c.open('/tessarox/user/shimingrenzheng');
    await until(() => c.page().find('input[placeholder="请输入6位安全密码"]').exists());
    expect(c.app.globalData.userInfo.auth_status).toBe(0);
    expect(c.app.globalData.userInfo.service_auth_status).toBe(0);
  });
});
