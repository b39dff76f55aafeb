/*
 * Walks the paid report query from catalogue to finished report, including the stops on the way:
 * agreement, consent for another person, identity check, required fields and a cancelled payment.
 * The small helpers fill the form, confirm a dialog and wait for the report, and the tests string
 * them together. Forms keep their entries while another page lies on top, and several tests go
 * back and press the query button again without filling anything in. Results are checked on the
 * page and, for coins and payment status, on the server.
 */
import { test as base, expect, loginAs, openRoute, topPage, outbox } from '../fixtures.ts';
import type { Page } from '@playwright/test';

// Orders, coins and the identity check change the demo members, so these roads run on their own server.
const test = base.extend({ baseURL: async ({ freshServer }, use) => use(freshServer.url) });

const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * Confirms a dialog after checking its text, then waits until none is visible. Without that last
 * wait, the next check could still meet the closing dialog.
 */
async function dismiss(page: Page, text: string) {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);
}
/**
 * Restricted to the visible page, since more than one form can be in the document when a second is
 * opened from the first.
 */
const form = (page: Page) => page.locator('.kit-page[data-route="tessarox/reprodAll/form_list"]:visible');

async function fillPerson(page: Page, name: string, idCard: string) {
  const f = form(page);
  await f.getByPlaceholder('请输入姓名').fill(name);
  await f.getByPlaceholder('请输入身份证号').fill(idCard);
  // The click toggles the box, so this helper suits a freshly opened form. Calling it twice on the
  // same one would withdraw the agreement.
  await f.getByRole('checkbox', { name: '同意服务协议' }).click();
}

async function expectReport(page: Page) {
  // Two waits with separate limits: up to 15 seconds for the order to lead to the viewer, then up
  // to 30 for the report's result picture to show.
  await expect(page).toHaveURL(/#\/tessarox\/reprodAll\/details\?order_sn=\w+$/, { timeout: 15_000 });
  await expect(topPage(page).getByRole('img', { name: /查询结果$/ })).toBeVisible({ timeout: 30_000 });
}

test.describe('the report query road', () => {
  test('from the banner to the catalogue; a query about another person asks for consent', async ({ page }) => {
    await loginAs(page, '13800000001');
    await page.goto('/');
    const home = page.locator('.kit-page[data-route="pages/index/index"]');
    await home.getByRole('link', { name: '轮播图1' }).first().click();
    await expect(page).toHaveURL(/#\/tessarox\/reprodAll\/index\?type=1&id=7$/);
    const cat = topPage(page);
    await expect(cat.locator('.rp__title')).toHaveText('司法涉诉报告');
    await expect(cat.locator('.rp__sample-line')).toHaveText([
      '查询时间：********',
      '姓名：********',
      '身份证号：********',
    ]);
    await page.screenshot({ path: test.info().outputPath('catalogue.png') });
    await cat.getByRole('button', { name: '￥9.90立即查询' }).click();
    await expect(page).toHaveURL(/form_list\?sftype=1&id=7&type=102$/);
    await expect(form(page).getByRole('radio', { name: '查询币支付' })).toHaveAttribute('aria-checked', 'true');

    // Pressed while the form is still empty: the agreement is asked for before the missing name
    // and number.
    await form(page).getByRole('button', { name: '立即查询' }).click();
    await expect(page.getByText('请先阅读同意协议')).toBeVisible();
    await fillPerson(page, '王小明', '110105199003071239');
    await page.screenshot({ path: test.info().outputPath('form.png') });
    await form(page).getByRole('button', { name: '立即查询' }).click();
    await dismiss(page, '暂无查询权限，请先授权！');
    await expect(page).toHaveURL(/#\/tessarox\/user\/addshouquan\?/);
    // The route and its parameters are inside the URL's fragment, so they are not in its search
    // part. Splitting at the question mark yields "productname=…&productid=7&…", and the values
    // come out decoded.
    const q = new URLSearchParams(page.url().split('?')[1]);
    expect(Object.fromEntries(q)).toEqual({
      productname: '司法涉诉报告',
      productid: '7',
      name: '王小明',
      identityCard: '110105199003071239',
    });
    // Back on the form, the entries are still there.
    await page.goBack();
    await expect(form(page).getByPlaceholder('请输入姓名')).toHaveValue('王小明');
  });

  test('a member without the identity check passes it with the outbox code, then orders', async ({ page }) => {
    test.setTimeout(90_000);
    await loginAs(page, '13800000002');
    await page.goto('/');
    await openRoute(page, 'tessarox/reprodAll/index?type=0&id=7');
    await topPage(page).getByRole('button', { name: '￥9.90立即查询' }).click();
    await fillPerson(page, '李思思', '440304199208156528');
    await form(page).getByRole('button', { name: '立即查询' }).click();
    await dismiss(page, '请先实名认证！');
    await expect(page).toHaveURL(/#\/tessarox\/user\/shimingrenzheng$/);
    const check = topPage(page);
    // Pressed with nothing filled in, to see the check stop at the first missing field.
    await check.getByRole('button', { name: '开始核验' }).click();
    await expect(page.getByText('请输入证件姓名')).toBeVisible();
    await check.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('验证码已发送至尾号0002的手机')).toBeVisible();
    // Read only after the notice says the code was sent. The first run of six digits in the first
    // outbox entry is taken as the code.
    const code = (await outbox(page, '13800000002'))[0].body.match(/\d{6}/)![0];
    await check.getByPlaceholder('请输入证件姓名').fill('李思思');
    await check.getByPlaceholder('请输入证件号码').fill('440304199208156528');
    await check.getByPlaceholder('请输入6位安全密码').fill('246810');
    await check.getByPlaceholder('确认安全密码').fill('246810');
    await check.getByPlaceholder('请输入验证码').fill(code);
    await page.screenshot({ path: test.info().outputPath('identity.png') });
    await check.getByRole('button', { name: '开始核验' }).click();
    await expect(page.getByText('实名认证成功')).toBeVisible();
    // Once verified, the page no longer offers the password fields or the button, but still shows
    // the number, so the check cannot be submitted twice.
    await expect(check.getByPlaceholder('请输入6位安全密码')).toHaveCount(0);
    await expect(check.getByRole('button', { name: '开始核验' })).toHaveCount(0);
    await expect(check.getByPlaceholder('请输入证件号码')).toHaveValue('440304199208156528');
    await page.screenshot({ path: test.info().outputPath('identity-done.png') });

    // The form below still has the person and the ticked agreement, so a single press is enough to
    // order.
    await page.goBack();
    await form(page).getByRole('button', { name: '立即查询' }).click();
    await expect(page.getByText('创建成功')).toBeVisible();
    await expectReport(page);
  });

  test('a coin query about herself produces a report; coins are debited', async ({ page }) => {
    const token = await loginAs(page, '13800000001');
    // A function rather than a value, because the balance has to be fetched anew after the order.
    const coins = async () =>
      (await (await page.request.get('/api/home/user/info', { headers: { 'x-token': token } })).json()).data.coins;
    const before = await coins();
    await page.goto('/');
    await openRoute(page, 'tessarox/reprodAll/index?type=0&id=7');
    await topPage(page).getByRole('button', { name: '￥9.90立即查询' }).click();
    await fillPerson(page, '林清', '330106199701012348');
    await form(page).getByRole('button', { name: '立即查询' }).click();
    await expectReport(page);
    // Coins are answered in yuan: the ￥9.90 report costs 9.9 of them.
    expect(await coins()).toBeCloseTo(before - 9.9, 2);
  });

  test('a 104 query pays through the cashier sheet; a cancelled one is closed and offers no payment', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await loginAs(page, '13800000001');
    await page.goto('/');
    await openRoute(page, 'tessarox/reprodAll/form_list?sftype=0&id=7&type=104');
    // Opened with type=104 the form has no payment method selected, unlike the 102 form, where
    // 查询币支付 is preselected. The cashier sheet opens without a choice being made.
    await expect(form(page).getByRole('radio', { checked: true })).toHaveCount(0);
    await fillPerson(page, '林清', '330106199701012348');
    await form(page).getByRole('button', { name: '立即查询' }).click();
    const sheet = page.locator('.pay-sheet');
    await expect(sheet).toContainText('收银台');
    await expect(sheet).toContainText('￥9.90');
    await page.screenshot({ path: test.info().outputPath('cashier.png') });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await dismiss(page, '支付成功');
    await expectReport(page);

    // Back from the finished report the form is still filled, so pressing the button places a
    // second order, the one to be cancelled.
    await page.goBack();
    await form(page).getByRole('button', { name: '立即查询' }).click();
    await sheet.getByRole('button', { name: '取消支付' }).click();
    await dismiss(page, '支付失败');
    // A cancelled payment leads to the order's own page instead of the report viewer.
    await expect(page).toHaveURL(/#\/tessarox\/order\/detail\?order_sn=\w+$/);
    // The cancel was reported: the order is closed and nothing offers to pay it.
    const detail = topPage(page);
    await expect(detail.locator('.od__pay')).toHaveText('支付失败');
    await expect(detail.getByRole('button', { name: '立即支付' })).toHaveCount(0);
  });

  test('choosing 微信支付 pays through the cashier sheet and the paid order reaches the viewer', async ({ page }) => {
    test.setTimeout(90_000);
    const token = await loginAs(page, '13800000001');
    const asked: string[] = [];
    // Records just the three calls that matter here, in the order they are sent. It is attached
    // before the app loads, so none of them can slip by.
    page.on('request', (r) => {
      if (/\/api\/(dev\/pay\/login-code|user\/getWeixinOpenid|home\/self)$/.test(r.url()))
        asked.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await openRoute(page, 'tessarox/reprodAll/index?type=0&id=7');
    await topPage(page).getByRole('button', { name: '￥9.90立即查询' }).click();
    await expect(page).toHaveURL(/form_list\?sftype=0&id=7&type=102$/);
    await form(page).getByRole('radio', { name: '微信支付' }).click();
    await expect(form(page).getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true');
    await fillPerson(page, '林清', '330106199701012348');
    await page.screenshot({ path: test.info().outputPath('form-wechat.png') });
    await form(page).getByRole('button', { name: '立即查询' }).click();
    const sheet = page.locator('.pay-sheet');
    await expect(sheet).toContainText('收银台');
    await expect(sheet).toContainText('￥9.90');
    // The loading notice must be gone while the sheet waits for the member, or it would lie over
    // the cashier.
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('cashier-wechat.png') });
    // The payer was named by the wallet's login code before the order was placed.
    expect(asked).toEqual(['/api/dev/pay/login-code', '/api/user/getWeixinOpenid', '/api/home/self']);
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await dismiss(page, '支付成功');
    await expectReport(page);
    const sn = new URLSearchParams(page.url().split('?')[1]).get('order_sn');
    // The order number is taken from the viewer's address and looked up on the server, so the
    // payment is confirmed by more than the dialog's text.
    const order = await (
      await page.request.post('/api/user/reportDetail', { headers: { 'x-token': token }, data: { order_sn: sn } })
    ).json();
    expect(order.data.pay_status).toBe(200);
  });

  test('a select field and a plate entered through the keyboard reach the order', async ({ page }) => {
    await loginAs(page, '13800000001');
    await page.goto('/');
    await openRoute(page, 'tessarox/reprodAll/form_list?sftype=0&id=1&type=301');
    const f = form(page);
    // With type=301 the form offers no choice of payment at all.
    await expect(f.getByRole('radiogroup', { name: '支付方式' })).toHaveCount(0);
    await fillPerson(page, '林清', '330106199701012348');
    await f.getByRole('button', { name: '立即查询' }).click();
    // Everything else is filled in and agreed to, so the hint can only be about the missing
    // selection.
    await expect(page.locator('.van-toast:visible')).toContainText('请选择查询范围');
    await f.getByRole('button', { name: /^查询范围/ }).click();
    // The first option is a choice of its own.
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).click();
    await expect(f.getByRole('button', { name: '查询范围：近一年' })).toBeVisible();
    await f.getByRole('button', { name: '立即查询' }).click();
    await expectReport(page);

    await openRoute(page, 'tessarox/reprodAll/form_list?sftype=0&id=4&type=102');
    // This is a newly opened form for another product, so the person and the agreement have to be
    // entered again.
    await fillPerson(page, '林清', '330106199701012348');
    await form(page)
      .getByRole('button', { name: /^车牌号/ })
      .click();
    const sheet = page.locator('.fl-plate');
    await expect(sheet).toContainText('历史查询');
    // The keys are pressed one after another, and each click waits for its key to be there. The
    // seven presses make 浙A12345, as the field shows after 确定.
    for (const k of ['浙', 'A', '1', '2', '3', '4', '5']) await sheet.locator(`[data-key="${k}"]`).click();
    await page.screenshot({ path: test.info().outputPath('plate.png') });
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(form(page).getByRole('button', { name: '车牌号：浙A12345' })).toBeVisible();
    await form(page).getByRole('button', { name: '立即查询' }).click();
    await expectReport(page);
  });
});
