import { describe, expect, it, vi } from 'vitest';
import { PAYMENT_CANCELLED, PAYMENT_UNSUPPORTED, paySheet, webPayment, type PaymentRequest } from './payment';

const pay: PaymentRequest = {
  provider: 'wxpay',
  timeStamp: '1',
  nonceStr: 'n',
  package: 'prepay_id=P1',
  signType: 'HMAC-SHA256',
  paySign: 'ab',
};
const info = { code: 0, data: { amount: 990, description: '司法涉诉报告' } };

describe('the web wallet (sandbox sheet)', () => {
  it('shows the amount; confirm pays through the sandbox', async () => {
    const post = vi.fn(async (path: string) => (path === '/dev/pay/info' ? info : { code: 0, msg: '支付成功' }));
    const r = webPayment(() => '', post).requestPayment(pay);
    await vi.waitFor(() => expect(paySheet.show).toBe(true));
    expect(paySheet.amount).toBe(990);
    paySheet.confirm?.();
    expect(await r).toEqual({ ok: true });
    expect(post).toHaveBeenLastCalledWith('/dev/pay/confirm', expect.objectContaining({ package: 'prepay_id=P1' }));
    expect(paySheet.show).toBe(false);
  });

  it.each([
    [
      'cancel',
      async () => paySheet.settle?.({ ok: false, msg: PAYMENT_CANCELLED, cancelled: true }),
      PAYMENT_CANCELLED,
    ],
    ['a refused confirm', async () => paySheet.confirm?.(), '该订单已支付'],
  ])('%s is a failure', async (_l, act, msg) => {
    const post = vi.fn(async (path: string) => (path === '/dev/pay/info' ? info : { code: 1, msg: '该订单已支付' }));
    const r = webPayment(() => '', post).requestPayment(pay);
    await vi.waitFor(() => expect(paySheet.show).toBe(true));
    await act();
    expect(await r).toMatchObject({ ok: false, msg });
  });

  it('without a sandbox on the server paying is not offered', async () => {
    const post = vi.fn(async () => {
      throw new Error('404');
    });
    expect(await webPayment(() => '', post).requestPayment(pay)).toEqual({ ok: false, msg: PAYMENT_UNSUPPORTED });
    expect(paySheet.show).toBe(false);
  });
});
