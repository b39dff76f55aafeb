import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect, loginAs, openRoute, topPage } from '../fixtures.ts';
import { root } from '../server.ts';

// Applications, approvals and posts change the demo data: every test gets a server of its own.
const test = base.extend({ baseURL: async ({ freshServer }, use) => use(freshServer.url) });

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The operator command on the test server's database. */
function admin(dataDir: string, ...args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'admin.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, SEED: '0' },
    encoding: 'utf8',
  });
  expect(r.status, r.stdout + r.stderr).toBe(0);
  return r.stdout;
}

/** Taps a picture slot and answers its file chooser with one picture. */
async function pick(page: Page, slot: ReturnType<Page['locator']>) {
  const chooser = page.waitForEvent('filechooser');
  await slot.click();
  await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: PNG });
}

const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toast = (page: Page, text: string) =>
  expect(page.locator('.van-toast').filter({ hasText: text }).last()).toBeVisible();
const title = (page: Page) => page.locator('.kit-page__bar').last();

test('apply, be approved, edit the agency, publish, find and delete a post', async ({ page, freshServer }) => {
  await loginAs(page, '13800000002');
  await openRoute(page, 'vlmrshop/add/index');
  const wiz = topPage(page);
  await wiz.getByRole('button', { name: '下一步' }).click();
  await toast(page, '请正确输入公司名称');
  for (const [ph, v] of [
    ['请填写公司名称', '西湖缘婚恋服务中心'],
    ['请填写公司所在地址', '杭州市西湖区 1 号'],
    ['请填写客服联系电话', '13912345678'],
    ['请填写客服微信号', 'xihuyuan'],
  ])
    await wiz.getByPlaceholder(ph, { exact: true }).fill(v);
  for (const name of ['客服微信二维码', '机构头像', '营业执照'])
    await pick(page, wiz.getByRole('button', { name: `上传${name}`, exact: true }));
  await expect(wiz.locator('.agadd__pic img')).toHaveCount(3);
  await wiz.getByRole('button', { name: '下一步' }).click();
  await wiz.getByPlaceholder('请填写公司法人实名手机号').fill('13912345679');
  for (const name of ['法人身份证正面', '法人身份证反面'])
    await pick(page, wiz.getByRole('button', { name: `上传${name}`, exact: true }));
  const handheld = wiz.getByRole('button', { name: '上传法人手持身份证和手持营业执照', exact: true });
  await pick(page, handheld);
  await pick(page, handheld);
  await expect(handheld).toHaveCount(0);
  await wiz.getByRole('button', { name: '提交审核' }).click();
  await toast(page, '提交成功');
  await expect(wiz.getByText('机构审核中')).toBeVisible();

  const waiting = admin(freshServer.dataDir, 'agency', 'list');
  const id = waiting
    .split('\n')
    .find((l) => l.includes('西湖缘婚恋服务中心'))!
    .split('\t')[0];
  expect(admin(freshServer.dataDir, 'agency', 'approve', id)).toContain('已通过');

  // Back on onboarding, the approved member is sent on to editing.
  await page.reload();
  await expect(title(page)).toContainText('编辑资料');
  const edit = topPage(page);
  await expect(edit.getByPlaceholder('请输入机构名称')).toHaveValue('西湖缘婚恋服务中心');
  await expect(edit.getByPlaceholder('请输入机构名称')).toHaveAttribute('readonly', '');
  await edit.getByPlaceholder('请输入机构简介').fill('专注杭州本地婚恋十年');
  await edit.getByRole('button', { name: '保存修改' }).click();
  await expect(dialog(page).getByText('修改成功')).toBeVisible();
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // The user centre now carries the agency menu.
  await openRoute(page, 'pages/my/usercenter');
  await topPage(page).getByRole('button', { name: '发布动态' }).click();
  await expect(title(page)).toContainText('发布动态');
  const add = topPage(page);
  await add.getByRole('button', { name: '发布' }).click();
  await toast(page, '请输入文案内容');
  await add.getByPlaceholder('安利优质会员，让他/她更快脱单~').fill('新会员推荐\n28岁，教师');
  await add.getByRole('button', { name: '发布' }).click();
  await toast(page, '最少上传1张图片');
  await pick(page, add.getByRole('button', { name: '添加图片' }));
  await pick(page, add.getByRole('button', { name: '添加图片' }));
  await expect(add.locator('.dtadd__pic img')).toHaveCount(2);
  await add.getByRole('button', { name: '发布' }).click();
  await expect(dialog(page).getByText('发布成功!')).toBeVisible();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(add.locator('.dtadd__pic img')).toHaveCount(0);
  await expect(add.getByPlaceholder('安利优质会员，让他/她更快脱单~')).toHaveValue('');

  await openRoute(page, 'pages/dynamic/index');
  const circle = topPage(page);
  await circle.getByRole('tab', { name: '最新发布' }).click();
  const first = circle.locator('.dp-dongtai').first();
  await expect(first.locator('.dp-dongtai__text')).toHaveText('新会员推荐\n28岁，教师');
  await expect(first.locator('.dp-dongtai__name')).toHaveText('西湖缘婚恋服务中心');
  await expect(first.locator('.dp-dongtai__pic')).toHaveCount(2);

  await openRoute(page, 'vlmrshop/dynamic/list');
  const own = topPage(page);
  await expect(own.locator('.dp-dongtai')).toHaveCount(1);
  await expect(own.locator('.dp-dongtai__text')).toHaveText('新会员推荐\n28岁，教师');
  await own.getByRole('button', { name: /^删除动态/ }).click();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await toast(page, '删除成功');
  await expect(own.locator('.dp-dongtai')).toHaveCount(0);
  await expect(own.getByText('没有查找到相关动态')).toBeVisible();
});

test('a rejected applicant reads the reason and refills from the rejected entries', async ({ page }) => {
  await loginAs(page, '13800000005');
  await openRoute(page, 'vlmrshop/add/index');
  const wiz = topPage(page);
  await expect(wiz.getByText('机构审核驳回')).toBeVisible();
  await expect(wiz.getByText('原因：营业执照照片模糊，请重新上传清晰的营业执照')).toBeVisible();
  await wiz.getByRole('button', { name: '重新填写' }).click();
  await expect(wiz.getByPlaceholder('请填写公司名称')).toHaveValue('宁波佳偶婚介所');
  await expect(wiz.getByPlaceholder('请填写客服联系电话')).toHaveValue('13900000005');
  await expect(wiz.locator('.agadd__pic img')).toHaveCount(3);
  await wiz.getByRole('button', { name: '下一步' }).click();
  await expect(wiz.getByPlaceholder('请填写公司法人实名手机号')).toHaveValue('13900000015');
  // front, back, one handheld and one supplementary picture
  await expect(wiz.locator('.agadd__pic img')).toHaveCount(4);
  await wiz.getByRole('button', { name: '上一步' }).click();
  await expect(wiz.getByPlaceholder('请填写公司名称')).toHaveValue('宁波佳偶婚介所');
});

test('the agency homepage shows count and contacts to agency viewers only, and collects', async ({
  page,
  browser,
  baseURL,
}) => {
  const agencyId = (
    await (await page.request.get('/api/home/index/getAgenciesList?page=1&size=100&keyword=示范')).json()
  ).data.list[0].id as number;
  const record = (await (await page.request.get(`/api/home/index/getAgenciesData?id=${agencyId}`)).json()).data;
  expect(record.member_total).toBeGreaterThan(1);
  // The contacts are not even answered to a visitor.
  expect(record.phone).toBe('');

  await loginAs(page, '13800000001');
  await openRoute(page, `vlmrshop/index/index?id=${agencyId}`);
  const shop = topPage(page);
  await expect(title(page)).toContainText('Velmora示范婚介中心');
  await expect(shop.getByRole('tab', { name: '会员列表' })).toHaveAttribute('aria-selected', 'true');
  await expect(shop.locator('.dp-member-card').first()).toBeVisible();
  await expect(shop.getByText(/注册会员/)).toHaveCount(0);
  await expect(shop.getByRole('button', { name: '联系电话' })).toHaveCount(0);
  await shop.locator('.shop__collect').click();
  await toast(page, '收藏成功');
  await expect(shop.locator('.shop__collect')).toHaveText('已收藏');
  await page.reload();
  await expect(topPage(page).locator('.shop__collect')).toHaveText('已收藏');
  await topPage(page).locator('.shop__collect').click();
  await expect(topPage(page).locator('.shop__collect')).toHaveText('收藏');
  await topPage(page).getByRole('tab', { name: '机构介绍' }).click();
  await expect(topPage(page).locator('.rich-text')).toContainText('示范机构');

  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
  });
  const agencyPage = await ctx.newPage();
  const agencyToken = await loginAs(agencyPage, '13800000003');
  const phone = (
    await (
      await agencyPage.request.get(`/api/home/index/getAgenciesData?id=${agencyId}`, {
        headers: { 'x-token': agencyToken },
      })
    ).json()
  ).data.phone as string;
  expect(phone).not.toBe('');
  await openRoute(agencyPage, `vlmrshop/index/index?id=${agencyId}`);
  const seen = topPage(agencyPage);
  await expect(seen.getByText(`注册会员：${record.member_total}人`)).toBeVisible();
  await seen.getByRole('button', { name: '联系电话' }).click();
  await expect(agencyPage.locator('.shop-pop').getByText(`联系电话：${phone}`)).toBeVisible();
  await expect(agencyPage.locator('.shop-pop').getByText('该机构已完成平台机构核验').first()).toBeVisible();
  await ctx.close();
});

test('a member fills every picture of the application, replaces three, then edits and posts nine, never refused for uploading', async ({
  page,
  freshServer,
}) => {
  const refused: string[] = [];
  page.on('response', async (r) => {
    if (!r.url().includes('/api/home/user/upload')) return;
    const body = await r.json().catch(() => null);
    if (body?.code !== 0) refused.push(String(body?.msg));
  });
  await loginAs(page, '13800000002');
  await openRoute(page, 'vlmrshop/add/index');
  const wiz = topPage(page);
  for (const [ph, v] of [
    ['请填写公司名称', '湖滨良缘婚恋中心'],
    ['请填写公司所在地址', '杭州市上城区湖滨路 2 号'],
    ['请填写客服联系电话', '13912345670'],
    ['请填写客服微信号', 'hubinly'],
  ])
    await wiz.getByPlaceholder(ph, { exact: true }).fill(v);
  const one = (name: string) => wiz.getByRole('button', { name: `上传${name}`, exact: true });
  for (const name of ['客服微信二维码', '机构头像', '营业执照']) await pick(page, one(name));
  // One picture replaced on step 1.
  await wiz.getByRole('button', { name: '删除机构头像', exact: true }).click();
  await pick(page, one('机构头像'));
  await expect(wiz.locator('.agadd__pic img')).toHaveCount(3);
  await wiz.getByRole('button', { name: '下一步' }).click();
  await wiz.getByPlaceholder('请填写公司法人实名手机号').fill('13912345671');
  for (const name of ['法人身份证正面', '法人身份证反面']) await pick(page, one(name));
  const handheld = one('法人手持身份证和手持营业执照');
  await pick(page, handheld);
  await pick(page, handheld);
  const extra = one('补充材料（最多三张）');
  for (let i = 0; i < 3; i++) await pick(page, extra);
  await expect(wiz.locator('.agadd__pic img')).toHaveCount(7);
  // Ten pictures in all; two more replaced.
  await wiz.getByRole('button', { name: '删除法人身份证反面', exact: true }).click();
  await pick(page, one('法人身份证反面'));
  await wiz.getByRole('button', { name: '删除补充材料（最多三张）第2张', exact: true }).click();
  await pick(page, extra);
  await expect(wiz.locator('.agadd__pic img')).toHaveCount(7);
  await wiz.getByRole('button', { name: '提交审核' }).click();
  await toast(page, '提交成功');

  const id = admin(freshServer.dataDir, 'agency', 'list')
    .split('\n')
    .find((l) => l.includes('湖滨良缘婚恋中心'))!
    .split('\t')[0];
  admin(freshServer.dataDir, 'agency', 'approve', id);

  // The new agency changes both pictures, then posts nine.
  await page.reload();
  await expect(title(page)).toContainText('编辑资料');
  const edit = topPage(page);
  await pick(page, edit.getByRole('button', { name: '更换背景' }));
  await pick(page, edit.getByRole('button', { name: '更换头像' }));
  await edit.getByRole('button', { name: '保存修改' }).click();
  await expect(dialog(page).getByText('修改成功')).toBeVisible();
  await dialog(page).getByRole('button', { name: '确定' }).click();

  await openRoute(page, 'vlmrshop/dynamic/add');
  const add = topPage(page);
  await add.getByPlaceholder('安利优质会员，让他/她更快脱单~').fill('九张照片的会员推荐');
  for (let i = 0; i < 9; i++) await pick(page, add.getByRole('button', { name: '添加图片' }));
  await expect(add.locator('.dtadd__pic img')).toHaveCount(9);
  await expect(add.getByRole('button', { name: '添加图片' })).toHaveCount(0);
  await add.getByRole('button', { name: '发布' }).click();
  await expect(dialog(page).getByText('发布成功!')).toBeVisible();

  expect(refused).toEqual([]);
  await expect(page.getByText('上传过于频繁，请稍后再试')).toHaveCount(0);
});

/** The demo agency's id, as the directory answers it. */
async function demoAgency(page: Page): Promise<number> {
  const r = await page.request.get('/api/home/index/getAgenciesList?page=1&size=100&keyword=示范');
  return (await r.json()).data.list[0].id as number;
}

test("the agency's homepage shows a post just published under 机构动态, and opens it", async ({ page }, testInfo) => {
  await loginAs(page, '13800000003');
  await openRoute(page, 'vlmrshop/dynamic/add');
  const add = topPage(page);
  await add.getByPlaceholder('安利优质会员，让他/她更快脱单~').fill('刚发布：30岁，医生\n周末喜欢爬山');
  await pick(page, add.getByRole('button', { name: '添加图片' }));
  await add.getByRole('button', { name: '发布' }).click();
  await expect(dialog(page).getByText('发布成功!')).toBeVisible();
  await dialog(page).getByRole('button', { name: '确定' }).click();

  const agencyId = await demoAgency(page);
  await openRoute(page, `vlmrshop/index/index?id=${agencyId}`);
  const shop = topPage(page);
  await expect(shop.getByRole('tab', { name: '会员列表' })).toHaveAttribute('aria-selected', 'true');
  await shop.getByRole('tab', { name: '机构动态' }).click();
  await expect(shop.getByRole('tab', { name: '机构动态' })).toHaveAttribute('aria-selected', 'true');
  const posts = shop.locator('.dp-dongtai');
  await expect(posts.first().locator('.dp-dongtai__text')).toHaveText('刚发布：30岁，医生\n周末喜欢爬山');
  // The four of the demo and the new one; no other agency's.
  await expect(posts).toHaveCount(5);
  await expect(shop.locator('.dp-dongtai__name').filter({ hasNotText: 'Velmora示范婚介中心' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('agency-homepage-posts.png') });
  await posts.first().locator('.dp-dongtai__text').click();
  await expect(page).toHaveURL(/#\/vlmrshop\/dynamic\/detail\?id=\d+$/);
  await expect(topPage(page).locator('.dp-dongtai__text')).toHaveText('刚发布：30岁，医生\n周末喜欢爬山');
});

test('deleting every own post after the list reached its end shows 没有查找到相关动态', async ({ page }, testInfo) => {
  await loginAs(page, '13800000003');
  await openRoute(page, 'vlmrshop/dynamic/list');
  const own = topPage(page);
  await expect(own.locator('.dp-dongtai')).toHaveCount(4);
  await own.locator('.kit-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(own.getByText('没有更多动态了')).toBeVisible();
  for (let left = 4; left > 0; left--) {
    await own
      .getByRole('button', { name: /^删除动态/ })
      .first()
      .click();
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await expect(own.locator('.dp-dongtai')).toHaveCount(left - 1);
  }
  await expect(own.getByText('没有查找到相关动态')).toBeVisible();
  await expect(own.getByText('没有更多动态了')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('own-posts-emptied.png') });
});
