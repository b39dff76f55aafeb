/*
 * Checks generated report data in two ways: first by calling syntheticContent directly, then
 * through a running server that stores which view of a report to show. The first group needs no
 * server, since a product id, an order number and one fixed subject are the whole input. The
 * second group shares one app, two logged-in members and one inserted order, and reads the stored
 * view back through reportDetail after its requests. Its tests run in sequence, and each must
 * leave report_show at 0 and the order visible for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, run, value } from './db.ts';
import { syntheticContent, qrPicture } from '../src/reports/synthetic.ts';
import { LEAD_ROWS, T01_KEYS, T02_KEYS, TAIL_ROWS } from '../../common/wangdai-keys.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
/**
 * The result of syntheticContent is cast to this shape, so the compiler does not prove it. content
 * stays unknown because product 7 gives a plain object where others give an array.
 */
type Produced = {
  content: unknown;
  extra: Array<{ name: string; list: Array<{ title: string; value: string }> }>;
  qr_code: string;
  is_group: number;
  schedule: number;
  total_score?: number;
  report_show: number;
};

const subject = { name: '张三', id_card: '440301199001011234' };
/**
 * extra is spread last, so a test can replace the subject or add fields such as is_group and
 * report_url.
 */
const make = (id: number, sn = 'TS2026010100000001', extra: Record<string, unknown> = {}) =>
  syntheticContent(id, { order_sn: sn, ...subject, ...extra }) as Produced;
/**
 * Gives undefined for content that is not an array and for an empty array. A check written with
 * first(c)! then throws, which fails the test just as a false answer does.
 */
const first = (c: unknown) => (Array.isArray(c) ? (c[0] as Record<string, unknown>) : undefined);

describe('synthetic report data', () => {
  it('is the same for the same order and varies between orders', () => {
    for (const id of [1, 2, 5, 8, 9, 12, 19]) expect(make(id)).toEqual(make(id));
    // Twelve order numbers, TS0 to TS11, go into a set of serialized contents. A size above 1 only
    // asks that they are not all equal, so a few may coincide.
    const many = new Set(Array.from({ length: 12 }, (_, i) => JSON.stringify(make(8, `TS${i}`).content)));
    expect(many.size).toBeGreaterThan(1);
  });

  // Each row pairs a product id with a check on its content. Codes are compared as strings, so 1
  // and '1' both pass. For product 12, EVENT and KEYWORD hold JSON text inside the record, and
  // text that does not parse throws and fails the test.
  it.each([
    [1, (c: unknown) => ['0', '1', '2'].includes(String(first(c)?.maritalStatus))],
    [2, (c: unknown) => Array.isArray(c) && 'beginDate' in first(c)!],
    [3, (c: unknown) => Array.isArray(c) && 'ACA111' in first(c)!],
    [4, (c: unknown) => Array.isArray(c) && Object.keys(first(c)!).length === 30],
    [5, (c: unknown) => typeof first(c)?.level === 'string'],
    [6, (c: unknown) => typeof first(c)?.level === 'string'],
    [7, (c: unknown) => !Array.isArray(c) && typeof c === 'object' && c !== null && 'sx' in c && 'xg' in c],
    [8, (c: unknown) => Array.isArray(c) && c.length === 1],
    [9, (c: unknown) => Array.isArray(c) && 'orgName' in first(c)!],
    [10, (c: unknown) => ['0', '1'].includes(String(first(c)?.SWBS))],
    [11, (c: unknown) => Array.isArray(c)],
    [
      12,
      (c: unknown) =>
        Array.isArray(JSON.parse(String(first(c)?.EVENT))) && Array.isArray(JSON.parse(String(first(c)?.KEYWORD))),
    ],
  ])('product %i is a single report in the shape its section reads', (id, shaped) => {
    // The content varies with the order number, so six samples are tried; one alone could miss a
    // value of the wrong shape.
    for (const sn of ['A1', 'B2', 'C3', 'D4', 'E5', 'F6']) {
      const r = make(id, sn);
      expect(r).toMatchObject({ is_group: 0, schedule: 1, report_show: 0 });
      expect(r.total_score).toBeUndefined();
      expect(shaped(r.content), `${id} ${sn}`).toBe(true);
    }
  });

  it('fills every one of the 358 online-loan keys', () => {
    const keys = [...LEAD_ROWS.map(([k]) => k), ...T01_KEYS, ...T02_KEYS, ...TAIL_ROWS.map(([k]) => k)];
    // The length is checked on its own, so a key dropped from the shared lists fails here even if
    // the generator drops it too.
    expect(keys).toHaveLength(358);
    expect(Object.keys(first(make(8).content)!).sort()).toEqual([...keys].sort());
  });

  it('never hands out a whole identity number', () => {
    for (const id of [3, 10]) {
      const text = JSON.stringify(make(id, 'X9').content);
      expect(text).not.toContain(subject.id_card);
      // The mask keeps the first six and last four of the 18 characters, with eight stars between.
      // The check is conditional because a sample may hold neither key.
      if (text.includes('GMSFHM') || text.includes('AAC002')) expect(text).toMatch(/440301\*{8}1234/);
    }
  });

  it('makes other products combined orders that complete later, with grades and a score', () => {
    const r = make(19);
    expect(r).toMatchObject({ is_group: 1, schedule: 0.5, report_show: 1 });
    expect(r.total_score).toBeGreaterThanOrEqual(0);
    expect(r.total_score).toBeLessThanOrEqual(100);
    const results = r.content as Array<{
      product_name: string;
      select: Array<{ style: string }>;
      index: number | string;
    }>;
    expect(results.length).toBeGreaterThanOrEqual(4);
    for (const x of results) {
      expect(x.product_name).toBeTruthy();
      expect(x.select.every((g) => /^#[0-9a-f]{6}$/i.test(g.style))).toBe(true);
      // index is a position in select, so with three grades 2 is the highest allowed. It may
      // arrive as a string, hence Number; text that is no number becomes NaN and fails the
      // comparison.
      expect(Number(x.index)).toBeLessThan(x.select.length);
    }
  });

  it('lets a single product be part of a combined order, its own records riding on the results', () => {
    // Product 8 is single by default; is_group passed through extra makes it part of a combined
    // order.
    const r = make(8, 'G1', { is_group: 1 });
    expect(r.is_group).toBe(1);
    const rec = first(r.content)!;
    expect(rec).toHaveProperty('product_name');
    expect(rec).toHaveProperty('xyp_cpl0001');
  });

  it('carries notes and a QR code picture of the report link', () => {
    const r = make(1, 'TS/1');
    expect(r.extra[0].name).toBe('报告说明');
    expect(r.extra[0].list.length).toBeGreaterThan(0);
    expect(r.qr_code).toMatch(/^data:image\/svg\+xml;base64,/);
    const svg = Buffer.from(r.qr_code.split(',')[1], 'base64').toString();
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
    // Different texts must give different pictures, or the comparison on the next line would prove
    // nothing.
    expect(qrPicture('a')).not.toBe(qrPicture('b'));
    expect(make(1, 'TS/1', { report_url: 'https://x.test/r' }).qr_code).toBe(qrPicture('https://x.test/r'));
  });
});

describe('/user/setReportView', () => {
  let app: App;
  let owner: string;
  let other: string;
  let sn: string;

  // The HTTP status is dropped, so these tests judge by code and msg alone. Without a token no
  // x-token header is sent, which makes the caller a visitor.
  const call = (method: 'GET' | 'POST', url: string, token?: string, payload?: unknown) =>
    app
      .inject({ method, url: `/api${url}`, payload: payload as any, headers: token ? { 'x-token': token } : {} })
      .then((r) => JSON.parse(r.body));
  const shown = async () => (await call('POST', '/home/user/reportDetail', owner, { order_sn: sn })).data.report_show;
  const login = async (tel: string) =>
    (await call('POST', '/home/user/login', undefined, { tel, pwd: 'Velmora2026' })).data.token as string;

  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-sec-'));
    app = await buildApp({ settings: { dataDir, reportDelay: 0 }, logger: false });
    owner = await login('13800000001');
    other = await login('13800000003');
    const memberId = (await value(app, "SELECT id FROM members WHERE member_tel = '13800000001'")) as number;
    const at = Math.floor(Date.now() / 1000);
    sn = 'TS20260101000000123456';
    // Written straight to the table with report_show 0 and schedule 1, so the tests start from a
    // known view without waiting for a report to be produced.
    await run(
      app,
      "INSERT INTO report_orders (order_sn, member_id, product_id, product_json, pay_status, report_status, is_group, schedule, report_show, created_at, updated_at) VALUES (?, ?, 8, '{}', 200, 2, 1, 1, 0, ?, ?)",
      sn,
      memberId,
      at,
      at,
    );
  });
  afterAll(() => app.close());

  it('stores the view of the owner’s order and the order answers it', async () => {
    expect(await call('POST', '/user/setReportView', owner, { order_sn: sn, view: 1 })).toMatchObject({ code: 1000 });
    expect(await shown()).toBe(1);
    // The view may also arrive as text. toBe does not convert, so '0' has to come back as the
    // number 0, which is also the state later tests expect.
    expect(await call('POST', '/user/setReportView', owner, { order_sn: sn, view: '0' })).toMatchObject({ code: 1000 });
    expect(await shown()).toBe(0);
  });

  // Tokens are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has logged anyone in.
  it.each([
    ['another member', () => other, { view: 1 }, '订单报告不存在'],
    ['a visitor', () => undefined, { view: 1 }, '请先登录'],
    ['an unknown order', () => owner, { view: 1, order_sn: 'TS0' }, '订单报告不存在'],
  ])('refuses %s and changes nothing', async (_, token, body, msg) => {
    // body is spread after order_sn, so a row that has its own order number replaces the real one.
    const r = await call('POST', '/user/setReportView', token(), { order_sn: sn, ...body });
    expect(r.code).not.toBe(1000);
    // Another member's order and an unknown one get the same message, so the answer does not
    // reveal whether an order exists.
    expect(r.msg).toBe(msg);
    expect(await shown()).toBe(0);
  });

  it.each([[{ view: 2 }], [{ view: 'x' }], [{}], [{ view: 1, order_sn: '' }]])(
    'refuses %j with a readable message',
    async (body) => {
      const r = await call('POST', '/user/setReportView', owner, { order_sn: sn, ...body });
      expect(r.code).not.toBe(1000);
      // The range covers common Chinese characters; one is enough to tell a message for the user
      // from an internal error text.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
      expect(await shown()).toBe(0);
    },
  );

  it('refuses a deleted order', async () => {
    await run(app, 'UPDATE report_orders SET hidden = 1 WHERE order_sn = ?', sn);
    const r = await call('POST', '/user/setReportView', owner, { order_sn: sn, view: 1 });
    expect(r.msg).toBe('订单报告不存在');
    // The order is made visible again first, so shown reads it as in the other tests and can prove
    // that the refused request stored nothing.
    await run(app, 'UPDATE report_orders SET hidden = 0 WHERE order_sn = ?', sn);
    expect(await shown()).toBe(0);
  });
});
