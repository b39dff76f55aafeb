import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest';
import { startServer, startClient, type Server, until } from '../../../test/harness';
import { installKit } from '../../kit';
import { webPayment } from '../../kit/payment';
import { guardedPayment } from '../../kit/plugin-calls';
import { PAYMENT_CANCELLED, paySheet, type LoginResult } from '../../kit/pay-sheet';
import { fakePayment } from '../../kit/testing';
import { NO_OPENID, fetchOpenid } from './form';

describe('the openid for WeChat Pay', () => {
  const ok: LoginResult = { ok: true, code: 'T.1' };
  it.each([
    ['the exchanged openid', ok, { code: 1000, data: 'wx_open_1' }, 'wx_open_1'],
    ['a failed login, never exchanged', { ok: false, msg: '暂不支持该支付方式' }, null, ''],
    ['a refused code', ok, { code: 1001, msg: '微信授权失败，请重试', data: null }, ''],
    ['an empty openid', ok, { code: 1000, data: ' ' }, ''],
    ['an openid that is not text', ok, { code: 1000, data: { openid: 'x' } }, ''],
  ] as const)('%s', async (_l, login, answer, openid) => {
    const exchange = vi.fn(async () => answer!);
    expect(await fetchOpenid(async () => login, exchange)).toBe(openid);
    if (answer) expect(exchange).toHaveBeenCalledWith('T.1');
    else expect(exchange).not.toHaveBeenCalled();
  });
});

describe('the query form paying by WeChat, against the server', () => {
  let server: Server;
  let c: Awaited<ReturnType<typeof startClient>>;
  const tel = '13800000001';

  beforeEach(async () => {
    // The viewer opened at the end polls its order; these tests stop at its door.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server = await startServer();
    c = await startClient(server);
    await c.login(tel);
  });
  afterEach(async () => {
    paySheet.settle?.({ ok: false, msg: PAYMENT_CANCELLED, cancelled: true });
    vi.useRealTimers();
    document.body.innerHTML = '';
    await server?.close();
  });

  /** The web wallet over the server's sandbox, in-process. */
  const sandboxWallet = () => {
    const post = async (path: string, body: unknown) => {
      const r = await server.inject({ method: 'POST', url: `/api${path}`, payload: body as object });
      return JSON.parse(r.body) as { code: number; msg?: string; data?: unknown };
    };
    const wallet = guardedPayment(webPayment(() => '/api', post));
    const logins = { count: 0 };
    installKit({
      payment: {
        requestPayment: (req) => wallet.requestPayment(req),
        login: () => ((logins.count += 1), wallet.login()),
      },
    });
    return logins;
  };

  const calls = (path: string) => c.http.log.filter((r) => r.url.endsWith(path));
  const payStatus = (sn: string) =>
    server.db.prepare('SELECT pay_status FROM report_orders WHERE order_sn = ?').pluck().get(sn) as number;

  /** The form for a query about herself, filled and agreed, WeChat Pay chosen. */
  async function openFilledForm() {
    await c.open('/tessarox/reprodAll/form_list?sftype=0&id=7&type=101');
    await until(() => c.page().find('.fl__submit').exists());
    const p = c.page();
    for (const [placeholder, value] of [
      ['请输入姓名', '林清'],
      ['请输入身份证号', '330106199701012348'],
    ]) {
      const input = p.find(`input[placeholder="${placeholder}"]`);
      await input.setValue(value);
      await input.trigger('blur');
    }
    expect(p.find('.fl__tile--on').text()).toContain('微信支付');
    await p.find('.fl__agree').trigger('click');
  }
  const submit = () => c.page().find('.fl__submit').trigger('click');

  it('the login code becomes the openid, the cashier pays and the viewer opens; the next order keeps the openid', async () => {
    const logins = sandboxWallet();
    await openFilledForm();
    await submit();
    await until(() => paySheet.show);

    const [exchange] = calls('/user/getWeixinOpenid');
    expect(exchange.data).toMatchObject({ type: 104, code: expect.any(String) });
    const [order] = calls('/home/self');
    const openid = (order.data as Record<string, unknown>).openid;
    expect(openid).toEqual(expect.stringMatching(/\S/));
    expect(order.data).toMatchObject({ playOrderType: '101', name: '林清' });
    expect(c.http.log.indexOf(exchange)).toBeLessThan(c.http.log.indexOf(order));

    paySheet.confirm?.();
    await until(() => c.ui.rec.alerts.includes('支付成功'));
    await until(() => c.nav.top?.route.path === 'tessarox/reprodAll/details');
    const sn = String(c.nav.top!.options.order_sn);
    expect(payStatus(sn)).toBe(200);

    // Back on the form, a second order is paid by the same payer without asking the wallet again.
    c.nav.navigateBack(1);
    await c.settle();
    await submit();
    await until(() => paySheet.show);
    expect(logins.count).toBe(1);
    expect(calls('/user/getWeixinOpenid')).toHaveLength(1);
    expect((calls('/home/self')[1].data as Record<string, unknown>).openid).toBe(openid);
  });

  it('a closed cashier is reported: the order closes and its detail offers no payment', async () => {
    sandboxWallet();
    await openFilledForm();
    await submit();
    await until(() => paySheet.show);
    paySheet.settle?.({ ok: false, msg: PAYMENT_CANCELLED, cancelled: true });
    await until(() => c.ui.rec.alerts.includes('支付失败'));

    const [cancel] = calls('/user/cancelPay');
    const sn = (cancel.data as { order_sn: string }).order_sn;
    expect(sn).toMatch(/\w/);
    expect(payStatus(sn)).toBe(403);
    await until(() => c.nav.top?.route.path === 'tessarox/order/detail');
    expect(c.nav.top!.options.order_sn).toBe(sn);
    await until(() => c.page().text().includes('支付失败'));
    expect(c.page().text()).not.toContain('立即支付');
  });

  it.each([
    ['the wallet gives no login code', { ok: false, msg: '暂不支持该支付方式' } as LoginResult, 0],
    ['the service refuses the code', { ok: true, code: 'forged.12345678' } as LoginResult, 1],
  ])('%s: the form says so, places nothing and keeps the entries', async (_l, answer, exchanges) => {
    const wallet = fakePayment([], [answer]);
    installKit({ payment: wallet });
    await openFilledForm();
    await submit();
    await until(() => c.ui.rec.toasts.length > 0);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: NO_OPENID, icon: 'error' });
    expect(c.ui.rec.loading).toBeNull();
    expect(calls('/user/getWeixinOpenid')).toHaveLength(exchanges);
    expect(calls('/home/self')).toHaveLength(0);
    expect(wallet.requests).toHaveLength(0);
    expect((c.page().find('input[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('林清');
  });
});
