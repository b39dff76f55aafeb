import { test, expect, loginAs, openRoute, topPage } from '../fixtures.ts';
import { routes } from './route-list.ts';

/** Pages that replace the table's title as they load. */
const setAtRunTime: Record<string, string> = {
  'vlmrmember/my/index': 'Tessaro',
  'pages/index/appdown': 'Velmora婚恋下载',
  // Their title bars name the report in full; the window titles are shorter.
  'tessarox/user/xueli': '学历信息报告',
  'tessarox/user/xueliSearch': '学历信息报告',
  'tessarox/report/business_template': '个人工商信息报告',
};

test.describe('the app frame', () => {
  test('the entry page opens with the tab bar', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.kit-page[data-route="pages/index/index"]')).toBeVisible();
    await expect(page.locator('.kit-tabbar')).toBeVisible();
    await expect(page.locator('.kit-tabbar')).toContainText('婚恋广场');
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  });

  test('every route of the table opens with its title', async ({ page }) => {
    test.setTimeout(180_000);
    // Logged in, so that pages which send visitors to the login page open themselves.
    await loginAs(page, '13800000001');
    await page.goto('/');
    for (const r of routes) {
      await openRoute(page, r.path);
      const frame = page.locator(`.kit-page[data-route="${r.path}"]`);
      await expect(frame, r.path).toBeVisible();
      const title = setAtRunTime[r.path] ?? r.title;
      if (r.bar && title) await expect(frame.locator('.van-nav-bar__title'), r.path).toHaveText(title);
    }
  });

  test('the browser back button pops the page and a reload keeps it', async ({ page }) => {
    await openRoute(page, 'pages/index/login');
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('用户登录');
    await topPage(page).getByText('点击注册').click();
    await expect(page).toHaveURL(/#\/pages\/index\/reg$/);
    await page.reload();
    await expect(page.locator('.kit-page[data-route="pages/index/reg"]')).toBeVisible();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.kit-page[data-route="pages/index/index"]')).toBeVisible();
    await openRoute(page, 'pages/index/login');
    await topPage(page).getByText('忘记密码？').click();
    await expect(page).toHaveURL(/#\/pages\/index\/getpwd$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/index\/login$/);
    await expect(page.locator('.kit-page[data-route="pages/index/login"]')).toBeVisible();
  });

  test('an agreement document opens in the web view', async ({ page }) => {
    await openRoute(page, 'pages/index/login');
    await topPage(page).getByText('《隐私政策》').click();
    await expect(page).toHaveURL(/#\/pages\/index\/webView\?url=/);
    const frame = page.frameLocator('.webview__frame');
    await expect(frame.locator('h1')).toContainText('隐私政策');
  });
});
