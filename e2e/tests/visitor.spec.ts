/*
 * Drives the app in a browser through pages that cannot simply show their content: the reader is
 * not logged in, the order is unknown, or the options are absent. Checks are mostly scoped to the
 * `.kit-page` frame whose `data-route` names the page, so text on another page in the document
 * cannot satisfy them. The later tests measure layout, reading positions of characters and buttons
 * from the browser instead of comparing text.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAs, openRoute } from '../fixtures.ts';

/**
 * Submits the login form of a page that is already open and returns without waiting for the
 * outcome, so the caller has to assert where the app went.
 */
async function logInOnForm(page: Page, tel: string) {
  const login = page.locator('.kit-page[data-route="pages/index/login"]');
  await expect(login).toBeVisible();
  await login.getByPlaceholder('请输入手机号码').fill(tel);
  await login.getByPlaceholder('请输入密码').fill('Velmora2026');
  // A click toggles the box, so this relies on the form starting with it unticked.
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录' }).click();
}

test.describe('a visitor on pages that need a member', () => {
  for (const c of [
    { route: 'vlmrmember/collection/list', member: '没有查找到相关收藏', hidden: '收藏' },
    { route: 'vlmrmember/my/set', member: '退出登录', hidden: '退出登录' },
  ]) {
    test(`${c.route}: the login alert, the login page, and back after login`, async ({ page }) => {
      await openRoute(page, 'pages/index/index');
      await expect(page.locator('.kit-page[data-route="pages/index/index"]')).toBeVisible();
      // The query is a marker: the address after login must still carry it, which shows that the
      // whole address was kept and not just the route.
      await openRoute(page, `${c.route}?from=e2e`);
      const dialog = page.locator('.van-dialog').filter({ visible: true });
      await expect(dialog).toContainText('请先登录！');
      // Behind the alert: the notice, and nothing a member could do.
      const frame = page.locator(`.kit-page[data-route="${c.route}"]`);
      await expect(frame.locator('.page-notice')).toContainText('请先登录！');
      // The notice was awaited first, so a count of zero cannot come from a page that has not
      // drawn yet. Without `exact`, a button whose name merely contains the word would count too.
      await expect(frame.getByRole('button', { name: c.hidden, exact: true })).toHaveCount(0);
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(page).toHaveURL(/#\/pages\/index\/login\?frompage=/);
      await logInOnForm(page, '13800000002');
      await expect(page).toHaveURL(new RegExp(`#/${c.route}\\?from=e2e$`));
      await expect(page.locator(`.kit-page[data-route="${c.route}"]`)).toContainText(c.member);
      // A count of zero also rules out a login page left hidden in the document.
      await expect(page.locator('.kit-page[data-route="pages/index/login"]')).toHaveCount(0);
    });
  }
});

test.describe('a record that never arrives', () => {
  test('the viewer of an unknown order shows the notice, and 返回 leads back', async ({ page }) => {
    await loginAs(page, '13800000001');
    await openRoute(page, 'pages/my/usercenter');
    await expect(page.locator('.kit-page[data-route="pages/my/usercenter"]')).toBeVisible();
    // Setting the hash navigates without a reload and adds a history entry after the user centre,
    // which is where the button must lead.
    await page.evaluate(() => (location.hash = '#/tessarox/reprodAll/details?order_sn=TS-NO-SUCH-ORDER'));
    const viewer = page.locator('.kit-page[data-route="tessarox/reprodAll/details"]');
    await expect(viewer.locator('.page-notice')).toContainText('订单报告不存在');
    await expect(viewer.locator('.kit-page__wait')).toHaveCount(0);
    await viewer.locator('.page-notice').getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/pages\/my\/usercenter$/);
  });

  test('the face page without its options says so instead of starting', async ({ page }) => {
    await loginAs(page, '13800000002');
    await openRoute(page, 'vlmrmember/face/wetcha');
    const face = page.locator('.kit-page[data-route="vlmrmember/face/wetcha"]');
    await expect(face.locator('.page-notice')).toContainText('缺少核验信息');
    await expect(face.getByRole('button', { name: '返回' }).first()).toBeVisible();
  });

  test("the member homepage's place wraps between names, never inside one", async ({ page }) => {
    // 林清, "性别：女", lives in "浙江省 杭州市".
    await openRoute(page, 'vlmrmember/index/index?id=1');
    const home = page.locator('.kit-page[data-route="vlmrmember/index/index"]');
    const place = home.locator('.mhome__fact .wrap-units').first();
    // The measurement below runs once and does not retry, so the text has to be there first.
    await expect(place).toContainText('杭州市');
    // "杭州市" sits on one line: its characters share a top.
    const tops = await place.evaluate((el) => {
      const text = el.textContent ?? '';
      const at = text.indexOf('杭州市');
      // Node type 3 is a text node. Range offsets count characters only inside one, so the name
      // must lie whole within a single node.
      const node = [...el.childNodes].find((n) => n.nodeType === 3 && n.textContent?.includes('杭州市'))!;
      const offset = (node.textContent ?? '').indexOf('杭州市');
      // One range per character: in a node reading "浙江省 杭州市" the offset is 4, giving the ranges
      // 4–5, 5–6 and 6–7.
      return [0, 1, 2].map((k) => {
        const r = document.createRange();
        r.setStart(node, offset + k);
        r.setEnd(node, offset + k + 1);
        return at < 0 ? -1 : Math.round(r.getBoundingClientRect().top);
      });
    });
    // Tops of 210, 210, 210 leave one value; a break before the last character, say 210, 210, 232,
    // leaves two.
    expect(new Set(tops).size).toBe(1);
  });
});

test.describe('the account forms at 375×667', () => {
  for (const [route, button] of [
    ['pages/index/reg', '提交注册'],
    ['pages/index/getpwd', '重置密码'],
  ] as const) {
    test(`${route}: the main button is above the fold`, async ({ page }) => {
      await openRoute(page, route);
      const btn = page.locator(`.kit-page[data-route="${route}"] .acc__btn`);
      await expect(btn).toBeVisible();
      await expect(btn).toContainText(button);
      const box = (await btn.boundingBox())!;
      // The limit is the viewport height named in the group's title, which is not set here, so the
      // two must change together. A button at y 600 with height 44 ends at 644 and passes; at y
      // 630 it ends at 674 and fails.
      expect(box.y + box.height).toBeLessThanOrEqual(667);
    });
  }
});
