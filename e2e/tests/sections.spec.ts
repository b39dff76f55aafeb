/*
 * Writes finished orders straight into the service's SQLite file and checks how the report viewer
 * draws them in its section presentation. The tests share one order of steps: log in, insert the
 * row with placeOrder, open the viewer by order_sn, then switch it with showSections before
 * looking at the page. The order is tied to its member by phone number, so login and placeOrder
 * must be given the same one.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { test, expect, loginAs, openRoute, topPage } from '../fixtures.ts';
import { syntheticContent } from '../../server/src/reports/synthetic.ts';
import type { Page } from '@playwright/test';

/** A produced order of the member, written where the service keeps it. */
function placeOrder(
  dataDir: string,
  tel: string,
  productId: number,
  sn: string,
  over: { content?: unknown; is_group?: number } = {},
) {
  const db = new Database(path.join(dataDir, 'velmora.sqlite'));
  try {
    // The generated record supplies the extra data, score, QR code and group flag, so the row
    // agrees with its product even when a test replaces the content.
    const made = syntheticContent(productId, {
      order_sn: sn,
      name: '张三',
      id_card: '440301199001011234',
      is_group: over.is_group,
    }) as Record<string, unknown>;
    // pluck() makes get return the bare id instead of a row object. The phone number must belong
    // to an existing member, since an unknown one yields undefined.
    const memberId = db.prepare('SELECT id FROM members WHERE member_tel = ?').pluck().get(tel) as number;
    const at = Math.floor(Date.now() / 1000);
    // Values are bound by position: the twelve arguments of run follow the question marks, and the
    // literals between them take none. report_show starts at 0, which the first test relies on.
    db.prepare(
      `INSERT INTO report_orders (order_sn, member_id, product_id, product_json, pay_status, report_status, is_group, schedule,
         query_data, content, extra, total_score, qr_code, report_show, report_effect_img, created_at, updated_at)
       VALUES (?, ?, ?, ?, 200, 2, ?, 1, ?, ?, ?, ?, ?, 0, '/cdn/report-wait.svg', ?, ?)`,
    ).run(
      sn,
      memberId,
      productId,
      JSON.stringify({ id: productId, title: '报告核验', name: '个人网贷' }),
      made.is_group,
      JSON.stringify([
        { key: 'name', name: '姓名', type: 'text', value: '张三' },
        { key: 'playType', name: 'playType', type: 'text', value: '102' },
      ]),
      JSON.stringify(over.content ?? made.content),
      JSON.stringify(made.extra),
      made.total_score ?? null,
      made.qr_code,
      at,
      at,
    );
  } finally {
    // better-sqlite3 is synchronous, so the row is stored before placeOrder returns, and the
    // connection is closed even when the insert throws.
    db.close();
  }
}

/** Switches the open viewer to the section presentation; the app itself has no control for it. */
async function showSections(page: Page) {
  // Playwright repeats this function in the browser until it returns true, so it can use nothing
  // from the Node side. Finding the viewer and switching it happen in the same pass.
  await page.waitForFunction(() => {
    const host = [...document.querySelectorAll('*')].find((e) => (e as any).__vue_app__) as any;
    const seen = new Set();
    const walkNode = (v: any): any => {
      if (!v || typeof v !== 'object' || seen.has(v)) return null;
      seen.add(v);
      if (v.component) return walk(v.component);
      if (v.suspense) return walkNode(v.suspense.activeBranch);
      // Children may also be plain text or a slots object; only arrays hold vnodes to search. The
      // first hit ends the depth-first walk.
      if (Array.isArray(v.children))
        for (const c of v.children) {
          const r = walkNode(c);
          if (r) return r;
        }
      return null;
    };
    // The viewer is recognised by a newtype key in its data; any other component is searched
    // through its rendered tree.
    const walk = (inst: any): any =>
      !inst ? null : inst.data && 'newtype' in inst.data ? inst : walkNode(inst.subTree);
    const viewer = host && walkNode(host._vnode);
    if (!viewer || !viewer.proxy.isload) return false;
    viewer.proxy.newtype = 2;
    return true;
  });
}

test('the online-loan section and the index summary of a combined order, opened through the service', async ({
  page,
  server,
}) => {
  await loginAs(page, '13800000001');
  const sn = `TS8${Date.now()}`;
  placeOrder(server.dataDir, '13800000001', 8, sn, { is_group: 1 });
  await openRoute(page, `/tessarox/reprodAll/details?order_sn=${sn}`);
  await showSections(page);
  const top = topPage(page);
  await expect(top.locator('.bg-section__title')).toHaveText(['个人网贷', '个人网贷详情']);
  // count() reads the page once without retrying, so it stands after the awaited titles.
  expect(await top.locator('.bg-row').count()).toBeGreaterThanOrEqual(358);
  await expect(top.locator('.rs-summary__sn')).toHaveText(`订单编号：${sn}`);
  await expect(top.locator('.rs-summary__badge')).toBeVisible();
  // The block must be absent before the click, which proves that the toggle brings it in.
  await expect(top.locator('.bg-zhishu')).toHaveCount(0);
  await page.screenshot({ path: path.join(process.env.SHOT_DIR ?? 'test-results', 'sections-top.png') });
  await top.locator('.bg-zhishu__toggle').click();
  await expect(top.locator('.bg-zhishu__line').first()).toBeVisible();
  await top.locator('.bg-zhishu').scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(process.env.SHOT_DIR ?? 'test-results', 'sections-zhishu.png') });
  const stored = await (
    await page.request.post('/api/home/user/reportDetail', {
      data: { order_sn: sn },
      headers: { 'x-token': await page.evaluate(() => JSON.parse(localStorage.getItem('vm:usersToken')!)) },
    })
  ).json();
  // The row was inserted with 0, so 1 shows that the service itself has updated the order.
  expect(stored.data.report_show).toBe(1);
});

test('public-opinion passages draw their markup and never run their scripts', async ({ page, server }) => {
  await loginAs(page, '13800000001');
  const sn = `TS12${Date.now()}`;
  const events = [
    {
      TITLE: '测试事件',
      PUBLISHTIME: '2024-05-01',
      SENTENCE:
        '<p>据报道<b class="hit-b">甲公司</b><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script></p>',
    },
  ];
  // EVENT is a JSON string inside content that placeOrder serialises again, so the events are
  // encoded twice.
  placeOrder(server.dataDir, '13800000001', 12, sn, { content: [{ EVENT: JSON.stringify(events), KEYWORD: '[]' }] });
  await openRoute(page, `/tessarox/reprodAll/details?order_sn=${sn}`);
  await showSections(page);
  const top = topPage(page);
  await expect(top.locator('.bg-yulun__title')).toHaveText('测试事件');
  await expect(top.locator('.bg-yulun__text b.hit-b')).toHaveText('甲公司');
  // A picture left in the passage has tried its address (and fired any handler it kept) once it is complete.
  await expect
    .poll(() =>
      top.locator('.bg-yulun__text img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true);
  // The image handler would set 1 and the script 2, so undefined means that neither ran.
  expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
  expect(await top.locator('.bg-yulun__text [onerror], .bg-yulun__text script').count()).toBe(0);
});

test('each section renders the synthetic data without error', async ({ page, server }) => {
  await loginAs(page, '13800000001');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const headings: Record<number, string> = {
    1: '婚姻信息报告详情',
    2: '学历报告详情',
    3: '个人资格证书详情',
    4: '行驶证信息报告详情',
    5: '个人可信度详情',
    7: '失信',
    9: '个人工商信息详情',
    10: '死亡情况报告',
    11: '残疾人报告',
    12: '企业舆论信息',
  };
  // Object.entries turns the ids into strings, hence Number(id) for the insert and the comparison
  // with '9' and '4' below.
  for (const [id, heading] of Object.entries(headings)) {
    const sn = `TSP${id}x${Date.now()}`;
    placeOrder(server.dataDir, '13800000001', Number(id), sn);
    await openRoute(page, `/tessarox/reprodAll/details?order_sn=${sn}`);
    // The reload boots the app anew, so showSections cannot find a viewer left from the previous
    // product.
    await page.reload();
    await showSections(page);
    await expect(topPage(page).locator('.bg-section__title').first()).toHaveText(heading);
    if (id === '9' || id === '4')
      await page.screenshot({
        path: path.join(process.env.SHOT_DIR ?? 'test-results', `sections-${id}.png`),
        fullPage: false,
      });
  }
  // Uncaught page errors are gathered over the whole loop, so one failing product fails the test
  // here.
  expect(errors).toEqual([]);
});
