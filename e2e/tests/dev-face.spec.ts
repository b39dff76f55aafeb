import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, loginAs, openRoute, topPage } from '../fixtures.ts';
import { root } from '../server.ts';

// The face check orders a report, so this road runs on a server of its own.
const test = base.extend({ baseURL: async ({ freshServer }, use) => use(freshServer.url) });

test('the README’s face stand-in, pasted into the console, passes the face step without a face at the camera', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await loginAs(page, '13800000001');
  await page.goto('/');
  await openRoute(page, 'vlmrplatform/package/index?id=2');
  const product = topPage(page);
  const button = product.getByRole('button', { name: /核验币\/次$/ });
  await expect(button).toBeVisible();
  // As a newcomer does it: the page is up, the snippet goes into the console.
  await page.evaluate(fs.readFileSync(path.join(root, 'scripts', 'dev-face.js'), 'utf8'));
  await button.click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('为保证个人隐私，请先完成人脸核验');
  await dialog.getByRole('button', { name: '确定' }).click();
  const check = topPage(page);
  await check.getByRole('checkbox').click();
  await check.getByRole('button', { name: '开始认证' }).click();
  await expect(dialog).toContainText('权限提醒');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog', { name: '人脸核验' })).toBeVisible();
  await expect(page).toHaveURL(/#\/tessarox\/reprodAll\/details\?order_sn=[\w-]+$/, { timeout: 40_000 });
});
