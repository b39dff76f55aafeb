import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, afterEach, beforeEach } from 'vitest';
import { registerNativePlugin } from '@/kit/plugins';
import { installKit } from '@/kit';
import { scriptedHttp } from '@/kit/testing';
import { FACE_PLUGIN, type FacePlugin, type FaceAnswer } from '@/kit/face-web';
import { LIVENESS } from './liveness';
import { startServer, startClient, type Server } from '../../../test/harness';

const FACE = fs.readFileSync(path.join(__dirname, '../../../../server/test/fixtures/face-96.jpg')).toString('base64');

/** A plugin double: answers as told and records what it was asked. */
function fakePlugin() {
  const p = {
    perm: { code: 200 } as FaceAnswer,
    live: { code: 200, base64Image: FACE } as FaceAnswer,
    inits: 0,
    runs: [] as unknown[],
    holdInit: false,
    pendingInit: null as null | (() => void),
    init(cb: (r: FaceAnswer) => void) {
      p.inits += 1;
      if (p.holdInit) p.pendingInit = () => cb({ code: 200 });
      else setTimeout(() => cb({ code: 200 }), 0);
    },
    checkRequestPermissions(cb: (r: FaceAnswer) => void) {
      setTimeout(() => cb(p.perm), 0);
    },
    faceliveness(opts: unknown, cb: (r: FaceAnswer) => void) {
      p.runs.push(opts);
      setTimeout(() => cb(p.live), 0);
    },
  };
  return p;
}

let server: Server;
let plugin: ReturnType<typeof fakePlugin>;
beforeEach(() => {
  plugin = fakePlugin();
  registerNativePlugin<FacePlugin>(FACE_PLUGIN, plugin);
});
afterEach(async () => {
  document.body.innerHTML = '';
  await server?.close();
});

async function client(tel?: string) {
  server = await startServer();
  const c = await startClient(server);
  if (tel) await c.login(tel);
  // The permission dialog has been confirmed before, unless a test says otherwise.
  c.storage.setStorageSync('uppic_huawei', 1);
  return c;
}
async function tapStart(c: Awaited<ReturnType<typeof client>>, agree = true) {
  if (agree) await c.page().find('.face__agree').trigger('click');
  await c.page().find('.face__btn').trigger('click');
  await c.settle(20);
}

describe('face page before the check', () => {
  it('shows its content once the plugin is ready, asking it once', async () => {
    plugin.holdInit = true;
    const c = await client('13800000001');
    await c.open('/vlmrmember/face/index?auth_type=102&product_id=19');
    expect(c.page().find('.face').exists()).toBe(false);
    plugin.pendingInit!();
    await c.settle();
    expect(c.page().find('.face__btn').text()).toBe('开始认证');
    expect(plugin.inits).toBe(1);
  });

  it('refuses to start without the agreement', async () => {
    const c = await client('13800000001');
    await c.open('/vlmrmember/face/index?auth_type=102&product_id=19');
    await tapStart(c, false);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '请先阅读并同意相关协议！', icon: 'error' });
    expect(plugin.runs).toHaveLength(0);
  });

  it('asks for the camera once: cancel stops, confirm is remembered', async () => {
    const c = await client('13800000001');
    c.storage.setStorageSync('uppic_huawei', '');
    server.db.prepare('UPDATE members SET coins = 0, total_balance = 0').run();
    await c.open('/vlmrmember/face/index?auth_type=102&product_id=19');
    c.ui.rec.confirmAnswer = false;
    await tapStart(c);
    expect(c.ui.rec.confirms).toEqual(['是否允许Velmora婚恋读取手机上的相册和摄像头权限,用于实名认证']);
    expect(plugin.runs).toHaveLength(0);
    expect(c.storage.getStorageSync('uppic_huawei')).toBe('');

    c.ui.rec.confirmAnswer = true;
    await c.page().find('.face__btn').trigger('click');
    await c.settle(20);
    expect(Number(c.storage.getStorageSync('uppic_huawei'))).toBe(1);
    expect(c.ui.rec.confirms).toHaveLength(2);
    expect(plugin.runs).toEqual([LIVENESS]);

    await c.page().find('.face__btn').trigger('click');
    await c.settle(20);
    expect(c.ui.rec.confirms).toHaveLength(2);
    expect(plugin.runs).toHaveLength(2);
  });

  it.each([
    ['the permission check', { perm: { code: 403 } }, '请先授权运行相机和照片，视频权限'],
    ['the liveness check', { live: { code: 408 } }, '人脸核验识别失败，请重新核验'],
    ['a liveness answer without a picture', { live: { code: 200 } }, '人脸核验识别失败，请重新核验'],
  ])('a failure of %s is alerted and nothing is sent', async (_n, patch, text) => {
    const c = await client('13800000001');
    Object.assign(plugin, patch);
    await c.open('/vlmrmember/face/index?auth_type=102&product_id=19');
    await tapStart(c);
    expect(c.ui.rec.alerts).toEqual([text]);
    expect(c.http.log.some((r) => r.url.includes('biopsy'))).toBe(false);
  });
});

describe('face page with the server', () => {
  async function fromRealName(code?: string) {
    const c = await client('13800000002');
    await c.open('/vlmrmember/my/shiming');
    const sent = await server.inject({
      method: 'POST',
      url: '/api/home/user/directSendCode',
      headers: { 'x-token': c.storage.getStorageSync('usersToken') },
    });
    const ticket = JSON.parse(sent.body).data.code_id;
    const sms = server.db
      .prepare("SELECT body FROM outbox WHERE recipient = '13800000002' ORDER BY id DESC")
      .pluck()
      .get() as string;
    const q = new URLSearchParams({
      name: '王小明',
      identityCard: '110105199003071239',
      sms_code: code ?? sms.match(/\d{6}/)![0],
      code_id: ticket,
      auth_type: '101',
    });
    await c.open(`/vlmrmember/face/index?${q}`);
    return c;
  }

  it('purpose 101: verifies, alerts success and goes back with the record fetched again', async () => {
    const c = await fromRealName();
    await tapStart(c);
    expect(c.ui.rec.loadingShown).toContain('认证中');
    expect(c.ui.rec.loading).toBeNull();
    expect(c.ui.rec.alerts).toEqual(['实名认证成功']);
    await c.settle(10);
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/shiming');
    expect(c.app.globalData.userInfo.auth_status).toBe(1);
    const body = JSON.parse(JSON.stringify(c.http.log.find((r) => r.url.includes('biopsy'))!.data));
    expect(body).toMatchObject({ auth_type: '101', step: 1, name: '王小明', img_base64: FACE });
  });

  it('purpose 101: a refusal is alerted with the service message and the member stays', async () => {
    const c = await fromRealName('000000');
    await tapStart(c);
    expect(c.ui.rec.alerts).toEqual(['验证码错误']);
    expect(c.nav.top!.route.path).toBe('vlmrmember/face/index');
    expect(c.app.globalData.userInfo.auth_status).toBe(0);
  });

  it('purpose 102: places the order and opens the viewer', async () => {
    const c = await client('13800000001');
    await c.open('/vlmrmember/face/index?auth_type=102&product_id=19');
    await tapStart(c);
    const sent = JSON.parse(JSON.stringify(c.http.log.find((r) => r.url.includes('biopsy'))!.data));
    expect(sent).toEqual({ auth_type: '102', step: 1, img_base64: FACE });
    expect(c.nav.top!.route.path).toBe('tessarox/reprodAll/details');
    const sn = c.nav.top!.options.order_sn;
    expect(sn).toBeTruthy();
    expect(server.db.prepare('SELECT COUNT(*) FROM face_checks WHERE used_at IS NOT NULL').pluck().get()).toBe(1);
  });

  it('purpose 102: an order refused (coins short) is alerted and the member stays', async () => {
    const c = await client('13800000001');
    server.db.prepare("UPDATE members SET coins = 0, total_balance = 0 WHERE member_tel = '13800000001'").run();
    await c.open('/vlmrmember/face/index?auth_type=102&product_id=19');
    await tapStart(c);
    expect(c.ui.rec.alerts).toEqual([expect.stringContaining('余额不足')]);
    expect(c.nav.top!.route.path).toBe('vlmrmember/face/index');
  });

  it.each([
    ['an order answer without an order number', 102, { code: 0, msg: '订单创建失败', data: {} }, ['订单创建失败'], 2],
    ['a purpose other than 101 or 102', 103, null, [], 1],
  ])('%s', async (_n, purpose, orderAnswer, alerts, calls) => {
    const c = await client('13800000001');
    await c.open(`/vlmrmember/face/index?auth_type=${purpose}&product_id=19`);
    const http = scriptedHttp(async (req) => ({
      statusCode: 200,
      body: JSON.stringify(req.url.includes('biopsy') ? { code: 0, msg: 'ok', data: 7 } : orderAnswer),
    }));
    installKit({ http });
    await tapStart(c);
    expect(c.ui.rec.alerts).toEqual(alerts);
    // A viewer left polling by an earlier test may call in too; only this page's calls count.
    expect(http.log.filter((r) => /\/(biopsy|synthesize)$/.test(r.url))).toHaveLength(calls);
    expect(c.nav.top!.route.path).toBe('vlmrmember/face/index');
  });
});
