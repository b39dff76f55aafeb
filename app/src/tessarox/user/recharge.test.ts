import { describe, expect, it } from 'vitest';
import { addYuan, enteredAmount, logAmount, logSign, logState, prepayOf, recordCard, tileActive } from './recharge';

describe('tile highlighting', () => {
  it.each([
    ['the entered amount equals price', '50', 50, true],
    ['numerically equal text', '50.00', 50, true],
    ['another amount', '49', 50, false],
    ['nothing entered', '', 0, false],
    ['no price on the option', '50', undefined, false],
  ])('%s', (_n, entered, price, on) => {
    expect(tileActive(entered, price)).toBe(on);
  });

  it('a tile whose price differs from its amount fills the input but stays unhighlighted', () => {
    const option = { amount: 100, price: 98 };
    const entered = String(option.amount);
    expect(tileActive(entered, option.price)).toBe(false);
  });
});

describe('entered amount', () => {
  it.each([
    ['', null],
    ['abc', null],
    ['0', null],
    ['-3', null],
    ['12.5', 12.5],
  ])('%j → %j', (text, out) => {
    expect(enteredAmount(text)).toBe(out);
  });

  it('raises a shown balance without fraction noise', () => {
    expect(addYuan(0.1, 0.2)).toBe(0.3);
    expect(addYuan(200, 12.5)).toBe(212.5);
  });
});

describe('recharge record cards', () => {
  const base = { order_sn: 'RC1', amount: 9900, created_at: new Date(2026, 0, 2, 3, 4).getTime() / 1000 };
  it.each([
    [101, 101, '未支付', '会员充值Ambrel币'],
    [200, 201, '已支付', '会员充值Nerith币'],
    [403, 0, '支付失败', '客服充值'],
    [404, 501, '已退款', '客服充值'],
    [7, 101, '', '会员充值Ambrel币'],
  ])('state %i, kind %i', (pay_status, recharge_type, state, kind) => {
    const c = recordCard({ ...base, pay_status, recharge_type });
    expect([c.state, c.kind, c.paid]).toEqual([state, kind, pay_status === 200]);
  });

  it('shows the amount, time and remaining balance', () => {
    const c = recordCard({ ...base, pay_status: 200, recharge_type: 101, total_balance: 23050 });
    expect(c).toMatchObject({ orderSn: 'RC1', amount: '+99', time: '2026-01-02 03:04', balance: '剩余推广币：230.5' });
  });

  it.each([undefined, 0, null])('no balance line for total_balance %j', (tb) => {
    expect(recordCard({ ...base, total_balance: tb }).balance).toBe('');
  });
});

describe('balance log', () => {
  it.each([
    [{ change: 1, amount: 990 }, '+9.9'],
    [{ change: true, amount: 250 }, '+2.5'],
    [{ change: 0, amount: 990 }, '-9.9'],
    [{ change: 2, amount: 10000 }, '-100'],
  ])('%j reads %s', (e, text) => {
    expect(logAmount(e)).toBe(text);
  });

  it('is "支付成功" only for 200', () => {
    expect([200, 101, 403, undefined].map((pay_status) => logState({ pay_status }))).toEqual([
      '支付成功',
      '支付失败',
      '支付失败',
      '支付失败',
    ]);
    expect(logSign('+')).toBe('+');
  });
});

describe('payment parameters', () => {
  it('passes the five fields unchanged, or none without a package', () => {
    const prepay = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=P', signType: 'HMAC-SHA256', paySign: 'ab' };
    expect(prepayOf({ prepay })).toEqual(prepay);
    expect(prepayOf({ prepay: { ...prepay, package: '' } })).toBeNull();
    expect(prepayOf(null)).toBeNull();
  });
});
