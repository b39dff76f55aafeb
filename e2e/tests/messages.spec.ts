/*
 * Follows messages, feedback and app updates from the page to the server and back. A report order
 * placed through the API makes the server write a message; the page then reads, deletes or opens
 * it, and each change is confirmed by asking the server again. Feedback is checked in the server's
 * database file, and a new version is published by running the admin command against the same data
 * directory. Both rely on the test's own freshServer, whose address is also the base URL.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import Sqlite from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { test as base, expect, loginAs, motionEnded, openRoute, plainPng, topPage } from '../fixtures.ts';
import { root } from '../server.ts';

// Messages are deleted and versions published here: each test has a server of its own.
const test = base.extend({ baseURL: async ({ freshServer }, use) => use(freshServer.url) });

/** A report order placed the way the face page does, for the logged-in member. */
async function placeOrder(page: Page, token: string): Promise<string> {
  const headers = { 'x-token': token };
  // The face check has to come first: the data it returns is the auth_id that the order below is
  // placed with.
  const face = await (
    await page.request.post('/api/home/user/biopsy', {
      headers,
      data: { auth_type: 102, step: 1, img_base64: (await plainPng(96)).toString('base64') },
    })
  ).json();
  // The server's own message is passed along, so a refused face check is explained in the test
  // report.
  expect(face.code, face.msg).toBe(0);
  const r = await (
    await page.request.post('/api/home/user/synthesize', {
      headers,
      data: { productID: 19, auth_id: face.data, playOrderType: 102, playType: 101 },
    })
  ).json();
  expect(r.code, r.msg).toBe(0);
  return r.data.order_sn as string;
}

/** Drags a swipe row to the left by touch, as a finger opens its actions. */
async function swipeLeft(row: Locator) {
  // The events are built inside the page and sent to the row itself, so the listeners on it and on
  // its ancestors receive them.
  await row.evaluate(async (el) => {
    // Measured once before the drag, so the finger keeps a straight path while the row moves
    // beneath it.
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    // A touchend carries no active touches, but changedTouches still names the finger that was
    // lifted. Handlers that read the final position depend on it.
    const fire = (type: string, x: number) => {
      const t = new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [t],
          targetTouches: type === 'touchend' ? [] : [t],
          changedTouches: [t],
        }),
      );
    };
    fire('touchstart', box.right - 20);
    // Eight steps of 25 px make 200 px to the left. With the row's right edge at 390 the finger
    // goes from 370 to 170. The 16 ms pause gives the page about a frame between moves.
    for (let i = 1; i <= 8; i++) {
      fire('touchmove', box.right - 20 - i * 25);
      await new Promise((r) => setTimeout(r, 16));
    }
    // Lifts at the very point of the last move (20 + 8 × 25 = 220), so the release adds no travel.
    fire('touchend', box.right - 220);
  });
  // Callers press the uncovered buttons right away, so the wait for the row to settle belongs
  // here.
  await motionEnded(row.page());
}

const list = (page: Page) => page.locator('.kit-page[data-route="pages/my/xiaoxi"]');
/**
 * The server's view of the inbox, used to confirm what the page shows. It fetches one page of 50
 * entries, so comparisons with the page's row count hold up to that size.
 */
const serverList = async (page: Page, token: string) =>
  (
    await (
      await page.request.post('/api/home/user/messageList', {
        headers: { 'x-token': token },
        data: { page: 1, pageSize: 50 },
      })
    ).json()
  ).data.list as Array<{ id: number; read_status: number; last_reply_content: string; message_link: string }>;

test.describe('messages', () => {
  test('a produced report leaves a message; swipe marks read and deletes; its link opens the viewer', async ({
    page,
  }) => {
    const token = await loginAs(page, '13800000001');
    const sn = await placeOrder(page, token);
    // The message appears only once the report is produced, some time after the order call
    // returns. Its link ends with the order number, which is how it is told from the others.
    await expect
      .poll(async () => (await serverList(page, token)).some((m) => m.message_link.endsWith(sn)), { timeout: 15_000 })
      .toBe(true);

    // The app is opened only after the message exists, so the row is there when the list loads.
    await page.goto('/');
    await openRoute(page, 'pages/my/xiaoxi');
    const mine = list(page).locator('.xiaoxi__row').filter({ hasText: sn });
    await expect(mine).toHaveCount(1);
    await expect(mine.locator('.xiaoxi__dot')).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/xiaoxi.png' });

    // "已读": the server agrees.
    await swipeLeft(mine);
    await page.screenshot({ path: '/tmp/shots/xiaoxi-swiped.png' });
    await mine.getByRole('button', { name: '已读' }).click();
    await expect(page.getByText('已标记为已读')).toBeVisible();
    // The id is looked up once by the order number and then used to find the entry again and to
    // pick a different one for deletion.
    const id = (await serverList(page, token)).find((m) => m.message_link.endsWith(sn))!.id;
    expect((await serverList(page, token)).find((m) => m.id === id)!.read_status).toBe(200);

    // "删除" on another entry: gone from the list and from the server.
    const before = await serverList(page, token);
    const other = before.find((m) => m.id !== id)!;
    // Position in the server's list is used as the row number, so the page must show the same
    // entries in the same order. indexOf finds the entry because other is the very object taken
    // from before.
    const otherRow = list(page).locator('.xiaoxi__row').nth(before.indexOf(other));
    await swipeLeft(otherRow);
    await otherRow.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(list(page).locator('.xiaoxi__row')).toHaveCount(before.length - 1);
    expect((await serverList(page, token)).map((m) => m.id)).not.toContain(other.id);

    // A tap beside the link only reads; a tap on the link follows it.
    await mine.locator('.xiaoxi__name').click();
    await expect(page.locator('.kit-page[data-route="pages/my/xiaoxi"]')).toBeVisible();
    await mine.getByRole('link', { name: '查看报告' }).click();
    const viewer = page.locator(`.kit-page[data-route="tessarox/reprodAll/details"]`);
    await expect(viewer).toBeVisible();
    await expect(viewer.getByText('—— 婚恋背景核验查询结果 ——')).toBeVisible();
  });

  test('the detail of a message shows its bar and deletes it; an unknown one shows the notice', async ({ page }) => {
    const token = await loginAs(page, '13800000001');
    // Only a message with a link is picked, as the 查看详情 button is expected below.
    const msg = (await serverList(page, token)).find((m) => m.message_link)!;
    await page.goto('/');
    await openRoute(page, `pages/my/xiaoxidetail?id=${msg.id}`);
    const d = page.locator('.kit-page[data-route="pages/my/xiaoxidetail"]');
    await expect(d.getByRole('button', { name: '查看详情' })).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/xiaoxidetail.png' });
    await d.getByRole('button', { name: '删除消息' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    expect((await serverList(page, token)).map((m) => m.id)).not.toContain(msg.id);

    await openRoute(page, 'pages/my/xiaoxidetail?id=99999');
    await expect(topPage(page).getByText('消息不存在或已删除')).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: '返回' }).first()).toBeVisible();
  });
});

test.describe('customer service and feedback', () => {
  test('the service page shows both cards, the hotline and the hours', async ({ page }) => {
    await page.goto('/');
    await openRoute(page, 'vlmrplatform/kefu/index');
    const k = topPage(page);
    // The two cards share a carousel, where one can be out of sight. Being attached is enough; a
    // visibility check could depend on which slide is in front.
    await expect(k.getByText('微信客服：Tessaro客服1号')).toBeAttached();
    await expect(k.getByText('微信客服：Tessaro客服2号')).toBeAttached();
    await expect(k.locator('.van-swipe__indicator')).toHaveCount(2);
    await expect(k.getByText('服务时间：9:00-18:00（周一至周五）')).toBeVisible();
    await expect(k.getByRole('button', { name: '拨打' })).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/kefu.png' });
  });

  test('feedback with a picture reaches the server; no text stops at the hint', async ({ page, freshServer }) => {
    const token = await loginAs(page, '13800000001');
    await page.goto('/');
    await openRoute(page, 'vlmrplatform/kefu/yijian?type=301');
    const f = topPage(page);
    await expect(f.getByRole('radio', { name: '功能问题' })).toHaveAttribute('aria-checked', 'true');
    await f.getByRole('radio', { name: '界面显示异常' }).click();
    // The wait starts before the click, otherwise the chooser's event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await f.getByRole('button', { name: '添加图片' }).click();
    // The picture is handed over from memory, so no file has to exist on disk.
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await plainPng(32) });
    await expect(f.locator('.yijian__pic img')).toHaveCount(1);
    // Sent with a picture but no text, which must stop at the hint. The picture stays attached, as
    // the second attempt delivers it without choosing it again.
    await f.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请输入详细情况')).toBeVisible();
    await f.getByRole('textbox', { name: '反馈内容' }).fill('首页图片加载很慢');
    await page.screenshot({ path: '/tmp/shots/yijian.png' });
    await f.getByRole('button', { name: '提交' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog.getByText('提交成功')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    // A successful submission empties the form, pictures included, so a second press cannot send
    // the same feedback again.
    await expect(f.locator('.yijian__pic img')).toHaveCount(0);
    await expect(f.getByRole('textbox', { name: '反馈内容' })).toHaveValue('');
    // The type goes to 平台BUG, not back to 功能问题, which the type=301 in the address had selected on
    // opening.
    await expect(f.getByRole('radio', { name: '平台BUG' })).toHaveAttribute('aria-checked', 'true');
    // What arrived, read from the server's own database file.
    const db = new Sqlite(path.join(freshServer.dataDir, 'velmora.sqlite'), { readonly: true });
    try {
      // Ordering by id downwards makes get() return the newest row, the one just submitted.
      const row = db.prepare('SELECT type, content, gallery FROM feedback ORDER BY id DESC').get() as Record<
        string,
        unknown
      >;
      // 201 is the stored type for 界面显示异常, so the member's choice has replaced the 301 from the
      // address.
      expect(row).toMatchObject({ type: 201, content: '首页图片加载很慢' });
      // Anchored at both ends, so the column must hold exactly one path: a folder of eight digits
      // and a png name.
      expect(String(row.gallery)).toMatch(/^\/uploads\/\d{8}\/[\w-]+\.png$/);
    } finally {
      // Closed even when an expectation above throws, so the handle on the server's file does not
      // stay open.
      db.close();
    }
    expect(token).toBeTruthy();
  });
});

test.describe('download and updates', () => {
  // Runs the admin command in a child process with the same Node. DATA_DIR points it at the data
  // of the server under test; without it the version would not reach that server. The call blocks
  // until the command ends, throws on a failing exit code and returns the printed text.
  const publish = (dataDir: string, ...args: string[]) =>
    execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server', 'src', 'admin.ts'), 'version', ...args],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'error' },
        encoding: 'utf8',
      },
    );

  test('without a package the address says so; with a newer version the pop-up fades in and "稍后" closes it', async ({
    page,
    freshServer,
  }) => {
    // Asked before anything is published, because the same address answers differently afterwards.
    const none = await page.request.get('/apk/1.0.9.apk');
    expect(none.status()).toBe(404);
    expect(await none.text()).toContain('安装包尚未发布');

    const apk = path.join(freshServer.dataDir, 'new.apk');
    fs.writeFileSync(apk, Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('apk')]));
    expect(publish(freshServer.dataDir, 'publish', '9.0.0', apk)).toContain('9.0.0');
    // The address keeps 1.0.9 in its name although 9.0.0 was published; what changes is that it
    // now delivers a package.
    const pkg = await page.request.get('/apk/1.0.9.apk');
    expect(pkg.headers()['content-type']).toBe('application/vnd.android.package-archive');

    // The app is loaded after publishing, so it can find the newer version as it starts.
    await page.goto('/');
    const pop = page.locator('.kit-page[data-route="upgrade/popup"]');
    await expect(pop.getByText('发现新版本')).toBeVisible();
    const anim = await pop.evaluate((el) => {
      const s = getComputedStyle(el);
      return { name: s.animationName, duration: s.animationDuration, bg: s.backgroundColor };
    });
    // Computed styles are compared, so the duration reads 0.2s. A background with alpha 0 is what
    // lets the page below show through.
    expect(anim).toEqual({ name: 'kit-fade-in', duration: '0.2s', bg: 'rgba(0, 0, 0, 0)' });
    // The page below stays in sight.
    await expect(page.locator('.kit-page[data-route="pages/index/index"]')).toBeVisible();
    await expect(pop.getByText('最新版本：v9.0.0')).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/upgrade-popup.png' });
    await pop.getByRole('button', { name: '稍后' }).click();
    // The pop-up has to leave the document, not merely be hidden.
    await expect(pop).toHaveCount(0);
    await expect(page.locator('.kit-page[data-route="pages/index/index"]')).toBeVisible();
    // The address goes back with the page (a history step the browser takes later): an address
    // typed before it has would be undone by it.
    await expect(page).not.toHaveURL(/upgrade\/popup/);

    // The test page leads to the versions.
    await openRoute(page, 'test/regengxin');
    // Having chosen 稍后 must not block this way: the same pop-up opens again on request.
    await topPage(page).getByRole('button', { name: '前往' }).click();
    await expect(pop.getByText('最新版本：v9.0.0')).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/regengxin-popup.png' });
  });

  test('the download page is titled by the app and opens the package address', async ({ page }) => {
    await page.goto('/');
    await openRoute(page, 'pages/index/appdown');
    await expect(page.locator('.kit-page[data-route="pages/index/appdown"] .van-nav-bar__title')).toHaveText(
      'Velmora婚恋下载',
    );
    await page.screenshot({ path: '/tmp/shots/appdown.png' });
    // The button opens a new window, so its event is awaited from before the click.
    const popup = page.waitForEvent('popup');
    await topPage(page).getByRole('button', { name: 'Android下载' }).click();
    expect((await popup).url()).toMatch(/\/apk\/1\.0\.9\.apk$/);
  });
});
