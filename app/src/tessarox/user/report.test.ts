import { describe, it, expect, afterEach } from 'vitest';
import { statusText, orderTime, decodedQuery, payText, reportPic, reportTwin } from './report-rows';
import { setSite } from '../../site';
import { startServer, startClient, type Server, until } from '../../../test/harness';
import { insertOrders } from './orders.fixture';

describe('order texts', () => {
  it.each([
    [0, '待支付', ''],
    [1, '报告生成中', '报告生成中'],
    [2, '报告已生成', '报告已生成'],
    [3, '报告生成错误', '报告生成错误'],
    [4, '报告已生成', '报告已生成'],
    [5, '', ''],
  ])('status %i reads %j in my reports and %j in the order list', (s, mine, list) => {
    expect(statusText(s)).toBe(mine);
    expect(statusText(s, 'order')).toBe(list);
  });

  it.each([
    [0, 0, '待支付', '', '未付款'],
    [0, 403, '支付失败', '', '支付失败'],
    [0, 404, '已退款', '', '已退款'],
    [2, 200, '报告已生成', '报告已生成', '已付款'],
    [3, 404, '报告生成错误', '报告生成错误', '已退款'],
  ])('status %i paid %i reads %j in my reports, %j in the order list, and pays %j', (s, pay, mine, list, paid) => {
    expect(statusText(s, 'report', pay)).toBe(mine);
    expect(statusText(s, 'order', pay)).toBe(list);
    expect(payText(pay)).toBe(paid);
  });

  it.each([
    ['2024-04-07 09:42:31', '2024-04-07 09:42'],
    [Math.floor(new Date(2024, 0, 5, 7, 3).getTime() / 1000), '2024-01-05 07:03'],
    ['', ''],
    ['not a time', 'not a time'],
  ])('time %j is shown as %j', (t, want) => expect(orderTime(t)).toBe(want));

  it('reads nothing from a query that does not decipher', () => {
    expect(decodedQuery('bm90IG91cnM=')).toEqual({});
    expect(decodedQuery(undefined)).toEqual({});
  });
});

describe('my reports against the server', () => {
  let server: Server;
  let c: Awaited<ReturnType<typeof startClient>>;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });
  async function openAs(tel: string | null) {
    server = await startServer();
    c = await startClient(server);
    if (tel) await c.login(tel);
  }
  const cards = () => c.page().findAll('.mr-card');
  /** Lets the page's chunk and answers arrive. */
  const seqs = () => cards().map((w) => Number(w.find('.mr-card__seq').text()));
  const reachBottom = async () => {
    c.nav.top!.hooks!.reachBottom();
    await c.settle(10);
  };
  const search = async (kw: string) => {
    await c.page().find('input[type="search"]').setValue(kw);
    await c.page().find('form').trigger('submit');
    await c.settle(10);
  };

  it('numbers the cards down from the total, pages by 20, ends, and keeps the total after a deletion', async () => {
    await openAs('13800000001');
    const sns = insertOrders(
      server,
      '13800000001',
      Array.from({ length: 37 }, () => ({})),
    );
    await c.open('/tessarox/user/report');
    expect(cards()).toHaveLength(20);
    expect(seqs().slice(0, 2)).toEqual([37, 36]);
    expect(cards()[0].text()).toContain(`订单号：${sns[36]}`);
    await reachBottom();
    expect(cards()).toHaveLength(37);
    expect(seqs().at(-1)).toBe(1);
    await reachBottom();
    expect(c.page().text()).toContain('没有更多报告了');
    const asked = c.http.log.length;
    await reachBottom();
    expect(c.http.log.length).toBe(asked);

    await cards()[0]
      .findAll('button')
      .find((b) => b.text() === '删除报告')!
      .trigger('click');
    await c.settle(10);
    expect(c.ui.rec.confirms).toEqual([`是否确认删除订单：${sns[36]}`]);
    expect(c.ui.rec.alerts).toEqual(['删除成功！']);
    expect(cards()).toHaveLength(36);
    expect(seqs().slice(0, 2)).toEqual([37, 36]);
    expect(cards()[0].text()).toContain(sns[35]);
  });

  it('shows each state, the subject, copies the number and opens the right page', async () => {
    await openAs('13800000001');
    const sns = insertOrders(server, '13800000001', [
      { status: 0, pay: 0 },
      { status: 3, query: { entName: '杭州示范科技有限公司' } },
      { status: 5, query: {} },
      { status: 1 },
    ]);
    await c.open('/tessarox/user/report');
    const [producing, deleted, failed, unpaid] = cards();
    expect(producing.text()).toContain('生成状态：报告生成中');
    expect(producing.text()).toContain('姓名：林清');
    expect(producing.text()).toContain('查询时间：2024-04-07 09:45');
    expect(failed.find('.mr-card__err').text()).toBe('报告生成错误');
    expect(failed.text()).toContain('名称：杭州示范科技有限公司');
    expect(failed.text()).not.toContain('姓名：');
    expect(failed.find('.mr-card__pic').attributes('src')).toContain('report-err.svg');
    expect(deleted.text()).toContain('生成状态：');
    expect(deleted.text()).not.toMatch(/姓名：|名称：|报告已生成/);
    expect(unpaid.text()).toContain('待支付');

    await unpaid.find('.mr-card__sn').trigger('click');
    await c.settle();
    expect(c.device.clipboard).toBe(sns[0]);

    await unpaid
      .findAll('button')
      .find((b) => b.text() === '查看报告')!
      .trigger('click');
    await c.settle(10);
    expect(c.nav.top!.route.path).toBe('tessarox/order/detail');
    expect(c.nav.top!.options).toEqual({ order_sn: sns[0] });
    c.nav.navigateBack(1);
    await c.settle();
    await cards()[1]
      .findAll('button')
      .find((b) => b.text() === '查看报告')!
      .trigger('click');
    await c.settle(10);
    expect(c.nav.top!.route.path).toBe('tessarox/reprodAll/details');
    await until(() => c.page().text().includes('订单报告不存在'));
  });

  it('does not invite payment for an order whose payment is over', async () => {
    await openAs('13800000001');
    insertOrders(server, '13800000001', [
      { status: 0, pay: 403 },
      { status: 0, pay: 0 },
    ]);
    await c.open('/tessarox/user/report');
    await until(() => cards().length === 2);
    expect(cards().map((w) => w.find('.mr-card__lines p').text())).toEqual(['生成状态：待支付', '生成状态：支付失败']);
  });

  it('searches from page 1 again, tells when nothing is found, and searches again', async () => {
    await openAs('13800000001');
    insertOrders(server, '13800000001', [
      ...Array.from({ length: 45 }, () => ({})),
      { product: '学历核验' },
      { product: '学历核验' },
    ]);
    await c.open('/tessarox/user/report');
    await reachBottom();
    await reachBottom();
    expect(cards()).toHaveLength(47);
    await search('学历');
    expect(c.http.log.at(-1)!.url).toMatch(/page=1&pageSize=20&keyword=%E5%AD%A6%E5%8E%86/);
    expect(cards()).toHaveLength(2);
    expect(seqs()).toEqual([2, 1]);
    await search('车产');
    expect(cards()).toHaveLength(0);
    expect(c.page().text()).toContain('没有查找到相关报告');
    await search('婚恋');
    expect(cards()).toHaveLength(20);
    expect(c.page().text()).not.toContain('没有查找到相关报告');
    await c.page().find('button[aria-label="清除"]').trigger('click');
    await c.settle(10);
    expect((c.page().find('input[type="search"]').element as HTMLInputElement).value).toBe('');
    expect(seqs()[0]).toBe(47);
  });

  it('a failed load shows the empty notice, and a failed deletion leaves the card', async () => {
    await openAs(null);
    // A member the service no longer knows: the list answers a failure code.
    await c.login('13800000001');
    c.storage.setStorageSync('usersToken', 'not-a-session-token');
    await c.open('/tessarox/user/report');
    expect(c.page().text()).toContain('没有查找到相关报告');

    await c.login('13800000001');
    const [sn] = insertOrders(server, '13800000001', [{}]);
    c.nav.reLaunch('/tessarox/user/report');
    await until(() => cards().length === 1);
    await server.inject({
      method: 'POST',
      url: '/api/user/delReport',
      headers: { 'x-token': String(c.storage.getStorageSync('usersToken')) },
      payload: { order_sn: sn },
    });
    await cards()[0]
      .findAll('button')
      .find((b) => b.text() === '删除报告')!
      .trigger('click');
    await c.settle(10);
    expect(c.ui.rec.alerts).toEqual([]);
    expect(c.ui.rec.toasts).toEqual([]);
    expect(cards()).toHaveLength(1);
  });

  it('shows our drawings as rasters, and a raster that fails gives way to the drawing', async () => {
    await openAs('13800000001');
    insertOrders(server, '13800000001', [{ status: 2 }, { status: 3 }]);
    await c.open('/tessarox/user/report');
    const pics = () => cards().map((w) => w.find('.mr-card__pic'));
    expect(pics().map((p) => [p.attributes('srcset'), p.attributes('src')])).toEqual([
      [expect.stringMatching(/report-err\.webp$/), expect.stringMatching(/report-err\.svg$/)],
      [expect.stringMatching(/report-ok\.webp$/), expect.stringMatching(/report-ok\.svg$/)],
    ]);
    await pics()[1].trigger('error');
    expect(pics()[1].attributes('srcset')).toBeUndefined();
    expect(pics()[1].attributes('src')).toMatch(/report-ok\.svg$/);
    expect(pics()[0].attributes('srcset')).toMatch(/report-err\.webp$/);
  });
});

describe('card pictures', () => {
  it.each([
    [
      'our drawing',
      { succeed_gallery: '/cdn/report-ok.svg' },
      false,
      'u.test/cdn/report-ok.svg',
      'u.test/cdn/report-ok.webp',
    ],
    [
      'our failure drawing',
      { err_gallery: '/cdn/report-err.svg' },
      true,
      'u.test/cdn/report-err.svg',
      'u.test/cdn/report-err.webp',
    ],
    ['none: our own', {}, true, 's.test/report-fail.svg', 's.test/report-fail.webp'],
    ['an upload', { succeed_gallery: '/uploads/20240407/a.svg' }, false, 'u.test/uploads/20240407/a.svg', ''],
    [
      'a look-alike elsewhere',
      { succeed_gallery: 'https://x.test/cdn/report-ok.svg' },
      false,
      'https://x.test/cdn/report-ok.svg',
      '',
    ],
  ])('%s: shown from %j', (_, product, failed, src, twin) => {
    setSite({ uploadHost: 'u.test', staticHost: 's.test' });
    expect(reportPic({ product }, failed)).toBe(src);
    expect(reportTwin({ product }, failed)).toBe(twin);
  });

  it('the rasters are served beside the drawings', async () => {
    const server = await startServer();
    try {
      for (const n of ['report-ok', 'report-err', 'report-fail']) {
        const r = await server.inject({ method: 'GET', url: `/cdn/${n}.webp` });
        expect([n, r.statusCode, r.headers['content-type']]).toEqual([n, 200, 'image/webp']);
        expect(r.rawPayload.subarray(8, 12).toString()).toBe('WEBP');
      }
    } finally {
      await server.close();
    }
  });
});
