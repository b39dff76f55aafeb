import { describe, it, expect, afterEach } from 'vitest';
import { startServer, startClient, type Server, until } from '../../../test/harness';
import { insertOrders } from '../user/orders.fixture';

describe('order detail', () => {
  let server: Server;
  let c: Awaited<ReturnType<typeof startClient>>;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });
  const button = (text: string) =>
    c
      .page()
      .findAll('button')
      .find((b) => b.text() === text)!;

  it('shows the unpaid order, copies its number, never pays again, and deletes then goes back', async () => {
    server = await startServer();
    c = await startClient(server);
    await c.login('13800000001');
    const [sn] = insertOrders(server, '13800000001', [{ status: 0, pay: 0 }]);
    await c.open('/tessarox/user/report');
    await c.open(`/tessarox/order/detail?order_sn=${sn}`);
    await until(() => c.page().text().includes('订单编号'));
    const text = c.page().text();
    // One title bar: the page's own row, no frame bar above it.
    expect(c.page().find('.od__bar-title').text()).toBe('我的订单');
    expect(c.page().find('.kit-page__bar').exists()).toBe(false);
    expect(c.page().findAll('[aria-label="返回"]')).toHaveLength(1);
    expect(text).toContain('婚恋背景核验');
    expect(text).toContain('未付款');
    expect(text).toContain(sn);
    expect(text).toContain('创建时间2024-04-07 09:42');

    await button('复制').trigger('click');
    await c.settle();
    expect(c.device.clipboard).toBe(sn);

    const asked = c.http.log.length;
    await button('立即支付').trigger('click');
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '暂不可重新支付，请重新下单', icon: 'none' });
    expect(c.http.log.length).toBe(asked);

    await button('删除订单').trigger('click');
    await c.settle(10);
    expect(c.ui.rec.confirms).toEqual([`是否确认删除订单：${sn}`]);
    expect(c.ui.rec.alerts).toEqual(['删除成功！']);
    expect(c.nav.stack.map((e) => e.route.path)).toEqual(['tessarox/user/report']);
  });

  it("shows a paid order as paid, and another member's order not at all", async () => {
    server = await startServer();
    c = await startClient(server);
    const [sn] = insertOrders(server, '13800000001', [{ status: 2, pay: 200 }]);
    await c.login('13800000003');
    await c.open(`/tessarox/order/detail?order_sn=${sn}`);
    // In place of an endless loading gate: the notice with the way back, and no retry for a refusal.
    await until(() => c.page().find('.page-notice').exists());
    expect(c.page().find('.page-notice__text').text()).toBe('订单报告不存在');
    expect(
      c
        .page()
        .findAll('.page-notice button')
        .map((b) => b.text()),
    ).toEqual(['返回']);
    expect(c.page().text()).not.toContain(sn);

    await c.login('13800000001');
    c.nav.reLaunch(`/tessarox/order/detail?order_sn=${sn}`);
    await until(() => c.page().text().includes('已付款'));
  });

  it.each([
    [403, '支付失败'],
    [404, '已退款'],
  ])('an order at pay status %i reads %s and offers no payment', async (pay, state) => {
    server = await startServer();
    c = await startClient(server);
    await c.login('13800000001');
    const [sn] = insertOrders(server, '13800000001', [{ status: 0, pay }]);
    await c.open(`/tessarox/order/detail?order_sn=${sn}`);
    await until(() => c.page().text().includes('订单编号'));
    expect(c.page().find('.od__pay').text()).toBe(state);
    expect(
      c
        .page()
        .findAll('.od__foot button')
        .map((b) => b.text()),
    ).toEqual(['删除订单']);
  });
});
