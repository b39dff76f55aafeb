/*
 * Places orders through the API and follows each report in the viewer from production to viewing,
 * saving, mailing, sharing and deletion. placeOrder runs the face check and returns the order
 * number that every later step uses to find the report. While a report is in production the viewer
 * keeps asking reportDetail, and two tests count those requests to see when the asking starts and
 * stops. Listeners are therefore attached before the viewer is opened.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import jsQRModule from 'jsqr';

/**
 * The decoder takes raw RGBA pixels with their width and height, and returns null when it finds no
 * code.
 */
type QrDecode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
/** The package is CommonJS: under Node's module rules its function is the default's default. */
const jsQR = ((jsQRModule as unknown as { default?: QrDecode }).default ?? jsQRModule) as unknown as QrDecode;
import type { Page } from '@playwright/test';
import { test, expect, loginAs, openRoute, plainPng, topPage, outbox } from '../fixtures.ts';

/** Places an order the way the face page does: the face check, then the order. */
async function placeOrder(page: Page, token: string): Promise<string> {
  // Both calls carry the same token, so the face check and the order belong to one member.
  const headers = { 'x-token': token };
  const face = await (
    await page.request.post('/api/home/user/biopsy', {
      headers,
      data: { auth_type: 102, step: 1, img_base64: (await plainPng(96)).toString('base64') },
    })
  ).json();
  // These two calls answer 0 on success, unlike delReport further down, which answers 1000. The
  // second argument puts the service's message into the failure output.
  expect(face.code, face.msg).toBe(0);
  // The biopsy answer holds the id of the passed check, and the order must name it as auth_id, so
  // the two calls cannot be swapped.
  const r = await (
    await page.request.post('/api/home/user/synthesize', {
      headers,
      data: { productID: 19, auth_id: face.data, playOrderType: 102, playType: 101 },
    })
  ).json();
  expect(r.code, r.msg).toBe(0);
  return r.data.order_sn as string;
}

test.describe('report viewer', () => {
  test('waits for the report, shows it under the watermark, saves and mails it; my reports lists and deletes it', async ({
    page,
  }) => {
    const token = await loginAs(page, '13800000001');
    const sn = await placeOrder(page, token);
    const polls: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/home/user/reportDetail')) polls.push(Date.now());
    });

    await page.goto('/');
    await openRoute(page, `tessarox/reprodAll/details?order_sn=${sn}`);
    // The page on top: a hash change while the app still boots may stack the viewer twice.
    const viewer = page.locator('.kit-page[data-route="tessarox/reprodAll/details"]:visible').last();
    await expect(viewer.getByText('报告生成中，请稍等')).toBeVisible();
    await expect(viewer.getByText('—— 婚恋背景核验查询结果 ——')).toBeVisible();
    await expect(viewer.locator('.page-watermark__tile')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/viewer-generating.png' });

    // While produced the button is marked unavailable, yet a tap still says why.
    const saveBtn = viewer.getByRole('button', { name: '保存图片' });
    await expect(saveBtn).toHaveAttribute('aria-disabled', 'true');
    // force skips Playwright's wait for an enabled button, which aria-disabled could keep from
    // ending.
    await saveBtn.click({ force: true });
    await expect(page.getByText('报告还在生成中，不可生成图片！')).toBeVisible();

    const picture = viewer.locator('img.rv__pic');
    await expect(picture).toBeVisible({ timeout: 20_000 });
    // An image can be visible while its file is still loading or has failed; a natural width above
    // 0 means that it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => viewer.locator('.page-watermark__tile').count(), { timeout: 15_000 }).toBeGreaterThan(10);
    await expect(viewer.locator('.page-watermark__tile').first()).toContainText(sn);
    // At least two requests: one that found the report in production and one that found it
    // finished.
    expect(polls.length).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: '/tmp/shots/viewer-final.png' });
    // Kept for comparison after saving and mailing, to show that the viewer stopped asking once
    // the report was there.
    const after = polls.length;

    // The watermark lies over the picture and lets the tap through to it.
    await picture.click({ position: { x: 180, y: 120 } });
    await expect(page.locator('.van-image-preview')).toBeVisible();
    await page.locator('.van-image-preview__image').first().tap();
    await expect(page.locator('.van-image-preview')).toBeHidden();

    await viewer.getByRole('button', { name: '保存图片' }).click();
    const save = page.locator('.rv-save');
    await expect(save.locator('img.rv-save__pic')).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/viewer-save.png' });
    // The wait is registered before the click, as the download event could otherwise pass unseen.
    const download = page.waitForEvent('download');
    await save.getByRole('button', { name: '保存图片' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^velmora-\d+\.png$/);
    const file = await saved.path();
    // Every PNG file opens with these eight bytes, so the content is checked and not only the file
    // name.
    expect(fs.readFileSync(file).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    await expect(page.getByText('保存成功')).toBeVisible();
    await save.getByRole('button', { name: '取消' }).click();
    await expect(save).toBeHidden();

    await viewer.getByRole('button', { name: '保存PDF文件' }).click();
    const mail = page.locator('.rv-mail');
    // The ending after the dot has a single letter, which the form rejects; it stays open for the
    // corrected address.
    await mail.getByPlaceholder('请输入邮箱').fill('lin@mail.c');
    await mail.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByText('请输入正确的邮箱')).toBeVisible();
    await mail.getByPlaceholder('请输入邮箱').fill('lin.qing@example.com');
    // Without exact, 确定 would also match the button 确定发送, since names are matched by substring.
    await mail.getByRole('button', { name: '确定', exact: true }).click();
    await expect(mail.getByText('邮箱确认提醒')).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/viewer-mail-confirm.png' });
    await mail.getByRole('button', { name: '确定发送' }).click();
    await expect(mail.getByText('报告已发送至您的邮箱')).toBeVisible();
    await expect(mail.getByText('lin.qing@example.com，附件密码为您的身份证后六位，请在收到邮件后查看')).toBeVisible();
    const sent = await outbox(page, 'lin.qing@example.com', 'mail');
    expect(sent[0]).toMatchObject({ subject: `Tessaro报告 ${sn}`, has_attachment: 1 });
    await mail.getByRole('button', { name: '确定', exact: true }).click();
    await expect(mail).toBeHidden();
    expect(polls.length).toBe(after);

    await openRoute(page, 'tessarox/user/report');
    const reports = topPage(page);
    // The card is picked by order number, so other reports of the member do not disturb the test.
    const card = reports.locator('.mr-card', { hasText: sn });
    await expect(card).toContainText('生成状态：报告已生成');
    await expect(card).toContainText('姓名：林清');
    await page.screenshot({ path: '/tmp/shots/my-reports.png' });
    await card.getByRole('button', { name: '删除报告' }).click();
    await expect(page.getByText(`是否确认删除订单：${sn}`)).toBeVisible();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // The question and the success notice use the same button name. Waiting for this text makes
    // the next click hit the second dialog.
    await expect(page.locator('.van-dialog').getByText('删除成功！')).toBeVisible();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(card).toHaveCount(0);

    await openRoute(page, `tessarox/reprodAll/details?order_sn=${sn}`);
    const gone = page.locator('.kit-page[data-route="tessarox/reprodAll/details"]:visible').last();
    await expect(gone.getByText('订单报告不存在')).toBeVisible();
    await expect(gone.getByText('您的报告结果已删除')).toBeVisible();
    await expect(gone.getByRole('button', { name: '保存图片' })).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/viewer-deleted.png' });
  });

  test('the share link of a finished report opens for someone logged out, its QR code holds the same link, and deletion ends it', async ({
    page,
    browser,
    baseURL,
  }) => {
    const token = await loginAs(page, '13800000001');
    const sn = await placeOrder(page, token);
    await page.goto('/');
    let detail: Record<string, string> = {};
    page.on('response', async (r) => {
      // Reads the link from the app's own traffic. Answers without share_url and bodies that are
      // not JSON are passed over, so detail stays empty until a link arrives.
      if (!r.url().endsWith('/api/home/user/reportDetail')) return;
      const body = await r.json().catch(() => null);
      if (body?.data?.share_url) detail = body.data;
    });
    await openRoute(page, `tessarox/reprodAll/details?order_sn=${sn}`);
    const viewer = page.locator('.kit-page[data-route="tessarox/reprodAll/details"]:visible').last();
    await expect(viewer.locator('img.rv__pic')).toBeVisible({ timeout: 20_000 });
    // The response handler is asynchronous, so the picture can appear before detail is filled.
    await expect.poll(() => detail.share_url ?? '').toMatch(/^http/);

    const link = detail.share_url;
    expect(link.startsWith(`${baseURL}/#/tessarox/reprodAll/details?order_sn=${sn}&share=`)).toBe(true);
    const qr = Buffer.from(detail.qr_code.replace(/^data:image\/png;base64,/, ''), 'base64');
    // ensureAlpha and raw give four bytes per pixel, the layout jsQR reads.
    const { data, info } = await sharp(qr).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // An unreadable code gives null and so undefined here, which fails the comparison.
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(link);

    // Someone else, never logged in, on another phone.
    const other = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
    try {
      const guest = await other.newPage();
      await guest.goto(link);
      const shared = guest.locator('.kit-page[data-route="tessarox/reprodAll/details"]:visible').last();
      const pic = shared.locator('img.rv__pic');
      await expect(pic).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
      await expect(shared.getByRole('button', { name: '保存图片' })).toHaveCount(0);
      await expect(shared.getByRole('button', { name: '保存PDF文件' })).toHaveCount(0);
      await expect(guest.getByText('请先登录！')).toHaveCount(0);
      await guest.screenshot({ path: '/tmp/shots/viewer-shared.png' });

      // Without the token the viewer is the owner's alone.
      const bare = await other.newPage();
      // Cuts from &share= to the next & or the end: ?order_sn=X&share=abc becomes ?order_sn=X.
      await bare.goto(link.replace(/&share=[^&]+/, ''));
      // The visitor rule: the login alert, the same notice behind it.
      await expect(bare.locator('.van-dialog').filter({ visible: true })).toContainText('请先登录！');
      await expect(bare.locator('.page-notice')).toContainText('请先登录！');
      await bare.close();

      const del = await (
        await page.request.post('/api/user/delReport', { headers: { 'x-token': token }, data: { order_sn: sn } })
      ).json();
      expect(del.code).toBe(1000);
      // The guest holds the same link as before; the reload makes the app ask again, now that the
      // owner has deleted the report.
      await guest.reload();
      await expect(shared.getByText('订单报告不存在')).toBeVisible();
      await expect(shared.locator('img.rv__pic')).toHaveCount(0);

      // A link whose token was altered gets its own notice.
      await guest.goto(link.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')));
      // Changing only the part after # does not load the document again, so the reload starts the
      // app with the altered token.
      await guest.reload();
      await expect(shared.getByText('分享链接已失效')).toBeVisible();
    } finally {
      // This context was opened by hand, so it is closed here even when an assertion fails.
      await other.close();
    }
  });

  test('stops asking once the member leaves a report still in production', async ({ page }) => {
    const token = await loginAs(page, '13800000001');
    const sn = await placeOrder(page, token);
    const polls: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/home/user/reportDetail')) polls.push(Date.now());
    });
    // The viewer asks every 2 s by the page's clock, which the test moves on.
    await page.clock.install();
    await page.goto('/');
    // Opening another page first gives goBack a place inside the app to return to.
    await openRoute(page, 'pages/my/usercenter');
    // Setting the hash adds a history entry without reloading, so the app and its clock carry on.
    await page.evaluate((s) => (location.hash = `#/tessarox/reprodAll/details?order_sn=${s}`), sn);
    await expect(page.getByText('报告生成中，请稍等')).toBeVisible();
    // 2300 ms spans one interval of 2000 ms, which brings the second request.
    await page.clock.runFor(2300);
    await expect.poll(() => polls.length).toBeGreaterThanOrEqual(2);
    await page.goBack();
    await expect(page.locator('.kit-page[data-route="tessarox/reprodAll/details"]')).toHaveCount(0);
    // Read only after the viewer is gone, so a request sent just before leaving is already
    // counted.
    const left = polls.length;
    // 4500 ms would hold two more intervals, at 2000 and 4000 ms, so an unchanged count means that
    // the timer ended with the page.
    await page.clock.runFor(4500);
    expect(polls.length).toBe(left);
  });
});
