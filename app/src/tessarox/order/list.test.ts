import { describe, it, expect, afterEach } from 'vitest';
import { startServer, startClient, type Server, until } from '../../../test/harness';
import { insertOrders } from '../user/orders.fixture';

describe('order list', () => {
  let server: Server;
  let c: Awaited<ReturnType<typeof startClient>>;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  it('lists the orders twenty at a time, appends the next page and opens a row', async () => {
    server = await startServer();
    c = await startClient(server);
    await c.login('13800000001');
    const sns = insertOrders(server, '13800000001', [
      { status: 0, pay: 0 },
      { status: 3 },
      ...Array.from({ length: 20 }, () => ({ status: 1 })),
    ]);
    await c.open('/tessarox/order/list');
    const rows = () => c.page().findAll('.ol-row');
    await until(() => rows().length === 20);
    expect(c.page().text()).toContain('我的订单');
    expect(rows()[0].text()).toContain('报告生成中');
    expect(rows()[0].text()).toContain('已付款');
    c.nav.top!.hooks!.reachBottom();
    await until(() => rows().length === 22);
    expect(rows()[20].text()).toContain('报告生成错误');
    expect(rows()[21].find('.ol-row__state').text()).toBe('');
    expect(rows()[21].text()).toContain('未付款');
    expect(rows()[21].text()).toContain('2024-04-07 09:42');
    c.nav.top!.hooks!.reachBottom();
    await c.settle(10);
    expect(rows()).toHaveLength(22);

    await rows()[21].trigger('click');
    await c.settle(10);
    expect(c.nav.top!.route.path).toBe('tessarox/order/detail');
    expect(c.nav.top!.options).toEqual({ order_sn: sns[0] });
  });

  it('words a failed payment and a refund as the order detail does', async () => {
    server = await startServer();
    c = await startClient(server);
    await c.login('13800000001');
    insertOrders(server, '13800000001', [
      { status: 0, pay: 403 },
      { status: 3, pay: 404 },
      { status: 0, pay: 0 },
    ]);
    await c.open('/tessarox/order/list');
    const pays = () =>
      c
        .page()
        .findAll('.ol-row__bottom span:last-child')
        .map((s) => s.text());
    await until(() => pays().length === 3);
    expect(pays()).toEqual(['未付款', '已退款', '支付失败']);
  });
});
