/*
 * Drives the road from a product page through real-name and face verification to the report
 * viewer, with a fake camera in the browser. Tapping the price button is the recurring gate: the
 * app answers with a dialog, and confirming it through dismiss leads to the step the member still
 * lacks. The first test walks the whole road, and the others cover a camera without a face, a
 * member already verified and a visitor who must log in first.
 */
import { test as base, expect, faceAtCamera, loginAs, openRoute, topPage, outbox } from '../fixtures.ts';
import type { Page } from '@playwright/test';

// Real-name verification changes the demo member for good, so this road runs on its own server.
const test = base.extend({ baseURL: async ({ freshServer }, use) => use(freshServer.url) });

/**
 * Only visible dialogs count, so one that is closed but still in the document is ignored. The
 * locator is evaluated afresh at each use.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
async function dismiss(page: Page, text: string) {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Waiting until the dialog is gone keeps the next step from matching the one just confirmed.
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('the verification road', () => {
  test('an unverified member passes real-name and face verification and reaches the report viewer', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await loginAs(page, '13800000002');
    // The liveness test below leaves this call out and so gets the camera's test pattern.
    await faceAtCamera(page);
    await page.goto('/');
    const home = page.locator('.kit-page[data-route="pages/index/index"]');
    // The incomplete profile is reminded of once on the home page; the member closes it.
    const reminder = page.getByRole('dialog', { name: '完善个人信息' });
    await expect(reminder).toBeVisible();
    await reminder.getByRole('button', { name: '关闭' }).click();
    await expect(reminder).toBeHidden();
    await home.getByRole('navigation', { name: '核验服务' }).getByRole('link', { name: '婚恋背景核验' }).click();
    await expect(page).toHaveURL(/#\/vlmrplatform\/package\/index\?id=19$/);
    // Pages are found by their route, so this locator serves again after goBack further down.
    const product = page.locator('.kit-page[data-route="vlmrplatform/package/index"]');
    await expect(product.locator('.pkg__title')).toHaveText('婚恋背景核验');
    await expect(product.locator('.pkg__row').first()).toContainText('******');
    await expect(product.getByText('标签示例')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('product.png') });

    // Gate two: real-name first.
    await product.getByRole('button', { name: '39.9核验币/次' }).click();
    await dismiss(page, '请先完成账户的实名认证！');
    const realName = page.locator('.kit-page[data-route="vlmrmember/my/shiming"]');
    await expect(realName).toBeVisible();
    await realName.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('验证码已发送至尾号0002的手机')).toBeVisible();
    // After sending, the button turns into a countdown and stays disabled, so no second code can
    // be requested meanwhile.
    await expect(realName.getByRole('button', { name: /秒后重新获取/ })).toBeDisabled();
    const sms = (await outbox(page, '13800000002'))[0].body;
    // Takes the first six digits in a row from the message; a four-digit phone ending such as 0002
    // would not match.
    const code = sms.match(/\d{6}/)![0];
    await realName.getByPlaceholder('请输入证件姓名').fill('王小明');
    await realName.getByPlaceholder('请输入证件号码').fill('110105199003071239');
    await realName.getByPlaceholder('请输入验证码').fill(code);
    await realName.getByRole('checkbox').click();
    await page.screenshot({ path: test.info().outputPath('shiming.png') });
    await realName.getByRole('button', { name: '开始核验' }).click();

    // Face verification, purpose 101, with a face in front of the fake camera.
    const face = page.locator('.kit-page[data-route="vlmrmember/face/index"]');
    await expect(face.getByRole('button', { name: '开始认证' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('face.png') });
    await face.getByRole('checkbox').click();
    await face.getByRole('button', { name: '开始认证' }).click();
    await expect(dialog(page)).toContainText('权限提醒');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    const guide = page.getByRole('dialog', { name: '人脸核验' });
    await expect(guide).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('guide.png') });
    // The liveness steps need no further input from the test; the success dialog is the sign that
    // they have passed.
    await dismiss(page, '实名认证成功');
    await expect(guide).toHaveCount(0);
    // Success leads back to the real-name page, not to the product, which is why the test goes
    // back once more.
    await expect(page).toHaveURL(/#\/vlmrmember\/my\/shiming$/);

    // Back on the product page the member is verified: the face check for the report.
    await page.goBack();
    await expect(product).toBeVisible();
    // The same button now passes the real-name gate and stops at the face gate, with purpose 102
    // and the product id carried in the address.
    await product.getByRole('button', { name: '39.9核验币/次' }).click();
    await dismiss(page, '为保证个人隐私，请先完成人脸核验');
    await expect(page).toHaveURL(/#\/vlmrmember\/face\/index\?auth_type=102&product_id=19$/);
    const check = topPage(page);
    await check.getByRole('checkbox').click();
    await check.getByRole('button', { name: '开始认证' }).click();
    // The camera permission was granted once and is not asked again.
    await expect(guide).toBeVisible();
    await expect(page.getByText('权限提醒')).toHaveCount(0);
    // The order number is made during the run, so only its form is checked. The longer limit
    // covers the liveness steps and the placing of the order.
    await expect(page).toHaveURL(/#\/tessarox\/reprodAll\/details\?order_sn=[\w-]+$/, { timeout: 30_000 });

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('vm:usersToken') ?? '""'));
    const info = await (await page.request.get('/api/home/user/info', { headers: { 'x-token': token } })).json();
    // Asking the service directly shows that the verification was stored and not merely displayed.
    expect(info.data.auth_status).toBe(1);
  });

  test('the liveness refuses the test pattern of the fake camera, where the detector finds no face', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await loginAs(page, '13800000001');
    const biopsy: string[] = [];
    const models: string[] = [];
    // The listener is attached before the app loads, so no early request for a model is missed.
    page.on('request', (r) => {
      if (r.url().includes('/api/home/user/biopsy')) biopsy.push(r.url());
      if (r.url().includes('/models/human/')) models.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await openRoute(page, 'vlmrmember/face/index?auth_type=102&product_id=19');
    const check = topPage(page);
    await check.getByRole('checkbox').click();
    await check.getByRole('button', { name: '开始认证' }).click();
    await dismiss(page, '权限提醒');
    const guide = page.getByRole('dialog', { name: '人脸核验' });
    await expect(guide).toBeVisible();
    // The detector loaded (the first of five steps is under way), looked at frames and found no face.
    await expect(guide).toContainText('第 1 / 5 步', { timeout: 40_000 });
    await expect(guide).toContainText('请将面部置于圆框内');
    await page.screenshot({ path: test.info().outputPath('guide-no-face.png') });
    await expect(dialog(page)).toContainText('人脸核验识别失败，请重新核验', { timeout: 40_000 });
    await expect(guide).toHaveCount(0);
    // Checked after the failure dialog, when the run is over: a failed liveness check ends in the
    // browser and sends nothing to the face service.
    expect(biopsy).toEqual([]);
    // The detector's models came from the app itself.
    expect(models.sort()).toEqual(
      expect.arrayContaining(['/models/human/blazeface.json', '/models/human/facemesh.json']),
    );
  });

  test('a real-name member who opens the identity check is not sent to real-name verification again', async ({
    page,
  }) => {
    await loginAs(page, '13800000001');
    await page.goto('/');
    await openRoute(page, 'tessarox/user/shimingrenzheng');
    const check = topPage(page);
    await expect(check).toContainText('已完成实名认证');
    await expect(check.getByPlaceholder('请输入证件号码')).toHaveValue('330106199701012348');
    // The product page is opened in the same run of the app, with the member record the check page held.
    await page.evaluate(() => ((window as { vmSameRun?: boolean }).vmSameRun = true));
    await openRoute(page, 'vlmrplatform/package/index?id=19');
    const product = topPage(page);
    await expect(product.locator('.pkg__title')).toHaveText('婚恋背景核验');
    await product.getByRole('button', { name: '39.9核验币/次' }).click();
    await dismiss(page, '为保证个人隐私，请先完成人脸核验');
    await expect(page).toHaveURL(/#\/vlmrmember\/face\/index\?auth_type=102&product_id=19$/);
    expect(await page.evaluate(() => (window as { vmSameRun?: boolean }).vmSameRun)).toBe(true);
  });

  test('a visitor is sent to login and comes back to the product', async ({ page }) => {
    await page.goto('/');
    await openRoute(page, 'vlmrplatform/package/index?id=2');
    const product = topPage(page);
    await expect(product.locator('.pkg__title')).toHaveText('学历核验');
    // The pattern matches the button by its ending, so the test does not depend on this product's
    // price.
    await product.getByRole('button', { name: /核验币\/次$/ }).click();
    await dismiss(page, '请先登录！');
    await expect(page).toHaveURL(/pages\/index\/login\?frompage=/);
    const login = topPage(page);
    await login.getByPlaceholder('请输入手机号码').fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill('Velmora2026');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录' }).click();
    // Login returns to the product with its id intact, from the frompage value in the login
    // address.
    await expect(page).toHaveURL(/#\/vlmrplatform\/package\/index\?id=2$/);
    // Login does not resume the purchase, so the button is tapped again. This member is already
    // verified by real name, so the face gate comes next.
    await topPage(page)
      .getByRole('button', { name: /核验币\/次$/ })
      .click();
    await dismiss(page, '为保证个人隐私，请先完成人脸核验');
    await expect(page).toHaveURL(/vlmrmember\/face\/index\?auth_type=102&product_id=2$/);
  });
});
