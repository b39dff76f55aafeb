import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { buildApp, run, value, verifyAs } from './db.ts';
import { consentEnd, consentInForce, spendConsent } from '../src/lib/consent.ts';
import { encipher, sha256 } from '../src/lib/crypto.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;

const JPEG = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'face-96.jpg'));
const SUBJECT = { name: '王小明', identity_card: '110105199003071239' };

const call = (method: 'GET' | 'POST', url: string, payload: unknown, token?: string) =>
  app
    .inject({
      method,
      url: `/api${url}`,
      ...(method === 'POST' ? { payload: payload as Record<string, unknown> } : {}),
      headers: token ? { 'x-token': token } : {},
    })
    .then((r) => JSON.parse(r.body) as { code: number; msg: string; data: any });
const post = (url: string, payload: unknown, token?: string) => call('POST', url, payload, token);
const get = (url: string, token?: string) => call('GET', url, null, token);
const login = async (tel: string) => (await post('/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;

/** Tokens of the requester, the authorizer (verified as SUBJECT), a third verified member; none for a visitor. */
let who: Record<'requester' | 'authorizer' | 'third' | 'visitor', string | undefined>;

const ask = (token = who.requester, extra: Record<string, unknown> = {}) =>
  post(
    '/user/otherAuthorization',
    { ...SUBJECT, product_id: 19, product_name: '婚恋背景核验', authorization_type: 301, ...extra },
    token,
  );
const statusOf = (id: string) => value(app, 'SELECT status FROM authorization_requests WHERE request_id = ?', id);
async function faceCheck(token: string | undefined, authType = 103) {
  const r = await post(
    '/home/user/biopsy',
    { auth_type: authType, step: 1, img_base64: JPEG.toString('base64') },
    token,
  );
  expect(r.code).toBe(0);
  return r.data as number;
}
const consent = async (id: string, token = who.authorizer) =>
  post('/user/handlerAuthorization', { request_id: id, status: 200, auth_id: await faceCheck(token) }, token);

beforeEach(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-consent-'));
  app = await buildApp({ settings: { dataDir }, logger: false });
  await verifyAs(app, '13800000002', SUBJECT.name, SUBJECT.identity_card);
  await verifyAs(app, '13800000003', '赵敏', '330106199701012348');
  who = {
    requester: await login('13800000001'),
    authorizer: await login('13800000002'),
    third: await login('13800000003'),
    visitor: undefined,
  };
});
afterEach(() => app.close());

describe('asking for consent', () => {
  it('stores a pending request under a random id, with the product fields as the product defines them', async () => {
    const r = await ask(who.requester, {
      form_data: JSON.stringify([
        { key: 'name', name: '姓名', type: 'text', value: '别人' },
        { key: 'evil', value: 1 },
      ]),
    });
    expect(r).toMatchObject({ code: 1000, msg: '申请成功' });
    expect(r.data.request_id).toMatch(/^[\w-]{24}$/);
    expect(await statusOf(r.data.request_id)).toBe(101);
    const letter = await get(`/user/otherAuthorization?request_id=${r.data.request_id}`, who.requester);
    expect(letter.data).toMatchObject({ owner_name: '林清', authorization_txt: '婚恋背景核验', status: 101 });
    // The name field takes the authorizer's name; unknown fields are dropped.
    expect(JSON.parse(letter.data.form_data)).toEqual([
      { key: 'name', name: '姓名', type: 'text', is_verify: 1, value: '王小明' },
      { key: 'identityCard', name: '身份证号', type: 'text', is_verify: 1, value: SUBJECT.identity_card },
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a malformed identity number', { identity_card: '110105199003071238' }, '身份证号码格式不正确'],
    ['a name that is no name', { name: 'Robert' }, '授权人姓名格式不正确'],
    ['an unknown product', { product_id: 99999 }, '请选择授权产品'],
    ['a period outside the three', { authorization_type: 304 }, '授权查询时间'],
    ['oneself', { name: '赵敏', identity_card: '330106199701012348' }, '查询本人报告无需授权'],
  ])('refuses %s', async (_n, extra, msg) => {
    const token = extra.name === '赵敏' ? who.third : who.requester;
    const r = await ask(token, extra);
    expect(r.code).not.toBe(1000);
    expect(r.msg).toContain(msg);
    expect(await value(app, 'SELECT count(*) FROM authorization_requests')).toBe(0);
  });

  it('refuses a required select field left unchosen, and takes its first option as a choice', async () => {
    const fields = [
      { key: 'name', name: '姓名', type: 'text', is_verify: 1 },
      { key: 'identityCard', name: '身份证号', type: 'text', is_verify: 1 },
      {
        key: 'kind',
        name: '证书类型',
        type: 'select',
        is_verify: 1,
        select: [
          { selectKey: '教师', value: 't' },
          { selectKey: '律师', value: 'l' },
        ],
      },
    ];
    await run(app, 'UPDATE products SET form_data = ? WHERE id = 19', JSON.stringify(fields));
    expect((await ask()).msg).toBe('请选择证书类型');
    const r = await ask(who.requester, {
      form_data: JSON.stringify([{ key: 'kind', type: 'select', select_value: 0, value: 't' }]),
    });
    expect(r.code).toBe(1000);
    const letter = await get(`/user/otherAuthorization?request_id=${r.data.request_id}`, who.requester);
    expect(JSON.parse(letter.data.form_data)[2]).toMatchObject({ select_value: 0, value: 't' });
  });
});

describe('who may read, consent and cancel', () => {
  let id: string;
  beforeEach(async () => {
    id = (await ask()).data.request_id;
  });

  it.each([
    ['requester', 1000, SUBJECT.identity_card],
    ['authorizer', 1000, SUBJECT.identity_card],
    ['third', 1000, '110***********1239'],
    ['visitor', 1001, undefined],
  ] as const)('the %s reads the letter: %i', async (role, code, idCard) => {
    const r = await get(`/user/otherAuthorization?request_id=${id}`, who[role]);
    expect(r.code).toBe(code);
    if (idCard) expect(r.data.applicant_id_card).toBe(idCard);
    if (role === 'third') expect(r.data.form_data).not.toContain(SUBJECT.identity_card);
    else if (role === 'visitor') expect(r.msg).toBe('请先登录');
  });

  it('nobody reads a letter by a guessed id', async () => {
    expect((await get('/user/otherAuthorization?request_id=1', who.requester)).msg).toBe('授权信息不存在');
  });

  it.each([
    ['requester', '不能授权本人发起的申请'],
    ['third', '您不是该授权书的授权人，无法授权'],
    ['visitor', '请先登录'],
  ] as const)('the %s cannot consent and the request stays pending', async (role, msg) => {
    const r = await post('/user/handlerAuthorization', { request_id: id, status: 200 }, who[role]);
    expect(r).toMatchObject({ code: 1001, msg });
    expect(await statusOf(id)).toBe(101);
  });

  it('the authorizer consents only after a fresh face check of their own for consent', async () => {
    const refused = async (auth_id?: number) => {
      const r = await post('/user/handlerAuthorization', { request_id: id, status: 200, auth_id }, who.authorizer);
      expect(r.msg).toBe('请先完成人脸认证');
      expect(await statusOf(id)).toBe(101);
    };
    await refused();
    await refused(await faceCheck(who.authorizer, 102));
    await refused(await faceCheck(who.third));
    const stale = await faceCheck(who.authorizer);
    await run(app, 'UPDATE face_checks SET created_at = created_at - 601 WHERE id = ?', stale);
    await refused(stale);

    const authId = await faceCheck(who.authorizer);
    const r = await post(
      '/user/handlerAuthorization',
      { request_id: id, status: 200, auth_id: authId },
      who.authorizer,
    );
    expect(r).toMatchObject({ code: 1000, msg: '授权成功' });
    expect(await statusOf(id)).toBe(200);
    // The check was spent with the consent.
    expect(await value(app, 'SELECT used_at FROM face_checks WHERE id = ?', authId)).toBeGreaterThan(0);
    expect((await consent(id)).msg).toBe('该授权已处理');
  });

  it('an unverified member is told to verify first', async () => {
    await run(app, "UPDATE members SET auth_status = 0 WHERE member_tel = '13800000003'");
    expect((await post('/user/handlerAuthorization', { request_id: id, status: 200 }, who.third)).msg).toBe(
      '请先完成实名认证',
    );
  });

  it.each([
    ['authorizer', 1001, 101],
    ['third', 1001, 101],
    ['visitor', 1001, 101],
    ['requester', 1000, 402],
  ] as const)('the %s cancels: %i, status %i', async (role, code, status) => {
    const r = await post('/user/handlerAuthorization', { request_id: id, status: 402 }, who[role]);
    expect(r.code).toBe(code);
    expect(await statusOf(id)).toBe(status);
  });

  it('a consented request can no longer be cancelled, nor a cancelled one consented', async () => {
    expect((await consent(id)).code).toBe(1000);
    expect((await post('/user/handlerAuthorization', { request_id: id, status: 402 }, who.requester)).msg).toBe(
      '该授权已处理，无法取消',
    );
    const other = (await ask()).data.request_id;
    await post('/user/handlerAuthorization', { request_id: other, status: 402 }, who.requester);
    expect((await consent(other)).msg).toBe('该授权已处理');
  });

  it.each([
    ['requester', undefined, 1],
    ['requester', 2, 0],
    ['authorizer', undefined, 0],
    ['authorizer', 2, 1],
    ['third', undefined, 0],
    ['third', 2, 0],
  ] as const)('the %s lists type %s: %i requests', async (role, type, n) => {
    const r = await post('/user/authorizationList', { page: 1, pageSize: 20, ...(type ? { type } : {}) }, who[role]);
    expect(r.code).toBe(1000);
    expect(r.data.list.map((x: { request_id: string }) => x.request_id)).toEqual(n ? [id] : []);
  });

  it('the visitor lists nothing', async () => {
    expect((await post('/user/authorizationList', { page: 1 })).msg).toBe('请先登录');
  });
});

describe('consent in force', () => {
  const T = 1_767_225_600; // 2026-01-01 00:00 UTC
  let requesterId: number;
  const query = (at: number, extra: Partial<{ productId: number; name: string; requesterId: number }> = {}) =>
    consentInForce(
      app.db,
      {
        requesterId,
        name: SUBJECT.name,
        idCard: SUBJECT.identity_card,
        productId: 19,
        values: {},
        at,
        ...extra,
      },
      app.settings.dataKey,
    );
  async function consentedAt(period: number, at: number) {
    const id = (await ask(who.requester, { authorization_type: period })).data.request_id;
    await run(
      app,
      'UPDATE authorization_requests SET status = 200, consented_at = ?, expires_at = ? WHERE request_id = ?',
      at,
      consentEnd(period, at),
      id,
    );
    return id;
  }
  beforeEach(async () => {
    requesterId = await value(app, "SELECT id FROM members WHERE member_tel = '13800000001'");
  });

  it('a single query admits once and then reads "已使用"', async () => {
    const id = await consentedAt(301, T);
    const c = await query(T + 90 * 86400);
    expect(c?.request_id).toBe(id);
    expect(await spendConsent(app.db, c!.id, T + 90 * 86400)).toBe(true);
    expect(await statusOf(id)).toBe(201);
    expect(await query(T + 90 * 86400)).toBeNull();
    expect(await spendConsent(app.db, c!.id)).toBe(false);
  });

  it.each([
    [302, T + 86400 - 1, T + 86400],
    [303, T + 31 * 86400 - 1, T + 31 * 86400],
  ])('period %i admits any number of queries until it ends', async (period, last, end) => {
    const id = await consentedAt(period, T);
    const c = await query(last);
    expect(c?.request_id).toBe(id);
    expect(await spendConsent(app.db, c!.id, last)).toBe(true);
    expect(await spendConsent(app.db, c!.id, last)).toBe(true);
    expect(await statusOf(id)).toBe(200);
    expect(await query(end)).toBeNull();
    expect(await spendConsent(app.db, c!.id, end)).toBe(false);
  });

  it('a month from 31 January ends with February', () => {
    expect(new Date(consentEnd(303, Date.UTC(2026, 0, 31, 8) / 1000)! * 1000).toISOString()).toBe(
      '2026-02-28T08:00:00.000Z',
    );
    expect(consentEnd(301, T)).toBeNull();
  });

  it('admits only the requester, the person and the product consented to, and only once consented', async () => {
    const pending = (await ask()).data.request_id;
    expect(await query(T)).toBeNull();
    await consentedAt(301, T);
    expect(await query(T - 1)).toBeNull();
    expect(await query(T, { productId: 2 })).toBeNull();
    expect(await query(T, { name: '王小红' })).toBeNull();
    expect(await query(T, { requesterId: requesterId + 1 })).toBeNull();
    expect(await query(T)).not.toBeNull();
    expect(await statusOf(pending)).toBe(101);
  });

  it('the consent given through the letter admits a query now', async () => {
    const id = (await ask(who.requester, { authorization_type: 302 })).data.request_id;
    expect((await consent(id)).code).toBe(1000);
    expect(
      (
        await consentInForce(
          app.db,
          {
            requesterId,
            name: SUBJECT.name,
            idCard: SUBJECT.identity_card.toLowerCase(),
            productId: 19,
            values: {},
          },
          app.settings.dataKey,
        )
      )?.request_id,
    ).toBe(id);
  });
});

describe('what the request form reads', () => {
  it('offers the products about a person, and only the member their own earlier entries', async () => {
    const list = await get('/home/productList?page=1&pageSize=12&type=2', who.requester);
    const others = list.data.others as Array<{ id: number; name: string }>;
    expect(others.length).toBeGreaterThan(0);
    expect(others.every((p) => typeof p.name === 'string' && p.name)).toBe(true);
    const detail = (await get(`/home/productDetail?id=${others[0].id}`)).data;
    expect(detail.form_data.map((f: { key: string }) => f.key)).toContain('identityCard');

    await ask();
    const history = (token?: string, key = 'name', value = '') =>
      post('/user/keyword', { key, value }, token).then((r) => r.data);
    expect(await history(who.requester)).toEqual(['王小明']);
    expect(await history(who.requester, 'identityCard', '0307')).toEqual([SUBJECT.identity_card]);
    expect(await history(who.requester, 'name', '李')).toEqual([]);
    expect(await history(who.third)).toEqual([]);
  });
});

describe('the query about the person who consented', () => {
  const query = (token?: string) =>
    post(
      '/home/others',
      { productID: 7, playOrderType: 102, playType: 102, name: SUBJECT.name, identityCard: SUBJECT.identity_card },
      token,
    );

  it('is refused before consent, admitted once for a single query, then refused again', async () => {
    expect(await query(who.requester)).toMatchObject({ code: 1013, msg: '暂无查询权限，请先授权！' });
    const id = (await ask(who.requester, { product_id: 7, product_name: '个人司法涉诉' })).data.request_id as string;
    expect(await query(who.requester)).toMatchObject({ code: 1013 });
    expect((await consent(id)).code).toBe(1000);
    const coins = await value(app, "SELECT coins FROM members WHERE member_tel = '13800000001'");
    const first = await query(who.requester);
    expect(first.code, first.msg).toBe(1000);
    expect(await statusOf(id)).toBe(201);
    const again = await query(who.requester);
    expect(again).toMatchObject({ code: 1013 });
    // The refused query costs nothing.
    expect(Number(await value(app, "SELECT coins FROM members WHERE member_tel = '13800000001'"))).toBe(
      Number(coins) - 990,
    );
  });

  it('another requester cannot use the consent', async () => {
    const id = (await ask(who.requester, { product_id: 7, product_name: '个人司法涉诉' })).data.request_id as string;
    expect((await consent(id)).code).toBe(1000);
    // The third member has passed the report service's identity check too.
    await run(
      app,
      `INSERT INTO service_identities (member_id, status, name, id_card_enc, id_card_hash, safe_pwd_hash, verified_at)
       SELECT id, 2, '赵敏', ?, ?, 'x', 0 FROM members WHERE member_tel = '13800000003'`,
      encipher('110101198001010010', app.settings.queryCipherKey),
      sha256('110101198001010010'),
    );
    expect(await query(who.third)).toMatchObject({ code: 1013 });
  });
});

describe('messages of a consent', () => {
  const links = async (token: string | undefined) =>
    ((await post('/home/user/messageList', { page: 1, pageSize: 20 }, token)).data?.list ?? []).map(
      (m: { title: string; message_link: string }) => `${m.title} ${m.message_link}`,
    ) as string[];

  it('tell the person asked, then the requester when consented or cancelled; nobody else', async () => {
    const before = await links(who.requester);
    const id = (await ask()).data.request_id as string;
    expect(await links(who.authorizer)).toContain(`授权申请 /tessarox/user/shouquandetail?ordersn=${id}`);
    expect(await links(who.third)).toEqual([]);
    expect((await consent(id)).code).toBe(1000);
    expect(await links(who.requester)).toContain(`授权成功 /tessarox/user/shouquandetail?showedit=1&ordersn=${id}`);

    const other = (await ask(who.requester, { authorization_type: 302 })).data.request_id as string;
    expect((await post('/user/handlerAuthorization', { request_id: other, status: 402 }, who.requester)).code).toBe(
      1000,
    );
    const after = await links(who.requester);
    expect(after).toContain(`授权已取消 /tessarox/user/shouquandetail?showedit=1&ordersn=${other}`);
    expect(after.length - before.length).toBe(2);
  });
});
