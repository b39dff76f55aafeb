import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildApp, one, run, value } from './db.ts';
import { paySnOf, SIGNATURE_HEADER, type SandboxProvider } from '../src/lib/payment.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;

const call = (
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
  token?: string,
  headers: Record<string, string> = {},
) =>
  app
    .inject({
      method,
      url: `/api${url}`,
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      headers: { ...headers, ...(token ? { 'x-token': token } : {}) },
    })
    .then((r) => JSON.parse(r.body));
const post = (url: string, payload: unknown, token?: string, headers?: Record<string, string>) =>
  call('POST', url, payload, token, headers);
const login = async (tel: string) => (await post('/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;
const member = (tel: string) =>
  one<{ coins: number; total_balance: number; member_level_id: number; vip_end_time: number }>(
    app,
    'SELECT coins, total_balance, member_level_id, vip_end_time FROM members WHERE member_tel = ?',
    tel,
  );
const paymentOf = (prepay: { package: string }) =>
  one<{ amount: number; kind: string; target_sn: string }>(
    app,
    'SELECT amount, kind, target_sn FROM payments WHERE pay_sn = ?',
    paySnOf(prepay.package),
  );
const notify = (paySn: string, amount: number) => {
  const n = (app.payment as SandboxProvider).signNotice(paySn, amount);
  return post('/pay/notify', n.body, undefined, { [SIGNATURE_HEADER]: n.signature });
};

beforeEach(async () => {
  const dataDir = tempDir('vm-recharge-');
  app = await buildApp({ settings: { dataDir, maxRecharge: 5000 }, logger: false });
  await run(app, "UPDATE members SET member_level_id = 0, vip_end_time = 0 WHERE member_tel = '13800000001'");
});
afterEach(() => app.close());

describe('what is offered', () => {
  it('answers three plans with their own prices and codes, and the recharge amounts in yuan', async () => {
    const plans = (await call('GET', '/user/rechargeList')).data;
    expect(plans.map((p: { type: number; amount: number }) => [p.type, p.amount])).toEqual([
      [501, 29.9],
      [502, 69.9],
      [503, 99],
    ]);
    const rules = (await call('GET', '/user/rechargeRule')).data;
    expect(rules[0]).toMatchObject({ amount: 10, price: 10 });
    expect((await call('GET', '/home/user/rechargeRule')).data.map((r: { amount: number }) => r.amount)).toEqual([
      10, 30, 50, 100,
    ]);
  });

  it('answers the member record with coins in yuan', async () => {
    const t = await login('13800000001');
    expect((await call('GET', '/home/user/info', undefined, t)).data.coins).toBe(200);
  });
});

describe('placing a recharge', () => {
  it.each([
    ['a plan, whatever amount says', { amount: 50, order_type: 503 }, 9900, 'membership'],
    ['a plan sent without amount', { order_type: 501 }, 2990, 'membership'],
    ['coins at the entered amount', { amount: '12.5', order_type: 101 }, 1250, 'recharge'],
    ['coins with two decimals', { amount: '0.01', order_type: 101 }, 1, 'recharge'],
  ])('prices %s from our own records', async (_n, body, cents, kind) => {
    const t = await login('13800000001');
    const r = await post('/user/recharge', { play_type: '104', openid: '', ...body }, t);
    expect(r.code).toBe(1000);
    expect(await paymentOf(r.data.prepay)).toMatchObject({ amount: cents, kind });
    expect(await value(app, 'SELECT amount FROM recharge_orders WHERE order_sn = ?', r.data.order_sn)).toBe(cents);
  });

  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['negative', '-5'],
    ['three decimals', '1.005'],
    ['an exponent', '1e3'],
    ['not a number', 'abc'],
    ['above the limit', '5000.01'],
    ['Infinity', 'Infinity'],
  ])('refuses a coin amount that is %s, placing nothing', async (_n, amount) => {
    const t = await login('13800000001');
    const r = await post('/user/recharge', { amount, order_type: 101, play_type: '104' }, t);
    expect(r.code).not.toBe(1000);
    const w = await post('/home/user/recharge', { amount, to: 101, type: '104' }, t);
    expect(w.code).not.toBe(0);
    expect(Number(await value(app, 'SELECT count(*) FROM payments'))).toBe(0);
  });

  it('refuses an unknown plan and a logged-out caller', async () => {
    const t = await login('13800000001');
    expect((await post('/user/recharge', { amount: 50, order_type: 999, play_type: '104' }, t)).code).not.toBe(1000);
    expect((await post('/user/recharge', { amount: 50, order_type: 101, play_type: '104' })).msg).toBe('请先登录');
  });
});

describe('paying a recharge', () => {
  it('credits coins only after the notification, once, and records the balance', async () => {
    const t = await login('13800000001');
    const r = await post('/user/recharge', { amount: '30', order_type: 101, play_type: '104', openid: '' }, t);
    expect((await member('13800000001')).coins).toBe(20000);
    const paySn = paySnOf(r.data.prepay.package);
    const n = (app.payment as SandboxProvider).signNotice(paySn, 3000);
    const h = { [SIGNATURE_HEADER]: n.signature };
    expect((await post('/pay/notify', n.body, undefined, h)).code).toBe(0);
    expect((await post('/pay/notify', n.body, undefined, h)).code).not.toBe(0);
    expect((await notify(paySn, 3000)).code).toBe(0); // a second notice of the same payment: already paid
    expect((await member('13800000001')).coins).toBe(23000);
    const rec = (await post('/home/rechargeRecord', { page: 1, pageSize: 20 }, t)).data.list[0];
    expect(rec).toMatchObject({ order_sn: r.data.order_sn, pay_status: 200, amount: 3000, total_balance: 23000 });
    expect((await call('GET', '/home/user/info', undefined, t)).data.coins).toBe(230);
  });

  it('refuses forged and mismatched notifications and changes nothing', async () => {
    const t = await login('13800000001');
    const r = await post('/user/recharge', { amount: 10, order_type: 503, play_type: '104' }, t);
    const paySn = paySnOf(r.data.prepay.package);
    const n = (app.payment as SandboxProvider).signNotice(paySn, 9900);
    expect((await post('/pay/notify', n.body, undefined, { [SIGNATURE_HEADER]: 'ab'.repeat(32) })).code).not.toBe(0);
    expect(
      (await post('/pay/notify', { ...n.body, amount: 1000 }, undefined, { [SIGNATURE_HEADER]: n.signature })).code,
    ).not.toBe(0);
    // Signed, but for the amount the client once sent rather than the plan's price.
    expect((await notify(paySn, 5000)).code).not.toBe(0);
    expect((await notify('PAYRC000', 9900)).code).not.toBe(0);
    expect((await member('13800000001')).member_level_id).toBe(0);
    expect(await value(app, 'SELECT pay_status FROM recharge_orders WHERE order_sn = ?', r.data.order_sn)).toBe(101);
  });

  it('grants the plan on its notification; the free query then costs nothing', async () => {
    const t = await login('13800000001');
    const r = await post('/user/recharge', { amount: 50, order_type: 503, play_type: '104' }, t);
    expect((await notify(paySnOf(r.data.prepay.package), 9900)).code).toBe(0);
    const m = await member('13800000001');
    expect(m.member_level_id).toBe(1);
    expect(m.vip_end_time).toBeGreaterThan(Date.now() / 1000 + 364 * 86400);
    expect((await call('GET', '/home/user/info', undefined, t)).data.member_level_id).toBe(1);
    const free = await post(
      '/home/self',
      {
        productID: 7,
        playOrderType: 301,
        playType: 102,
        sftype: 0,
        queryData: '[]',
        openid: '',
        name: '林清',
        identityCard: '330106199701012348',
      },
      t,
    );
    expect(free.code).toBe(1000);
    expect(await value(app, 'SELECT amount FROM report_orders WHERE order_sn = ?', free.data.order_sn)).toBe(0);
    expect((await member('13800000001')).coins).toBe(m.coins);
  });

  it('credits concurrent notifications of one order once', async () => {
    const t = await login('13800000001');
    const r = await post('/home/user/recharge', { amount: '25.5', to: 101, type: '104', openid: '' }, t);
    const paySn = paySnOf(r.data.prepay.package);
    const before = (await member('13800000001')).total_balance;
    const answers = await Promise.all(Array.from({ length: 8 }, () => notify(paySn, 2550)));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect((await member('13800000001')).total_balance).toBe(before + 2550);
    expect(Number(await value(app, "SELECT count(*) FROM payment_notices WHERE verdict = 'paid'"))).toBe(1);
    const log = (await post('/home/user/rechargeList', { page: 1, pageSize: 20 }, t)).data.list[0];
    expect(log).toMatchObject({ pay_status: 200, amount: 2550, change: 1 });
  });

  it("lists only the caller's records", async () => {
    const t = await login('13800000002');
    expect((await post('/home/rechargeRecord', { page: 1, pageSize: 20 }, t)).data.list).toEqual([]);
    expect((await post('/home/user/rechargeList', { page: 1, pageSize: 20 }, t)).data.list).toEqual([]);
    const own = await login('13800000001');
    const log = (await post('/home/user/rechargeList', { page: 1, pageSize: 20 }, own)).data.list;
    // Recharges and refunds raise the balance, paid or failed; what it paid for lowers it, newest
    // first: the demo's failed order was refunded as it failed.
    expect(
      log.map((e: { change: number; amount: number; pay_status: number; title: string }) => [
        e.change,
        e.amount,
        e.pay_status,
        e.title,
      ]),
    ).toEqual([
      [0, 2990, 200, '婚姻信息核验'],
      [1, 5000, 200, '核验币充值'],
      [0, 1990, 200, '婚恋背景核验'],
      [0, 1990, 200, '个人信用指数'],
      [1, 990, 403, '核验币充值'],
      [1, 1990, 200, '退款：车产核验'],
      [0, 1990, 200, '车产核验'],
      [1, 3000, 200, '核验币充值'],
      [0, 3990, 200, '婚恋背景核验'],
      [0, 1990, 200, '学历核验'],
    ]);
    expect((await post('/home/user/rechargeList', { page: 4, pageSize: 3 }, own)).data.list).toHaveLength(1);
  });
});
