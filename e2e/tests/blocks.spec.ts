import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect, loginAs, openRoute, topPage } from '../fixtures.ts';
import { root } from '../server.ts';

// Blocks and reports change the demo data: the test gets a server of its own.
const test = base.extend({ baseURL: async ({ freshServer }, use) => use(freshServer.url) });

function admin(dataDir: string, ...args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'admin.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, SEED: '0' },
    encoding: 'utf8',
  });
  expect(r.status, r.stdout + r.stderr).toBe(0);
  return r.stdout;
}

const toast = (page: Page, text: string) =>
  expect(page.locator('.van-toast').filter({ hasText: text }).last()).toBeVisible();
const squareCard = (page: Page, id: number) =>
  topPage(page)
    .locator('.dp-member-card')
    .filter({ has: page.locator('.dp-member-card__id', { hasText: new RegExp(`^ID：${id}$`) }) });
const infoOf = async (page: Page, token: string) =>
  (await (await page.request.get('/api/home/user/info', { headers: { 'x-token': token } })).json()).data;

test('block a member from their homepage, unblock in the block list, report them', async ({ page, freshServer }) => {
  // A keeps out of the square; B (林清) is on it.
  const bToken = (
    await (await page.request.post('/api/home/user/login', { data: { tel: '13800000001', pwd: 'Velmora2026' } })).json()
  ).data.token as string;
  const b = await infoOf(page, bToken);
  const aToken = await loginAs(page, '13800000002');
  const a = await infoOf(page, aToken);

  await openRoute(page, 'pages/index/guangchang');
  await expect(squareCard(page, b.id)).toBeVisible();

  // One's own homepage has no menu.
  await openRoute(page, `vlmrmember/index/index?id=${a.id}`);
  await expect(topPage(page).locator('.mhome')).toBeVisible();
  await expect(page.getByRole('button', { name: '更多操作' })).toHaveCount(0);

  await openRoute(page, `vlmrmember/index/index?id=${b.id}`);
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.locator('.van-action-sheet').getByRole('button', { name: '拉黑', exact: true }).click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('确定拉黑该用户？');
  await page.screenshot({ path: test.info().outputPath('block-confirm.png') });
  await dialog.getByRole('button', { name: '拉黑' }).click();
  await toast(page, '已拉黑');
  await page.getByRole('button', { name: '更多操作' }).click();
  await expect(page.locator('.van-action-sheet').getByRole('button', { name: '取消拉黑' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('block-sheet.png') });
  await page.locator('.van-action-sheet__cancel').click();

  await openRoute(page, 'pages/index/guangchang');
  await page.reload();
  await expect(topPage(page).locator('.dp-member-card').first()).toBeVisible();
  await expect(squareCard(page, b.id)).toHaveCount(0);

  // B's blind-date request to A is refused, and says nothing of the block.
  const miai = await (
    await page.request.post('/api/home/user/miai', { data: { id: a.id }, headers: { 'x-token': bToken } })
  ).json();
  expect(miai).toMatchObject({ code: 1, msg: '对方暂不接受您的操作' });

  // Account settings lead to the block list; unblocking there brings B back.
  await openRoute(page, 'vlmrmember/my/set');
  await topPage(page).getByText('黑名单', { exact: true }).click();
  await expect(page.locator('.kit-page__bar').last()).toContainText('黑名单');
  const row = topPage(page).locator('.blist__row').filter({ hasText: b.member_username });
  await expect(row).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('block-list.png') });
  await row.getByRole('button', { name: '取消拉黑' }).click();
  await toast(page, '已取消拉黑');
  await expect(topPage(page).getByText('黑名单为空')).toBeVisible();
  await openRoute(page, 'pages/index/guangchang');
  await page.reload();
  await expect(squareCard(page, b.id)).toBeVisible();

  // The report names B and reaches the operator.
  await openRoute(page, `vlmrmember/index/index?id=${b.id}`);
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.locator('.van-action-sheet').getByRole('button', { name: '举报' }).click();
  await expect(page.locator('.kit-page__bar').last()).toContainText('意见反馈');
  const text = topPage(page).locator('textarea');
  await expect(text).toHaveValue(new RegExp(`举报用户：${b.member_username}（ID：${b.id}）`));
  await expect(topPage(page).getByRole('radio', { name: '私信举报' })).toHaveAttribute('aria-checked', 'true');
  await text.fill(`${await text.inputValue()}多次发送骚扰信息`);
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.van-dialog:visible')).toContainText('提交成功');

  const listed = admin(freshServer.dataDir, 'report', 'list');
  expect(listed).toContain(`被举报 ${b.member_username}(${b.id})`);
  expect(listed).toContain('多次发送骚扰信息');
});

test('visitors see no block or report menu on a homepage', async ({ page }) => {
  const list = (await (await page.request.get('/api/home/user/squareUserList?page=1&pageSize=5')).json()).data.list;
  await openRoute(page, `vlmrmember/index/index?id=${list[0].id}`);
  await expect(topPage(page).locator('.mhome')).toBeVisible();
  await expect(page.getByRole('button', { name: '更多操作' })).toHaveCount(0);
});
