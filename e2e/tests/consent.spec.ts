import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { test as base, expect, faceAtCamera, loginAs, openRoute, topPage } from '../fixtures.ts';

// A member registers and verifies their name here, so the road runs on its own server.
const test = base.extend({ baseURL: async ({ freshServer }, use) => use(freshServer.url) });

const FACE = fs
  .readFileSync(path.join(import.meta.dirname, '../../server/test/fixtures/face-96.jpg'))
  .toString('base64');
const PERSON = { tel: '13712340001', pwd: 'consent-pass1', name: '王小明', idCard: '110105199003071239' };

const dialog = (page: Page) => page.locator('.van-dialog:visible');
async function dismiss(page: Page, text: string, button = '确定') {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: button }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** Registers a member with outbox codes and passes their real-name verification. */
async function registerVerified(api: APIRequestContext, base: string) {
  const json = async (p: Promise<{ json(): Promise<any> }>) => (await p).json();
  const sms = async () =>
    (await json(api.get(`${base}/api/dev/outbox?recipient=${PERSON.tel}&channel=sms`))).data.list[0].body.match(
      /\d{6}/,
    )[0] as string;
  const cap = (await json(api.get(`${base}/api/home/user/captcha`))).data.captchaId;
  const answer = (await json(api.get(`${base}/api/dev/captcha?captcha_id=${encodeURIComponent(cap)}`))).data.code;
  const sent = await json(
    api.post(`${base}/api/home/user/sendCode`, { data: { tel: PERSON.tel, captcha: answer, captcha_id: cap } }),
  );
  expect(sent.code).toBe(0);
  const reg = await json(
    api.post(`${base}/api/home/user/register`, {
      data: { tel: PERSON.tel, sms_code: await sms(), code_uid: sent.data, pwd: PERSON.pwd },
    }),
  );
  expect(reg.code).toBe(0);
  const token = (await json(api.post(`${base}/api/home/user/login`, { data: { tel: PERSON.tel, pwd: PERSON.pwd } })))
    .data.token;
  const headers = { 'x-token': token };
  const ticket = (await json(api.post(`${base}/api/home/user/directSendCode`, { headers, data: {} }))).data.code_id;
  const verified = await json(
    api.post(`${base}/api/home/user/biopsy`, {
      headers,
      data: {
        auth_type: 101,
        name: PERSON.name,
        identityCard: PERSON.idCard,
        step: 1,
        code_id: ticket,
        sms_code: await sms(),
        img_base64: FACE,
      },
    }),
  );
  expect(verified).toMatchObject({ code: 0, msg: '实名认证成功' });
}

/** The requester asks for consent from the form as the query form's refusal opens it. */
async function ask(page: Page, product = { id: 19, title: '婚恋背景核验' }) {
  await openRoute(
    page,
    `tessarox/user/addshouquan?productname=${encodeURIComponent(product.title)}&productid=${product.id}&name=${encodeURIComponent(PERSON.name)}&identityCard=${PERSON.idCard}`,
  );
  const form = topPage(page);
  await expect(form.getByRole('heading', { name: '授权申请书' })).toBeVisible();
  await expect(form.getByRole('button', { name: new RegExp(`查询类型\\s*${product.title}`) })).toBeVisible();
  await expect(form.getByPlaceholder('请输入授权人姓名')).toHaveValue(PERSON.name);
  await expect(form.getByPlaceholder('请输入身份证号码')).toHaveValue(PERSON.idCard);
  await form.getByRole('button', { name: '申请授权' }).click();
  await expect(page.getByText('请选择授权查询时间')).toHaveCount(2);
  await form.getByRole('button', { name: /授权查询时间\s*请选择授权查询时间/ }).click();
  // The first period is a choice like any other.
  const picker = page.locator('.van-popup:visible');
  await expect(picker.getByText('单次')).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(form.getByRole('button', { name: /授权查询时间\s*单次/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('addshouquan.png') });
  await form.getByRole('button', { name: '申请授权' }).click();
  await dismiss(page, '申请成功');
  await expect(page).toHaveURL(/#\/tessarox\/user\/shouquandetail\?showedit=1&ordersn=[\w-]{20,}$/);
  return new URL(page.url().replace('#/', '')).searchParams.get('ordersn')!;
}

async function phone(browser: Browser, baseURL: string) {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  return ctx.newPage();
}

test.describe('consent', () => {
  test('a verified member opens the shared letter, passes the face check and consents', async ({
    page,
    browser,
    freshServer,
  }) => {
    test.setTimeout(150_000);
    await registerVerified(page.request, freshServer.url);

    const token = await loginAs(page, '13800000001');
    const id = await ask(page, { id: 7, title: '司法涉诉报告' });
    const mine = topPage(page);
    await expect(mine.getByText('本人王小明同意授权林清使用本人身份信息进行信息查询。')).toBeVisible();
    await expect(mine.getByRole('button', { name: '取消授权' })).toBeVisible();
    await expect(mine.getByRole('button', { name: '分享发送' })).toBeVisible();
    await expect(mine.getByRole('button', { name: '同意授权并人脸认证' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('letter-requester.png'), fullPage: true });

    // The authorizer gets the link, logs in from it and comes back to the letter.
    const other = await phone(browser, freshServer.url);
    // The authorizer looks into the camera: the detector's frames come through its seam.
    await faceAtCamera(other);
    await openRoute(other, `tessarox/user/shouquandetail?ordersn=${id}`);
    await dismiss(other, '请先登录！');
    const login = topPage(other);
    await login.getByPlaceholder('请输入手机号码').fill(PERSON.tel);
    await login.getByPlaceholder('请输入密码').fill(PERSON.pwd);
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录' }).click();
    await expect(other).toHaveURL(new RegExp(`#/tessarox/user/shouquandetail\\?ordersn=${id}$`));
    const letter = topPage(other);
    await expect(letter.getByText(PERSON.idCard)).toBeVisible();
    await expect(letter.getByRole('button', { name: '取消授权' })).toHaveCount(0);
    await letter.getByRole('button', { name: '同意授权并人脸认证' }).click();
    await expect(other.getByText('请先阅读协议并同意！')).toBeVisible();
    await letter.getByRole('checkbox').click();
    await other.screenshot({ path: test.info().outputPath('letter-authorizer.png'), fullPage: true });
    await letter.getByRole('button', { name: '同意授权并人脸认证' }).click();
    await dismiss(other, '权限提醒');
    await expect(other.getByRole('dialog', { name: '人脸核验' })).toBeVisible();
    await dismiss(other, '授权成功');
    await expect(letter.getByText('已授权')).toBeVisible();
    await expect(letter.getByRole('button', { name: '同意授权并人脸认证' })).toHaveCount(0);

    await openRoute(other, 'tessarox/user/shouquanlist');
    const records = topPage(other);
    await expect(records.getByRole('listitem')).toHaveCount(1);
    await expect(records.getByRole('listitem')).toContainText('申请授权人：林清');
    await expect(records.getByRole('listitem')).toContainText('已授权');
    await other.screenshot({ path: test.info().outputPath('shouquanlist.png') });
    await other.context().close();

    // The requester's letter has no actions once consented.
    await page.reload();
    await expect(topPage(page).getByText('已授权')).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: '取消授权' })).toHaveCount(0);
    await expect(topPage(page).getByRole('button', { name: '分享发送' })).toHaveCount(0);

    // The requester's query about that person is admitted once (a single-query period) and produced.
    const query = async () =>
      (
        await page.request.post('/api/home/others', {
          headers: { 'x-token': token },
          data: { productID: 7, playOrderType: 102, playType: 102, name: PERSON.name, identityCard: PERSON.idCard },
        })
      ).json();
    const first = await query();
    expect(first.code, first.msg).toBe(1000);
    await openRoute(page, `tessarox/reprodAll/details?order_sn=${first.data.order_sn}`);
    await expect(topPage(page).getByRole('img', { name: /查询结果$/ })).toBeVisible({ timeout: 30_000 });
    expect(await query()).toMatchObject({ code: 1013, msg: '暂无查询权限，请先授权！' });
  });

  test('the requester cancels a pending request and the sent list shows it cancelled', async ({ page }) => {
    await loginAs(page, '13800000001');
    await ask(page);
    const letter = topPage(page);
    await letter.getByRole('button', { name: '取消授权' }).click();
    await dismiss(page, '是否确认取消授权');
    await expect(page.getByText('取消成功')).toBeVisible();
    await expect(letter.getByText('已取消')).toBeVisible();
    await expect(letter.getByRole('button', { name: '取消授权' })).toHaveCount(0);
    await expect(letter.getByRole('button', { name: '分享发送' })).toHaveCount(0);

    await openRoute(page, 'tessarox/user/shenqingshouquan');
    const sent = topPage(page);
    await expect(sent.getByRole('listitem')).toHaveCount(1);
    await expect(sent.getByRole('listitem')).toContainText('已取消');
    await expect(sent.getByRole('listitem')).toContainText('授权格式：单次');
    await page.screenshot({ path: test.info().outputPath('shenqingshouquan.png') });
    await sent.getByRole('button', { name: '申请授权' }).click();
    await expect(page).toHaveURL(/#\/tessarox\/user\/addshouquan$/);
    await expect(topPage(page).getByText('请选择查询类型')).toBeVisible();
  });
});
