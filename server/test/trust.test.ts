/*
 * Drives identity checks, consents, payments and refunds through the HTTP routes, then reads the
 * tables to see what was really recorded. Each test gets its own app and data folder through the
 * shared `app` variable, which the helpers read when called. The usual path is to log in, prove an
 * identity by one of two routes, obtain a consent with `consented`, order with `others`, pay with
 * `confirm` and wait with `settled`. The last suite leaves the app's database aside and runs two
 * migration steps on an SQLite database of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { buildApp, column, one, rows, run, testPgUrl, value, verifyAs } from './db.ts';
import { migrationsDir, migrationsOf } from '../src/db/index.ts';
import { identityHash } from '../src/lib/crypto.ts';
import { setContentSource } from '../src/reports/source.ts';
import { produce } from '../src/reports/produce.ts';
import { expireUnpaid } from '../src/reports/orderpay.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;

const JPEG = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'face-96.jpg'));
/** The demo member 13800000001 holds this identity both ways. */
const HELD = { name: '林清', identityCard: '330106199701012348' };
/**
 * Unclaimed when a test begins: the first account to verify with it succeeds, and tests then prove
 * it on 13800000002 or let accounts compete for it.
 */
const PERSON = { name: '王小明', identityCard: '110105199003071239' };

const post = (url: string, payload: unknown, token?: string) =>
  app
    .inject({
      method: 'POST',
      url: `/api${url}`,
      payload: (payload ?? {}) as Record<string, unknown>,
      headers: token ? { 'x-token': token } : {},
    })
    .then((r) => JSON.parse(r.body) as { code: number; msg: string; data: any });
const login = async (tel: string) => (await post('/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;
const idOf = (tel: string) => value<number>(app, 'SELECT id FROM members WHERE member_tel = ?', tel);
/**
 * `Number` makes the strict comparisons independent of whether the database driver answers an
 * integer as a number or as text.
 */
const coins = (tel: string) => value<number>(app, 'SELECT coins FROM members WHERE member_tel = ?', tel).then(Number);
/**
 * Reads the newest text message to this number and takes its first six digits in a row, or an
 * empty string if there are none. Call it after the send it belongs to and before another send to
 * the same number.
 */
const smsCode = async (tel: string) =>
  (
    (await value<string>(
      app,
      "SELECT body FROM outbox WHERE channel = 'sms' AND recipient = ? ORDER BY id DESC LIMIT 1",
      tel,
    )) ?? ''
  ).match(/(\d{6})/)?.[1] ?? '';

/** A fresh account of the demo's password, logged in. */
async function account(tel: string) {
  // Copying the hash from 13800000002 lets `login` use the shared password. If that member were
  // missing, the SELECT would insert nothing and the login would fail. For 13900000099 the name
  // becomes 会员0099.
  await run(
    app,
    "INSERT INTO members (member_tel, pwd_hash, member_username, created_at) SELECT ?, pwd_hash, ?, created_at FROM members WHERE member_tel = '13800000002'",
    tel,
    `会员${tel.slice(-4)}`,
  );
  return login(tel);
}

/** Real-name verification with a face, as the verification page sends it. */
async function realName(token: string, tel: string, who: { name: string; identityCard: string }) {
  // The send must finish before `smsCode` looks for the message. If the send is refused, the empty
  // `code_id` still goes out, so the caller sees the verification's own answer.
  const sent = await post('/home/user/directSendCode', {}, token);
  const body = {
    auth_type: 101,
    step: 1,
    ...who,
    code_id: sent.data?.code_id ?? '',
    sms_code: await smsCode(tel),
    img_base64: JPEG.toString('base64'),
  };
  return post('/home/user/biopsy', body, token);
}

/** The report service's identity check. */
async function serviceCheck(token: string, tel: string, who: { name: string; identityCard: string }) {
  // Differs from `realName` in its sending route, in needing a `safe_password` instead of a face,
  // and in its success code: 1000 here, 0 there. Both succeed with the same message, so tests
  // covering both compare `msg`.
  const sent = await post('/base/authSendCode', {}, token);
  return post(
    '/user/accountAuthentication',
    {
      auth_type: 101,
      ...who,
      code_id: sent.data?.code_id ?? '',
      sms_code: await smsCode(tel),
      safe_password: '135790',
    },
    token,
  );
}

let dataDir: string;
beforeEach(async () => {
  dataDir = tempDir('vm-trust-');
  app = await buildApp({ settings: { dataDir, reportDelay: 0 }, logger: false });
});
// The content source is set without reference to an app, so a throwing one left by a refund test
// would reach the next test. The app closes before its folder is deleted, and `force` tolerates a
// folder that is already gone.
afterEach(async () => {
  setContentSource(null);
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('one person, one identity', () => {
  const ways = [
    ['real-name verification', realName],
    ['the identity check', serviceCheck],
  ] as const;

  it.each(ways)(
    '%s refuses an identity another account holds, before any code or face check is spent',
    async (_n, way) => {
      const token = await login('13800000002');
      // `HELD` belongs to 13800000001, so this account must be refused whichever route it takes.
      const r = await way(token, '13800000002', HELD);
      expect(r).toMatchObject({ msg: '该证件已被其他账户认证' });
      // Rules out both success codes, since the two routes do not share one.
      expect(r.code === 0 || r.code === 1000).toBe(false);
      const id = await idOf('13800000002');
      expect(await value(app, 'SELECT count(*) FROM face_checks WHERE member_id = ?', id)).toBe(0);
      expect(await value(app, 'SELECT auth_status FROM members WHERE id = ?', id)).toBe(0);
      expect(await value(app, 'SELECT count(*) FROM service_identities WHERE member_id = ?', id)).toBe(0);
      // The code was not spent: it proves another person for this account.
      expect(await value(app, "SELECT count(*) FROM codes WHERE used = 1 AND target = '13800000002'")).toBe(0);
    },
  );

  // Run in both orders because each route has to recognise a claim made through the other, for the
  // holder as well as for a stranger.
  it.each([
    ['real-name first', realName, serviceCheck],
    ['identity check first', serviceCheck, realName],
  ] as const)('%s: the holder uses the identity both ways; a second account neither way', async (_n, first, second) => {
    const holder = await login('13800000002');
    expect((await first(holder, '13800000002', PERSON)).msg).toBe('实名认证成功');
    expect((await second(holder, '13800000002', PERSON)).msg).toBe('实名认证成功');
    const intruder = await account('13900000099');
    for (const way of [realName, serviceCheck])
      expect((await way(intruder, '13900000099', PERSON)).msg).toBe('该证件已被其他账户认证');
    // The hash depends on the app's data key, so the claim is found only with the same key the app
    // used.
    const hash = identityHash(PERSON.identityCard, app.settings.dataKey);
    // The holder proved the identity twice, yet one claim row is expected: the two routes share
    // it.
    expect(await column(app, 'SELECT member_id FROM identity_claims WHERE id_card_hash = ?', hash)).toEqual([
      await idOf('13800000002'),
    ]);
  });

  it('an account proven as one person cannot prove another', async () => {
    const token = await login('13800000002');
    // The first proof goes through the identity check and the second through real-name
    // verification, so the refusal shows that one route compares with what the other recorded.
    expect((await serviceCheck(token, '13800000002', PERSON)).code).toBe(1000);
    expect((await realName(token, '13800000002', { name: '周婷', identityCard: '440305199208150026' })).msg).toBe(
      '证件信息与账户实名信息不一致',
    );
  });

  it('of 20 accounts verifying one identity at once, exactly one wins', async () => {
    // Index 7 gives 13900000007; padding to four digits keeps each number distinct and 11 digits
    // long.
    const tels = Array.from({ length: 20 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    const tokens = await Promise.all(tels.map(account));
    // Codes first, so the verifications themselves race.
    const bodies = await Promise.all(
      tels.map(async (tel, i) => {
        // Even indexes take real-name verification and odd ones the identity check, ten each, so
        // the race runs across both routes and not just within one.
        const half = i % 2 === 0;
        const sent = await post(half ? '/home/user/directSendCode' : '/base/authSendCode', {}, tokens[i]);
        const code = { code_id: sent.data.code_id, sms_code: await smsCode(tel) };
        return half
          ? {
              url: '/home/user/biopsy',
              body: { auth_type: 101, step: 1, ...PERSON, ...code, img_base64: JPEG.toString('base64') },
            }
          : {
              url: '/user/accountAuthentication',
              body: { auth_type: 101, ...PERSON, ...code, safe_password: '135790' },
            };
      }),
    );
    const answers = await Promise.all(bodies.map((b, i) => post(b.url, b.body, tokens[i])));
    expect(answers.filter((a) => a.msg === '实名认证成功')).toHaveLength(1);
    expect(answers.filter((a) => a.msg !== '实名认证成功').every((a) => a.msg === '该证件已被其他账户认证')).toBe(true);
    const hash = identityHash(PERSON.identityCard, app.settings.dataKey);
    // The winner may have come by either route, so proven rows of both tables are added: 1 + 0 or
    // 0 + 1. A sum of 2 would mean that two accounts, or both routes, got through.
    const proven =
      Number(await value(app, 'SELECT count(*) FROM members WHERE auth_status = 1 AND id_card_hash = ?', hash)) +
      Number(await value(app, 'SELECT count(*) FROM service_identities WHERE status = 2 AND id_card_hash = ?', hash));
    expect(proven).toBe(1);
    expect(await value(app, 'SELECT count(*) FROM identity_claims WHERE id_card_hash = ?', hash)).toBe(1);
  });

  it('a deleted account gives its identity back', async () => {
    const token = await login('13800000002');
    expect((await realName(token, '13800000002', PERSON)).code).toBe(0);
    expect((await post('/home/user/deleteMember', {}, token)).msg).toBe('注销成功');
    const other = await login('13800000003');
    // The second account uses the other route, so the claim itself must be gone and not only the
    // deleted member's real-name record.
    expect((await serviceCheck(other, '13800000003', PERSON)).code).toBe(1000);
  });
});

/** 13800000001 asks 13800000002 (proven as PERSON) for consent; answers the request id. */
async function consented(
  requester: string,
  authorizer: string,
  extra: { product_id?: number; authorization_type?: number; form_data?: unknown[] } = {},
) {
  // The request names `PERSON`, so the authorizer must have been proven as that person beforehand,
  // as the suites do with `verifyAs`. The form values travel as JSON text inside the body.
  const asked = await post(
    '/user/otherAuthorization',
    {
      ...{ name: PERSON.name, identity_card: PERSON.identityCard },
      product_id: extra.product_id ?? 7,
      product_name: '核验',
      authorization_type: extra.authorization_type ?? 301,
      ...(extra.form_data ? { form_data: JSON.stringify(extra.form_data) } : {}),
    },
    requester,
  );
  expect(asked.code).toBe(1000);
  // The face check comes first because its `data` is the `auth_id` that the approval below must
  // present.
  const face = await post(
    '/home/user/biopsy',
    { auth_type: 103, step: 1, img_base64: JPEG.toString('base64') },
    authorizer,
  );
  const given = await post(
    '/user/handlerAuthorization',
    { request_id: asked.data.request_id, status: 200, auth_id: face.data },
    authorizer,
  );
  expect(given.code).toBe(1000);
  return asked.data.request_id as string;
}
/**
 * In these tests status 200 is a consent given and unused, and 201 one that is used.
 * `reserved_order_id` names the unpaid order holding it, if there is one.
 */
const consentRow = (requestId: string) =>
  one<{ id: number; status: number; used_at: number | null; reserved_order_id: number | null }>(
    app,
    'SELECT id, status, used_at, reserved_order_id FROM authorization_requests WHERE request_id = ?',
    requestId,
  );
/**
 * The tests meet `pay_status` 200 for paid, 403 for closed unpaid and 404 for refunded, and
 * `report_status` 2 for produced and 3 for failed.
 */
const orderRow = (sn: string) =>
  one<{ id: number; pay_status: number; report_status: number; consent_id: number | null }>(
    app,
    'SELECT id, pay_status, report_status, consent_id FROM report_orders WHERE order_sn = ?',
    sn,
  );
/**
 * By default the order is paid in coins (`playOrderType` 102); 104 places a WeChat Pay order that
 * waits for `confirm`. `extra` is spread last, so it can override any default.
 */
const others = (token: string, extra: Record<string, unknown> = {}) =>
  post(
    '/home/others',
    { productID: 7, playOrderType: 102, playType: 102, sftype: 1, openid: '', ...PERSON, ...extra },
    token,
  );
/** The order's report produced or failed. */
async function settled(sn: string) {
  // Polls up to 200 times, 20 ms apart, so about four seconds. States 0 and 1 count as unfinished;
  // an order closed unpaid stays at 0, so waiting for one would end in the error below.
  for (let i = 0; i < 200; i++) {
    const o = await orderRow(sn);
    if (o && o.report_status !== 1 && o.report_status !== 0) return o;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`order ${sn} was not produced`);
}
/**
 * Takes the `prepay` object of a placed order unchanged and plays the payment arriving, which a
 * test may also do after the order was closed.
 */
const confirm = (prepay: Record<string, string>) => post('/dev/pay/confirm', prepay);

describe('consent bound to its terms, used only by a paid order', () => {
  let requester: string;
  let authorizer: string;
  // Runs after the outer `beforeEach`, so `app` is ready. The identity is proven here because
  // `consented` relies on it.
  beforeEach(async () => {
    await verifyAs(app, '13800000002', PERSON.name, PERSON.identityCard);
    requester = await login('13800000001');
    authorizer = await login('13800000002');
  });

  // Each row gives the product's form fields, the value consented to, a value that must match it
  // and one that must not. The plate 浙a12345 matches 浙A12345, so letter case does not count, while
  // scope 3 does not match scope 1.
  it.each([
    [
      'a select scope',
      [
        { key: 'name', name: '姓名', type: 'text', is_verify: 1 },
        { key: 'identityCard', name: '身份证号', type: 'text', is_verify: 1 },
        {
          key: 'scope',
          name: '查询范围',
          type: 'select',
          is_verify: 1,
          select: [
            { selectKey: '近一年', value: '1' },
            { selectKey: '近三年', value: '3' },
          ],
        },
      ],
      { key: 'scope', type: 'select', select_value: 0, value: '1' },
      { scope: '1' },
      { scope: '3' },
    ],
    [
      'a plate',
      [
        { key: 'name', name: '姓名', type: 'text', is_verify: 1 },
        { key: 'identityCard', name: '身份证号', type: 'text', is_verify: 1 },
        { key: 'cartNo', name: '车牌号', type: 'cartNo', is_verify: 1 },
      ],
      { key: 'cartNo', type: 'cartNo', value: '浙A12345' },
      { cartNo: '浙a12345' },
      { cartNo: '浙B54321' },
    ],
  ])('a consent for %s admits exactly that value', async (_n, fields, sent, same, other) => {
    // Must precede the consent, so that the request and the later orders meet the same form.
    await run(app, 'UPDATE products SET form_data = ? WHERE id = 7', JSON.stringify(fields));
    const id = await consented(requester, authorizer, { form_data: [sent] });
    // The refusals come first on purpose of order: a wrong value answers 1013 and a missing one
    // 1001, and the consent must still be at 200 afterwards for the matching order to use it.
    expect(await others(requester, other)).toMatchObject({ code: 1013, msg: '暂无查询权限，请先授权！' });
    expect(await others(requester, {})).toMatchObject({ code: 1001 });
    expect((await consentRow(id)).status).toBe(200);
    expect((await others(requester, same)).code).toBe(1000);
    expect((await consentRow(id)).status).toBe(201);
  });

  it('a coin order refused for its balance leaves the consent unused', async () => {
    const id = await consented(requester, authorizer);
    await run(app, "UPDATE members SET coins = 0 WHERE member_tel = '13800000001'");
    expect((await others(requester)).msg).toContain('查询币余额不足');
    expect(await consentRow(id)).toMatchObject({ status: 200, used_at: null });
    // Only the balance changes between the two attempts, so success now shows that the same
    // consent was left for use.
    await run(app, "UPDATE members SET coins = 100000 WHERE member_tel = '13800000001'");
    const r = await others(requester);
    expect(r.code).toBe(1000);
    expect(await consentRow(id)).toMatchObject({ status: 201 });
    expect((await orderRow(r.data.order_sn)).consent_id).toBe((await consentRow(id)).id);
  });

  it('a WeChat Pay order holds the consent until paid, then uses it', async () => {
    const id = await consented(requester, authorizer);
    const placed = await others(requester, { playOrderType: 104 });
    expect(placed.code).toBe(1000);
    const order = await orderRow(placed.data.order_sn);
    // Reserved is not used: the status stays 200 and only `reserved_order_id` changes, which is
    // what lets a cancelled order hand the consent back.
    expect(await consentRow(id)).toMatchObject({ status: 200, used_at: null, reserved_order_id: order.id });
    expect((await confirm(placed.data.prepay)).code).toBe(0);
    expect(await consentRow(id)).toMatchObject({ status: 201, reserved_order_id: null });
    expect(await settled(placed.data.order_sn)).toMatchObject({ pay_status: 200, report_status: 2 });
  });

  it('a cancelled payment gives the consent back; paying it afterwards is refunded and produces nothing', async () => {
    const id = await consented(requester, authorizer);
    const placed = await others(requester, { playOrderType: 104 });
    // The authorizer did not place this order, so it is answered as not existing. The requester's
    // own cancel just after shows that the attempt closed nothing.
    expect(await post('/user/cancelPay', { order_sn: placed.data.order_sn }, authorizer)).toMatchObject({
      msg: '订单不存在',
    });
    expect(await post('/user/cancelPay', { order_sn: placed.data.order_sn }, requester)).toMatchObject({
      code: 1000,
      msg: '已取消支付',
    });
    expect((await orderRow(placed.data.order_sn)).pay_status).toBe(403);
    expect(await consentRow(id)).toMatchObject({ status: 200, reserved_order_id: null });

    // The payment is still accepted after the cancel, but the order moves from 403 to 404 and its
    // report stays at 0, so money arriving late goes back.
    expect((await confirm(placed.data.prepay)).code).toBe(0);
    expect(await orderRow(placed.data.order_sn)).toMatchObject({ pay_status: 404, report_status: 0 });
    // The payment number is the order number with its first two characters replaced by PAY; an
    // order XX123 would give PAY123.
    const paySn = `PAY${placed.data.order_sn.slice(2)}`;
    expect(await rows(app, 'SELECT status FROM payment_refunds WHERE pay_sn = ?', paySn)).toEqual([{ status: 200 }]);
    expect(await value(app, 'SELECT count(*) FROM sandbox_refunds WHERE pay_sn = ?', paySn)).toBe(1);
    expect(
      await value(
        app,
        'SELECT count(*) FROM report_jobs WHERE order_id = ?',
        (await orderRow(placed.data.order_sn)).id,
      ),
    ).toBe(0);
    // The consent is still there for the next query.
    expect((await others(requester)).code).toBe(1000);
  });

  it('an unpaid order past ORDER_PAY_TTL gives the consent back', async () => {
    const id = await consented(requester, authorizer);
    const placed = await others(requester, { playOrderType: 104 });
    // A fresh order is inside the payment window, so nothing is closed yet.
    expect(await expireUnpaid(app.db, app.settings.orderPayTtl)).toBe(0);
    // Ages the order by 1801 seconds instead of waiting. The step must exceed `orderPayTtl`, so a
    // longer window would need a larger one.
    await run(
      app,
      'UPDATE report_orders SET created_at = created_at - ? WHERE order_sn = ?',
      1801,
      placed.data.order_sn,
    );
    expect(await expireUnpaid(app.db, app.settings.orderPayTtl)).toBe(1);
    expect((await orderRow(placed.data.order_sn)).pay_status).toBe(403);
    expect(await consentRow(id)).toMatchObject({ status: 200, reserved_order_id: null });
    expect((await confirm(placed.data.prepay)).code).toBe(0);
    expect((await orderRow(placed.data.order_sn)).pay_status).toBe(404);
  });

  it('a newer order takes the consent from an older unpaid one, which closes', async () => {
    const id = await consented(requester, authorizer);
    const first = await others(requester, { playOrderType: 104 });
    // Paid in coins at once, so it uses the consent that the first order had merely reserved. The
    // older order closes at 403, and its late payment below ends as a refund.
    const second = await others(requester);
    expect(second.code).toBe(1000);
    expect((await orderRow(first.data.order_sn)).pay_status).toBe(403);
    expect((await consentRow(id)).status).toBe(201);
    expect((await confirm(first.data.prepay)).code).toBe(0);
    expect((await orderRow(first.data.order_sn)).pay_status).toBe(404);
  });
});

describe('the WeChat login code', () => {
  it('is exchanged for an openid once', async () => {
    const token = await login('13800000001');
    const code = (await post('/dev/pay/login-code', {})).data.code as string;
    const got = await post('/user/getWeixinOpenid', { type: 104, code }, token);
    expect(got).toMatchObject({ code: 1000, data: expect.stringMatching(/^sandbox_/) });
    // A used code and an invented one get the same message, so the answer does not tell them
    // apart.
    expect((await post('/user/getWeixinOpenid', { type: 104, code }, token)).msg).toBe('微信授权失败，请重试');
    expect((await post('/user/getWeixinOpenid', { type: 104, code: 'made.up' }, token)).msg).toBe(
      '微信授权失败，请重试',
    );
  });
});

describe('refunds of failed reports', () => {
  // Makes report production throw until `afterEach` resets the source. Call it before placing the
  // order, or the report may be produced first.
  const failing = () =>
    setContentSource(() => {
      throw new Error('数据源维护中');
    });

  it('coins come back once, with pay_status 404, however often it is finished', async () => {
    const token = await login('13800000001');
    // Read before the order, since ordering takes the coins; the end balance must equal it
    // exactly. Less means no refund, more means a second one.
    const before = await coins('13800000001');
    failing();
    const r = await post(
      '/home/self',
      { productID: 7, playOrderType: 102, playType: 102, sftype: 0, openid: '', ...HELD },
      token,
    );
    // The order itself is accepted; the failure shows only once the report is produced.
    expect(r.code).toBe(1000);
    const o = await orderRow(r.data.order_sn);
    // However many runs of production finish it side by side.
    await Promise.all([produce(app, o.id), produce(app, o.id), produce(app, o.id)]);
    expect(await settled(r.data.order_sn)).toMatchObject({ pay_status: 404, report_status: 3 });
    expect(await coins('13800000001')).toBe(before);
    const msg = await value<string>(
      app,
      'SELECT content FROM messages WHERE member_id = ? ORDER BY id DESC LIMIT 1',
      await idOf('13800000001'),
    );
    expect(msg).toContain('已退回您的账户');
    // Counted by order number, so four runs that each reported the failure would show up as more
    // than one message.
    expect(
      await value(
        app,
        "SELECT count(*) FROM messages WHERE title = '报告生成失败' AND content LIKE ?",
        `%${r.data.order_sn}%`,
      ),
    ).toBe(1);
  });

  it('a WeChat Pay order is refunded through the provider and its single-query consent admits a query again', async () => {
    await verifyAs(app, '13800000002', PERSON.name, PERSON.identityCard);
    const requester = await login('13800000001');
    const id = await consented(requester, await login('13800000002'));
    failing();
    const placed = await others(requester, { playOrderType: 104 });
    expect((await confirm(placed.data.prepay)).code).toBe(0);
    expect(await settled(placed.data.order_sn)).toMatchObject({ pay_status: 404, report_status: 3 });
    const paySn = `PAY${placed.data.order_sn.slice(2)}`;
    // One settled refund is expected; `expect.anything()` asks only that the amount is not null or
    // undefined.
    expect(await rows(app, 'SELECT status, amount FROM payment_refunds WHERE pay_sn = ?', paySn)).toEqual([
      { status: 200, amount: expect.anything() },
    ]);
    expect(await value(app, 'SELECT count(*) FROM sandbox_refunds WHERE pay_sn = ?', paySn)).toBe(1);
    // Payment had used this consent, so the failure must return it to 200 and clear `used_at` too.
    expect(await consentRow(id)).toMatchObject({ status: 200, used_at: null });
  });

  it('a membership order stays paid; the face road refunds to the wallet with a line in its log', async () => {
    const token = await login('13800000001');
    failing();
    const member = await post(
      '/home/self',
      { productID: 7, playOrderType: 301, playType: 102, sftype: 0, openid: '', ...HELD },
      token,
    );
    // The report fails here as well, but an order under `playOrderType` 301 keeps `pay_status` 200
    // instead of turning to 404.
    expect(await settled(member.data.order_sn)).toMatchObject({ pay_status: 200, report_status: 3 });

    // The wallet is `total_balance`, a column apart from the `coins` that the first refund test
    // compares.
    const balance = () =>
      value<number>(app, "SELECT total_balance FROM members WHERE member_tel = '13800000001'").then(Number);
    const before = await balance();
    const face = await post(
      '/home/user/biopsy',
      { auth_type: 102, step: 1, img_base64: JPEG.toString('base64') },
      token,
    );
    const r = await post(
      '/home/user/synthesize',
      { productID: 19, auth_id: String(face.data), playOrderType: 102 },
      token,
    );
    expect(r.code).toBe(0);
    expect(await settled(r.data.order_sn)).toMatchObject({ pay_status: 404, report_status: 3 });
    expect(await balance()).toBe(before);
    const log = (await post('/home/user/rechargeList', { page: 1, pageSize: 5 }, token)).data.list;
    // The log lists the newest line first: the refund (`change` 1) stands above the debit
    // (`change` 0) of the same order.
    expect(log[0]).toMatchObject({ order_sn: r.data.order_sn, change: 1, title: '退款：婚恋背景核验' });
    expect(log[1]).toMatchObject({ order_sn: r.data.order_sn, change: 0 });
  });
});

describe('identities proven before the claims', () => {
  // Skipped when a Postgres test database is configured, because the test builds its own SQLite
  // file.
  it.skipIf(!!testPgUrl)('are claimed by the first account to prove each; a later duplicate is withdrawn', async () => {
    const dir = tempDir('vm-claims-old-');
    const old = new Kysely<any>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(path.join(dir, 'old.sqlite')) }),
    });
    const migrator = new Migrator({ db: old, provider: migrationsOf(migrationsDir) });
    // Stops at the step before claims exist, so the rows below are stored as older data. Kysely
    // returns a migration failure in `error` instead of throwing it, hence the check.
    expect((await migrator.migrateTo('930_data_version')).error).toBeUndefined();
    // No app takes part, so the key only has to be the same for both hashes.
    const key = 'a'.repeat(64);
    const hash = identityHash(PERSON.identityCard, key);
    const other = identityHash(HELD.identityCard, key);
    const member = (tel: string, auth: number, h: string) =>
      old
        .insertInto('members')
        .values({ member_tel: tel, pwd_hash: '!', auth_status: auth, real_name: auth ? '某人' : '', id_card_hash: h })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.id));
    // `first` and `copy` hold the same proven hash, and the order of insertion decides which is
    // the earlier account.
    const first = await member('1', 1, hash);
    const copy = await member('2', 1, hash);
    const checked = await member('3', 0, '');
    const checkCopy = await member('4', 0, '');
    const identity = (id: number, h: string, at: number) =>
      old
        .insertInto('service_identities')
        .values({
          member_id: id,
          status: 2,
          name: '某人',
          id_card_enc: 'x',
          id_card_hash: h,
          safe_pwd_hash: '!',
          verified_at: at,
        })
        .execute();
    // Nobody else proves this number, so the identity check alone must earn `checked` its claim.
    await identity(checked, other, 1);
    // The same number proven on an account by the check, after another proved it by real name.
    await identity(checkCopy, hash, 2);
    expect((await migrator.migrateTo('940_trust_core')).error).toBeUndefined();
    const claims = await old
      .selectFrom('identity_claims')
      .select(['id_card_hash', 'member_id'])
      .orderBy('member_id')
      .execute();
    // Four accounts leave two claims, sorted by member id: `first` keeps the number three of them
    // proved, and `checked` keeps its own.
    expect(claims).toEqual([
      { id_card_hash: hash, member_id: first },
      { id_card_hash: other, member_id: checked },
    ]);
    const auth = await old.selectFrom('members').select(['id', 'auth_status']).orderBy('id').execute();
    // The duplicate real-name proof is reset to 0, while the duplicate identity check below loses
    // its row altogether.
    expect(auth.find((m) => m.id === copy)?.auth_status).toBe(0);
    expect(auth.find((m) => m.id === first)?.auth_status).toBe(1);
    expect(
      await old.selectFrom('service_identities').select('member_id').where('member_id', '=', checkCopy).execute(),
    ).toEqual([]);
    // The connection is closed before the folder that holds its database is deleted.
    await old.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
