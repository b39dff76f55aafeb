import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildApp, one, rows, run, value } from './db.ts';
import { SIGNATURE_HEADER, type SandboxProvider } from '../src/lib/payment.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;

const post = (url: string, payload: unknown, token?: string, headers: Record<string, string> = {}) =>
  app
    .inject({
      method: 'POST',
      url: `/api${url}`,
      payload: payload as Record<string, unknown>,
      headers: { ...headers, ...(token ? { 'x-token': token } : {}) },
    })
    .then((r) => JSON.parse(r.body));
const login = async (tel: string) => (await post('/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;
const coins = (tel: string) => value<number>(app, 'SELECT coins FROM members WHERE member_tel = ?', tel);
const orders = (tel: string) =>
  value<number>(
    app,
    'SELECT count(*) AS n FROM report_orders o JOIN members m ON m.id = o.member_id WHERE m.member_tel = ?',
    tel,
  ).then(Number);

const SELF = { name: '林清', identityCard: '330106199701012348' };
const OTHER = { name: '王小明', identityCard: '110105199003071239' };
const order = (extra: Record<string, unknown> = {}) => ({
  productID: 7,
  playOrderType: 102,
  playType: 102,
  sftype: 0,
  queryData: '[]',
  openid: '',
  ...SELF,
  ...extra,
});

beforeEach(async () => {
  const dataDir = tempDir('vm-query-');
  app = await buildApp({ settings: { dataDir, reportDelay: 0 }, logger: false });
});
afterEach(() => app.close());

describe('admission to a report order', () => {
  it.each([
    ['no session', null, '/home/self', {}, 1001, '请先登录'],
    ['identity check not passed', '13800000002', '/home/self', {}, 1012, '请先实名认证！'],
    ['identity check before the fields', '13800000002', '/home/self', { identityCard: '' }, 1012, '请先实名认证！'],
    ['missing field', '13800000001', '/home/self', { identityCard: '' }, 1001, '请输入身份证号'],
    [
      'bad check digit',
      '13800000001',
      '/home/self',
      { identityCard: '330106199701012345' },
      1001,
      '身份证号格式不正确',
    ],
    ['fields before consent', '13800000001', '/home/others', { ...OTHER, name: 'x' }, 1001, '姓名格式不正确'],
    ['another person without consent', '13800000001', '/home/others', OTHER, 1013, '暂无查询权限，请先授权！'],
    ['self road about another person', '13800000001', '/home/self', OTHER, 1001, '查自己仅限'],
    ['combined about another person', '13800000001', '/home/synthesize', { ...OTHER, productID: 20 }, 1013, '暂无'],
    ['301 before the identity check', '13800000002', '/home/self', { playOrderType: 301 }, 1012, '请先实名认证！'],
    ['101 without openid', '13800000001', '/home/self', { playOrderType: 101 }, 1001, '数据错误，请退出重进'],
    ['unknown payment kind', '13800000001', '/home/self', { playOrderType: 999 }, 1001, '暂不支持该支付方式'],
    ['enterprise product on a person road', '13800000001', '/home/self', { productID: 12 }, 1001, '查询产品不存在'],
  ])('%s', async (_label, tel, url, extra, code, msg) => {
    const token = tel ? await login(tel) : undefined;
    const before = [await coins('13800000001'), await orders('13800000001')];
    const r = await post(url, order(extra), token);
    expect(r.code).toBe(code);
    expect(r.msg).toContain(msg);
    expect([await coins('13800000001'), await orders('13800000001')]).toEqual(before);
  });

  it('301 is refused without the membership on record, whatever the client claims', async () => {
    const token = await login('13800000001');
    await run(app, "UPDATE members SET member_level_id = 0 WHERE member_tel = '13800000001'");
    const r = await post('/home/self', order({ playOrderType: 301, member_level_id: '1' }), token);
    expect(r).toMatchObject({ code: 1001, msg: '您还不是会员，请先开通会员' });
    await run(app, "UPDATE members SET member_level_id = 1 WHERE member_tel = '13800000001'");
    expect((await post('/home/self', order({ playOrderType: 301 }), token)).code).toBe(1000);
    expect(await coins('13800000001')).toBe(20000);
  });

  it('coins: debited with the order, refused with a clear message when short', async () => {
    const token = await login('13800000001');
    const placed = await orders('13800000001');
    const ok = await post('/home/self', order(), token);
    expect(ok).toMatchObject({ code: 1000, msg: '创建成功' });
    expect(await coins('13800000001')).toBe(20000 - 990);
    const row = await one(
      app,
      'SELECT pay_status, report_status, query_data FROM report_orders WHERE order_sn = ?',
      ok.data.order_sn,
    );
    expect(row).toMatchObject({ pay_status: 200 });
    expect(String(row.query_data)).not.toContain(SELF.identityCard);
    await run(app, "UPDATE members SET coins = 500 WHERE member_tel = '13800000001'");
    const short = await post('/home/self', order(), token);
    expect(short).toMatchObject({ code: 1001, msg: '查询币余额不足，本次查询需9.90查询币，请先充值' });
    expect(await coins('13800000001')).toBe(500);
    expect(await orders('13800000001')).toBe(placed + 1);
  });

  it('enterprises need no consent; select fields take only their options', async () => {
    const token = await login('13800000001');
    expect(
      (await post('/home/enterprise', order({ productID: 12, entName: '杭州示范科技有限公司' }), token)).code,
    ).toBe(1000);
    const bad = await post('/home/self', order({ productID: 1, scope: '9' }), token);
    expect(bad).toMatchObject({ code: 1001, msg: '请选择查询范围' });
    expect((await post('/home/self', order({ productID: 1, scope: '1' }), token)).code).toBe(1000);
  });

  it('the history is the member’s own, newest first, without repeats', async () => {
    const a = await login('13800000001');
    await post('/home/others', order(OTHER), a);
    await post('/home/self', order(), a);
    await post('/home/others', order(OTHER), a);
    const mine = await post('/user/keyword', { key: 'name', value: '' }, a);
    expect(mine.data).toEqual(['王小明', '林清']);
    const b = await login('13800000002');
    expect((await post('/user/keyword', { key: 'name', value: '' }, b)).data).toEqual([]);
  });
});

describe('payment through the provider’s notification only', () => {
  async function unpaid() {
    const token = await login('13800000001');
    const r = await post('/home/self', order({ playOrderType: 104 }), token);
    expect(r.code).toBe(1000);
    expect(Object.keys(r.data.prepay).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    return r.data as { order_sn: string; prepay: Record<string, string> };
  }
  const payStatus = (sn: string) => value<number>(app, 'SELECT pay_status FROM report_orders WHERE order_sn = ?', sn);

  it('the sandbox pays once; a replayed, forged or wrong-amount notification changes nothing', async () => {
    const { order_sn, prepay } = await unpaid();
    expect(await payStatus(order_sn)).toBe(101);
    expect(await coins('13800000001')).toBe(20000);
    const sandbox = app.payment as SandboxProvider;
    const paySn = prepay.package.replace('prepay_id=', '');

    const forged = { notice_id: 'n1', pay_sn: paySn, amount: 990, paid_at_ms: Date.now() };
    expect((await post('/pay/notify', forged, undefined, { [SIGNATURE_HEADER]: 'ab'.repeat(32) })).code).not.toBe(0);
    const wrong = sandbox.signNotice(paySn, 1);
    expect((await post('/pay/notify', wrong.body, undefined, { [SIGNATURE_HEADER]: wrong.signature })).code).not.toBe(
      0,
    );
    expect(await payStatus(order_sn)).toBe(101);

    const paid = await post('/dev/pay/confirm', prepay);
    expect(paid).toMatchObject({ code: 0, msg: '支付成功' });
    expect(await payStatus(order_sn)).toBe(200);

    const good = sandbox.signNotice(paySn, 990);
    const h = { [SIGNATURE_HEADER]: good.signature };
    expect((await post('/pay/notify', good.body, undefined, h)).code).toBe(0);
    expect((await post('/pay/notify', good.body, undefined, h)).code).not.toBe(0);
    const verdicts = (await rows<{ verdict: string }>(app, 'SELECT verdict FROM payment_notices ORDER BY id')).map(
      (r) => r.verdict,
    );
    expect(verdicts.join(',')).toBe('wrong amount,paid,already paid,replayed');
    expect((await post('/dev/pay/confirm', prepay)).msg).toBe('该订单已支付');
  });

  it('tampered prepay parameters are refused by the sandbox', async () => {
    const { prepay } = await unpaid();
    const r = await post('/dev/pay/confirm', { ...prepay, nonceStr: 'other' });
    expect(r.msg).toBe('支付参数错误，请重新下单');
  });

  it('the sandbox pay endpoint does not exist without the development outbox', async () => {
    await app.close();
    const dataDir = tempDir('vm-query-');
    app = await buildApp({ settings: { dataDir, devOutbox: false }, logger: false });
    const r = await app.inject({ method: 'POST', url: '/api/dev/pay/confirm', payload: {} });
    expect(JSON.parse(r.body).code).not.toBe(0);
    expect(r.statusCode === 404 || JSON.parse(r.body).code !== 0).toBe(true);
  });
});

describe('the report service’s identity check', () => {
  it('passes with the outbox code once, stores the safe password only as a hash, then admits', async () => {
    const token = await login('13800000002');
    expect((await post('/user/identityVerification', {}, token)).data.auth_status).toBe(0);
    const sent = await post('/base/authSendCode', {}, token);
    expect(sent.code).toBe(1000);
    const sms = await value<string>(
      app,
      "SELECT body FROM outbox WHERE recipient = '13800000002' ORDER BY id DESC LIMIT 1",
    );
    const code = sms.match(/(\d{6})/)?.[1];
    const body = { auth_type: 101, ...OTHER, code_id: sent.data.code_id, sms_code: code, safe_password: '246810' };
    expect(
      (await post('/user/accountAuthentication', { ...body, identityCard: '110105199003071230' }, token)).msg,
    ).toBe('证件号码格式不正确');
    expect((await post('/user/accountAuthentication', body, token)).code).toBe(1000);
    expect((await post('/user/accountAuthentication', body, token)).code).toBe(1001);
    const stored = await one(app, 'SELECT safe_pwd_hash FROM service_identities');
    expect(String(stored.safe_pwd_hash)).not.toContain('246810');
    expect((await post('/user/identityVerification', {}, token)).data).toMatchObject({ auth_status: 2, ...OTHER });
    // The member's own real-name record is untouched.
    expect(await value(app, "SELECT auth_status FROM members WHERE member_tel = '13800000002'")).toBe(0);
    expect((await post('/home/self', order(OTHER), token)).code).toBe(1000);
  });
});
