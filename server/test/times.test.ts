/*
 * Asks each listed endpoint for one time field and compares it with a single known second, written
 * as a wall-clock text, an ISO instant or a count of seconds. One app serves all the cases:
 * `beforeAll` logs two members in, creates a consent request and a favourite, and then overwrites
 * `created_at` in the tables concerned. The cases only read, through the tokens and ids that setup
 * leaves in the shared variables. Since the process runs in UTC and the service in another zone, a
 * text formatted in the machine's own zone would differ by eight hours.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { buildApp, run, value, verifyAs } from './db.ts';
import { tempDir } from './tmp.ts';

/**
 * The server machine runs in UTC while members live in the service's zone (TIME_ZONE, by
 * default Asia/Shanghai). Every time a list answers is either an instant (seconds, ISO) or a
 * wall-clock text, and a text is in TIME_ZONE: the phones read it as their own clock.
 */
vi.stubEnv('TZ', 'UTC');

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
let me: string; // 13800000001
let them: string; // 13800000002, the person 13800000001 asks for consent
let requestId: string;
let messageId: number;
let demoAgency: number;

// 23:30 UTC on 1 March is 07:30 on 2 March in Beijing: a day apart, as the phone would see it.
const T = Date.UTC(2026, 2, 1, 23, 30, 0) / 1000;
const WALL = '2026-03-02 07:30:00';
/**
 * `Date.UTC` counts months from 0, so `T` is 1772407800 and this text is 2026-03-01T23:30:00.000Z,
 * the same second as `WALL`.
 */
const ISO = new Date(T * 1000).toISOString();

/**
 * Resolves to the parsed body and ignores the HTTP status, so cases judge the `code` inside it. A
 * payload is dropped for GET, and without a token no header is sent.
 */
const call = (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) =>
  app
    .inject({
      method,
      url: `/api${url}`,
      ...(method === 'POST' ? { payload: (payload ?? {}) as object } : {}),
      headers: token ? { 'x-token': token } : {},
    })
    .then((r) => JSON.parse(r.body));
const login = async (tel: string) =>
  (await call('POST', '/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;

beforeAll(async () => {
  // Made in `beforeAll`, outside a test, so the folder outlives the single cases and stays until
  // the app is closed.
  const dataDir = tempDir('vm-times-');
  app = await buildApp({ settings: { dataDir, reportDelay: 0 }, logger: false });
  // `WALL` is right only eight hours ahead of UTC; another configured zone fails here, before it
  // can confuse the wall-clock cases.
  expect(app.settings.timeZone).toBe('Asia/Shanghai');
  me = await login('13800000001');
  them = await login('13800000002');
  await verifyAs(app, '13800000002', '王小明', '110105199003071239');
  const asked = await call(
    'POST',
    '/user/otherAuthorization',
    {
      name: '王小明',
      identity_card: '110105199003071239',
      product_id: 19,
      product_name: '婚恋背景核验',
      authorization_type: 301,
    },
    me,
  );
  expect(asked.code).toBe(1000);
  requestId = asked.data.request_id;
  const mine = await value<number>(app, "SELECT id FROM members WHERE member_tel = '13800000001'");
  // In LIKE, `_` matches one character, so 13800000000 to 13800000009 are left out and the lowest
  // active id among the others is taken.
  const square = await value<number>(
    app,
    "SELECT id FROM members WHERE member_tel NOT LIKE '1380000000_' AND status = 1 ORDER BY id LIMIT 1",
  );
  expect((await call('POST', '/home/user/doFavorite', { id: square }, me)).code).toBe(0);
  // An UPDATE reaches only rows that exist, so the request and the favourite must be made first.
  // With one time on all rows, it does not matter which one a list puts first.
  for (const table of ['authorization_requests', 'messages', 'report_orders', 'recharge_orders', 'wallet_debits'])
    await run(app, `UPDATE ${table} SET created_at = ?`, T);
  await run(app, 'UPDATE member_favorites SET created_at = ? WHERE member_id = ?', T, mine);
  await run(app, 'UPDATE agencies SET created_at = ?', T);
  await run(app, 'UPDATE agency_posts SET created_at = ?', T);
  await run(app, 'UPDATE members SET created_at = ?', T);
  messageId = await value<number>(app, 'SELECT max(id) FROM messages WHERE member_id = ?', mine);
  demoAgency = await value<number>(app, "SELECT id FROM agencies WHERE invite_code = 'VM0001'");
});
afterAll(() => app.close());

describe('times members see, on a server running in UTC', () => {
  it('runs in UTC indeed', () => {
    // `getHours` reads the process zone: 23 in UTC, but 7 in Shanghai, where the wall-clock cases
    // would prove nothing.
    expect(new Date(T * 1000).getHours()).toBe(23);
  });

  // Takes the first entry of a bare array or of `list`, else the object itself. An empty list
  // therefore yields no time, and the case fails instead of passing unnoticed.
  const first = (d: any) => (Array.isArray(d) ? d[0] : (d?.list?.[0] ?? d));
  // The requests are functions because the table is built while tests are collected, before
  // `beforeAll` has set the tokens and ids.
  it.each<[string, () => Promise<any>, (d: any) => unknown, string]>([
    [
      'sent consent requests',
      () => call('POST', '/user/authorizationList', { type: 1 }, me),
      (d) => first(d).created_at,
      WALL,
    ],
    [
      'consent requests naming me',
      () => call('POST', '/user/authorizationList', { type: 2 }, them),
      (d) => first(d).created_at,
      WALL,
    ],
    [
      'a consent letter',
      () => call('GET', `/user/otherAuthorization?request_id=${requestId}`, undefined, me),
      (d) => d.created_at,
      WALL,
    ],
    [
      'messages',
      () => call('POST', '/home/user/messageList', { page: 1, pageSize: 20 }, me),
      (d) => first(d).last_reply_time,
      String(T),
    ],
    ['a message', () => call('GET', `/user/messageDetail?id=${messageId}`, undefined, me), (d) => d.created_at, WALL],
    ['my reports', () => call('GET', '/home/user/reportList?page=1', undefined, me), (d) => first(d).created_at, WALL],
    ['report orders', () => call('POST', '/user/reportList', { page: 1 }, me), (d) => first(d).created_at, WALL],
    ['the balance log', () => call('POST', '/home/user/rechargeList', {}, me), (d) => first(d).CreatedAt, ISO],
    ['recharges', () => call('POST', '/home/rechargeRecord', {}, me), (d) => first(d).created_at, String(T)],
    [
      'favourites',
      () => call('POST', '/home/user/favoriteList', { page: 1 }, me),
      (d) => first(d).created_at,
      String(T),
    ],
    ['the square', () => call('GET', '/home/user/squareUserList?page=1'), (d) => first(d).created_at, String(T)],
    ['the agency directory', () => call('GET', '/home/index/getAgenciesList?page=1'), (d) => first(d).created_at, ISO],
    ['the dynamic circle', () => call('GET', '/home/index/getAgDynamic?type=2'), (d) => first(d).created_at, ISO],
    [
      'an agency’s posts',
      () => call('GET', `/home/index/getDynamicByAgId?ag_id=${demoAgency}`),
      (d) => first(d).created_at,
      ISO,
    ],
  ])('%s', async (_, ask, pick, want) => {
    const r = await ask();
    // Endpoints differ in their success code, 0 or 1000, so either is accepted.
    expect([0, 1000]).toContain(r.code);
    expect(String(pick(r.data))).toBe(want);
  });
});
