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

describe("the web wallet's login code", () => {
  it('comes from the sandbox, asked with an empty body', async () => {
    const post = vi.fn(async () => ({ code: 0, msg: 'ok', data: { code: 'T1.12345678' } }));
    expect(await webPayment(() => '', post).login()).toEqual({ ok: true, code: 'T1.12345678' });
    expect(post).toHaveBeenCalledWith('/dev/pay/login-code', {});
  });

  it.each([
    ['no sandbox route', async () => ({ code: 1001, msg: '接口不存在', data: null }), '接口不存在'],
    ['a refusal without a message', async () => ({ code: 1001 }), PAYMENT_UNSUPPORTED],
    ['an answer without a code', async () => ({ code: 0, msg: 'ok', data: {} }), PAYMENT_UNSUPPORTED],
    ['a code that is not text', async () => ({ code: 0, msg: 'ok', data: { code: 42 } }), PAYMENT_UNSUPPORTED],
    [
      'an unreachable server',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      PAYMENT_UNSUPPORTED,
    ],
  ])('%s is a failure with a message', async (_l, post, msg) => {
    expect(await webPayment(() => '', post).login()).toEqual({ ok: false, msg });
  });
});
