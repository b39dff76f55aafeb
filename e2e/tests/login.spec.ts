/*
 * Tests of the login page: the way back after a login, a refused password and the order of the
 * form's checks. The first test builds a history of home, directory and login, logs in, and then
 * follows the stored token through a reload and a request to the server. The other two open the
 * login page directly and look for the message it shows.
 */
import { test, expect, openRoute, topPage } from '../fixtures.ts';

test.describe('login', () => {
  test('returns to frompage with its query, leaves no login page behind, and survives a reload', async ({ page }) => {
    // This address has a query of its own, so it must be encoded below. Left plain, &tab=2 would
    // be read as a parameter of the login page.
    const from = '/tessarox/reprodAll/details?order_sn=E2E1&tab=2';
    await page.goto('/');
    await openRoute(page, 'vlmrshop/index/list');
    // Setting the hash moves within the running app, so the directory stays in the history as the
    // page before login.
    await page.evaluate((f) => {
      location.hash = `#/pages/index/login?frompage=${encodeURIComponent(f)}`;
    }, from);
    const login = page.locator('.kit-page[data-route="pages/index/login"]');
    await expect(login).toBeVisible();
    await login.getByPlaceholder('请输入手机号码').fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill('Velmora2026');
    // The agreement has to be ticked, or the form stops before it sends anything.
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page).toHaveURL(/#\/tessarox\/reprodAll\/details\?order_sn=E2E1&tab=2$/);
    await expect(page.locator('.kit-page[data-route="pages/index/login"]')).toHaveCount(0);
    // The token is stored as JSON. Without one the fallback parses to an empty string, whose
    // length fails the next check.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('vm:usersToken') ?? '""'));
    expect(token.length).toBeGreaterThan(20);
    await page.reload();
    await expect(page.locator('.kit-page[data-route="tessarox/reprodAll/details"]')).toBeVisible();
    // Runs in the page after the reload: the token read back from storage must still be accepted
    // by the server.
    const id = await page.evaluate(async () => {
      const r = await fetch('/api/home/user/info', {
        headers: { 'x-token': JSON.parse(localStorage.getItem('vm:usersToken') ?? '""') },
      });
      return (await r.json()).data.id;
    });
    expect(id).toBeGreaterThan(0);
    // Back from the returned page goes to the page before login, not to the login page.
    await page.goBack();
    await expect(page).not.toHaveURL(/login/);
  });

  test('a wrong password shows the service message', async ({ page }) => {
    await openRoute(page, 'pages/index/login');
    const login = topPage(page);
    await login.getByPlaceholder('请输入手机号码').fill('13800000002');
    await login.getByPlaceholder('请输入密码').fill('not-the-password');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('手机号码或密码错误')).toBeVisible();
    await expect(page).toHaveURL(/pages\/index\/login/);
  });

  test('the checks run in order: the agreement first', async ({ page }) => {
    await openRoute(page, 'pages/index/login');
    // Phone and password are empty too, yet the agreement is what the message names, so it is
    // checked before them.
    await topPage(page).getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('请同意隐私协议')).toBeVisible();
  });
});
