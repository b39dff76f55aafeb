import { describe, it, expect, beforeEach } from 'vitest';
import { run, value } from './db.ts';
import { consentEnd, consentInForce, spendConsent } from '../src/lib/consent.ts';
import { encipher, sha256 } from '../src/lib/crypto.ts';
import { app, who, SUBJECT, post, get, ask, statusOf, consent, freshServerEach } from './consent-calls.ts';

freshServerEach();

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
