/*
 * Drives recharges, a membership purchase and the balance history in the browser as the demo
 * member. The paying tests log in, keep the token, note the balance or level, answer the pay
 * sheet, and then compare what the page shows with what the API reports for the same token.
 * Balances are measured as a difference from the value read at the start, so no starting amount is
 * assumed. The last test pays nothing: it reads the history and takes screenshots of the wallet
 * pages.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { test as base, expect, loginAs, motionEnded, openRoute, topPage } from '../fixtures.ts';
import type { Page } from '@playwright/test';

// Recharges and memberships change the demo member, so these roads run on their own server.
const test = base.extend({ baseURL: async ({ freshServer }, use) => use(freshServer.url) });

/**
 * Matches visible dialogs only, so one that is closed but still in the document does not count.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
async function dismiss(page: Page, text: string) {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Waiting until it is gone keeps the dialog from covering the next click, or being taken for the
  // next message.
  await expect(dialog(page)).toHaveCount(0);
}
const sheet = (page: Page) => page.locator('.pay-sheet');
/**
 * Asks the server directly with the member's token, so a figure the page merely drew cannot
 * satisfy the check.
 */
const info = async (page: Page, token: string) =>
  (await (await page.request.get('/api/home/user/info', { headers: { 'x-token': token } })).json()).data;
/**
 * Fetches the first 20 records. The cast is not checked at run time, and callers take entry 0 as
 * the latest order, so the list has to come newest first.
 */
const records = async (page: Page, token: string) =>
  (
    await (
      await page.request.post('/api/home/rechargeRecord', {
        headers: { 'x-token': token },
        data: { page: 1, pageSize: 20 },
      })
    ).json()
  ).data.list as Array<{ amount: number; pay_status: number; recharge_type: number }>;

test.describe('recharge and membership', () => {
  test('a coin recharge through the sandbox raises the balance; its record reads 已支付', async ({ page }) => {
    test.setTimeout(90_000);
    const token = await loginAs(page, '13800000001');
    const before = Number((await info(page, token)).coins);
    await page.goto('/');
    await openRoute(page, 'tessarox/user/rechargeInde');
    const p = topPage(page);
    await expect(p.locator('.rc__coins')).toHaveText(String(before));
    // Tapping a preset fills the field and marks the preset as pressed. The 12.5 typed afterwards
    // replaces the 50, and the sheet must then ask for ￥12.50.
    await p.getByRole('button', { name: /￥50/ }).click();
    await expect(p.getByPlaceholder('请输入充值金额')).toHaveValue('50');
    await expect(p.getByRole('button', { name: /￥50/ })).toHaveAttribute('aria-pressed', 'true');
    await p.getByPlaceholder('请输入充值金额').fill('12.5');
    // Names match by substring unless exact is set, so other buttons containing 充值 could match
    // too.
    await p.getByRole('button', { name: '充值', exact: true }).click();
    await expect(sheet(page)).toContainText('￥12.50');
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await dismiss(page, '支付成功');
    await expect(p.locator('.rc__coins')).toHaveText(String(before + 12.5));
    expect(Number((await info(page, token)).coins)).toBe(before + 12.5);

    await openRoute(page, 'tessarox/user/chongzhilist');
    const first = topPage(page).locator('.cz-card').first();
    await expect(first).toContainText('已支付');
    await expect(first).toContainText('+12.5');
    await expect(first).toContainText('会员充值Ambrel币');
  });

  test('a cancelled recharge shows 支付失败 and changes nothing', async ({ page }) => {
    const token = await loginAs(page, '13800000001');
    const before = Number((await info(page, token)).coins);
    await page.goto('/');
    await openRoute(page, 'tessarox/user/rechargeInde');
    const p = topPage(page);
    // Pressed with the field still empty: the page asks for an amount.
    await p.getByRole('button', { name: '充值', exact: true }).click();
    // The text may stand in several places, and a strict locator fails on more than one match;
    // last() picks a single one.
    await expect(page.getByText('请输入充值金额').last()).toBeVisible();
    await p.getByPlaceholder('请输入充值金额').fill('30');
    await p.getByRole('button', { name: '充值', exact: true }).click();
    await sheet(page).getByRole('button', { name: '取消支付' }).click();
    await expect(page.getByText('支付失败')).toBeVisible();
    await expect(p.locator('.rc__coins')).toHaveText(String(before));
    expect(Number((await info(page, token)).coins)).toBe(before);
  });

  test('a ￥99 plan records 9900 and grants the free query only after the notification', async ({
    page,
    freshServer,
  }) => {
    test.setTimeout(120_000);
    // The demo member's own membership, ended, so that she buys one here.
    const db = new Database(path.join(freshServer.dataDir, 'velmora.sqlite'));
    // Written straight to the server's database file before the login; the level read through the
    // API below confirms that the server sees the change.
    db.prepare("UPDATE members SET member_level_id = 0, vip_end_time = 0 WHERE member_tel = '13800000001'").run();
    db.close();
    const token = await loginAs(page, '13800000001');
    expect(Number((await info(page, token)).member_level_id)).toBe(0);
    await page.goto('/');
    await openRoute(page, 'tessarox/reprodAll/index?type=0&id=7');
    await topPage(page).getByRole('button', { name: '会员免费查' }).click();
    await dismiss(page, '请先充值会员！');
    await expect(page).toHaveURL(/#\/tessarox\/user\/memberBuy$/);
    const p = topPage(page);
    await p.getByRole('radio', { name: /年度会员/ }).click();
    // Unticking the agreement does not stop the payment.
    await p.getByRole('button', { name: '同意《服务协议》' }).click();
    await p.getByRole('button', { name: '确认协议并支付' }).click();
    await expect(sheet(page)).toContainText('￥99.00');
    // Read while the sheet is still open: the order already exists with status 101 and the level
    // is still 0. Amounts are in hundredths, so ￥99.00 is 9900. Only after confirming do the
    // status become 200 and the level 1.
    const placed = await records(page, token);
    expect(placed[0]).toMatchObject({ amount: 9900, pay_status: 101 });
    expect(Number((await info(page, token)).member_level_id)).toBe(0);
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await dismiss(page, '支付成功');
    // Payment leads back to the product page where the purchase began, its query intact.
    await expect(page).toHaveURL(/#\/tessarox\/reprodAll\/index\?type=0&id=7$/);
    expect((await records(page, token))[0]).toMatchObject({ amount: 9900, pay_status: 200 });
    expect(Number((await info(page, token)).member_level_id)).toBe(1);

    // Taken after the membership is paid, so the comparison at the end covers the query alone: an
    // equal balance means it cost no coins.
    const coins = Number((await info(page, token)).coins);
    await topPage(page).getByRole('button', { name: '会员免费查' }).click();
    await expect(page).toHaveURL(/form_list\?sftype=0&id=7&type=301$/);
    const form = topPage(page);
    await form.getByPlaceholder('请输入姓名').fill('林清');
    await form.getByPlaceholder('请输入身份证号').fill('330106199701012348');
    await form.getByRole('checkbox', { name: '同意服务协议' }).click();
    await form.getByRole('button', { name: '立即查询' }).click();
    await expect(page).toHaveURL(/#\/tessarox\/reprodAll\/details\?order_sn=\w+$/, { timeout: 15_000 });
    expect(Number((await info(page, token)).coins)).toBe(coins);
  });

  test('the wallet pages show the demo history', async ({ page }) => {
    await loginAs(page, '13800000001');
    await page.goto('/');
    await openRoute(page, 'vlmrmember/recharge/list');
    const log = topPage(page);
    // Three recharges and the demo's report payments, one of them refunded when its report failed.
    await expect(log.locator('.wl-card')).toHaveCount(10);
    await expect(log).toContainText('-19.9');
    // The refund puts back the same 19.9 that a report payment took.
    await expect(log.locator('.wl-card', { hasText: '退款：车产核验' })).toContainText('+19.9');
    await expect(log.locator('.wl-card').first()).toContainText('支付成功');
    await expect(log).toContainText('+9.9');
    await page.screenshot({ path: test.info().outputPath('balance-log.png') });
    await openRoute(page, 'vlmrmember/recharge/index');
    const centre = topPage(page);
    await centre.getByPlaceholder('请输入充值金额').fill('30');
    // The link also works from field to preset: typing 30 marks the ￥30 button.
    await expect(centre.getByRole('button', { name: /￥30/ })).toHaveAttribute('aria-pressed', 'true');
    await expect(centre).toContainText('2.APP充值核验币请搜索小程序"Velmora婚恋"进行充值。');
    await page.screenshot({ path: test.info().outputPath('recharge-centre.png') });
    for (const route of [
      'tessarox/user/rechargeInde',
      'tessarox/user/memberBuy',
      'tessarox/user/chongzhilist',
      'tessarox/order/pay',
    ]) {
      await openRoute(page, route);
      await expect(topPage(page)).toBeVisible();
      // The page frame can be visible while its content is still loading, so the waiting mark must
      // go before the picture is taken.
      await expect(topPage(page).locator('.kit-page__wait')).toHaveCount(0);
      await motionEnded(page);
      // Slashes would make subfolders, so tessarox/order/pay is saved as tessarox-order-pay.png.
      await page.screenshot({ path: test.info().outputPath(`${route.replace(/\//g, '-')}.png`) });
    }
  });
});
