import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest';
import { startServer, startClient, type Server } from '../../../test/harness';

const FACE = fs.readFileSync(path.join(__dirname, '../../../../server/test/fixtures/face-96.jpg')).toString('base64');

let server: Server;
let cameraAsks = 0;
beforeEach(() => {
  cameraAsks = 0;
  // A camera that never answers, so the page's own handlers are what is under test.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => ((cameraAsks += 1), new Promise(() => undefined)) },
  });
});
afterEach(async () => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  await server?.close();
});

async function openFromRealName(code?: string) {
  server = await startServer();
  const c = await startClient(server);
  await c.login('13800000002');
  await c.open('/vlmrmember/my/shiming');
  const r = await server.inject({
    method: 'POST',
    url: '/api/home/user/directSendCode',
    headers: { 'x-token': c.storage.getStorageSync('usersToken') },
  });
  const sms = server.db
    .prepare("SELECT body FROM outbox WHERE recipient = '13800000002' ORDER BY id DESC")
    .pluck()
    .get() as string;
  const q = new URLSearchParams({
    name: '王小明',
    identityCard: '110105199003071239',
    sms_code: code ?? sms.match(/\d{6}/)![0],
    code_id: JSON.parse(r.body).data.code_id,
    auth_type: '101',
  });
  await c.open(`/vlmrmember/face/wetcha?${q}`);
  return c;
}

/** The real-name page's 800 ms before its alert run on a clock the test moves. */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
/** Moves that clock past the 800 ms. */
const afterAlertDelay = () => vi.advanceTimersByTimeAsync(850);

describe('in-page face verification', () => {
  it('starts the component when the page loads', async () => {
    const c = await openFromRealName();
    await vi.waitFor(() => expect(cameraAsks).toBe(1));
    expect(c.page().find('.fba').exists()).toBe(true);
  });

  it.each([
    ['detectFailed without a text', (vm: any) => vm.onDetectFailed(), '人脸核验失败，检测不到人脸'],
    [
      'detectFailed with a text',
      (vm: any) => vm.onDetectFailed('核验超时，请按提示完成动作'),
      '核验超时，请按提示完成动作',
    ],
    ['photoChange without a picture', (vm: any) => vm.onPhoto(undefined), '获取失败，请重新验证'],
  ])('%s goes back and the page below alerts it', async (_n, act, text) => {
    const c = await openFromRealName();
    fakeClock();
    act(c.nav.top!.$vm);
    await c.settle();
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/shiming');
    expect(c.ui.rec.alerts).toEqual([]);
    await afterAlertDelay();
    expect(c.ui.rec.alerts).toEqual([text]);
  });

  it('a failure that arrives after the member left closes nothing', async () => {
    const c = await openFromRealName();
    const vm = c.nav.top!.$vm;
    c.nav.navigateBack();
    await c.settle();
    c.nav.navigateTo('/tessarox/order/list');
    await c.settle();
    vm.onDetectFailed('当前设备不支持人脸检测，请使用App完成核验');
    await c.settle();
    expect(c.nav.top!.route.path).toBe('tessarox/order/list');
  });

  it('a captured face verifies the member with step 0', async () => {
    const c = await openFromRealName();
    c.nav.top!.$vm.onPhoto(FACE);
    await c.settle(20);
    expect(c.ui.rec.loadingShown).toContain('认证中');
    expect(c.ui.rec.alerts).toEqual(['实名认证成功']);
    await c.settle(10);
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/shiming');
    expect(c.app.globalData.userInfo.auth_status).toBe(1);
    const sent = JSON.parse(JSON.stringify(c.http.log.find((r) => r.url.includes('biopsy'))!.data));
    expect(sent).toMatchObject({ auth_type: '101', step: 0, video_base64: FACE });
    expect(sent).not.toHaveProperty('img_base64');
  });

  it('a refusal goes back with the service message', async () => {
    const c = await openFromRealName('000000');
    fakeClock();
    c.nav.top!.$vm.onPhoto(FACE);
    await c.settle(20);
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/shiming');
    await afterAlertDelay();
    expect(c.ui.rec.alerts).toEqual(['验证码错误']);
    expect(c.app.globalData.userInfo.auth_status).toBe(0);
  });
});
