import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, run, schemaFor, testPgUrl, value } from './db.ts';
import { runAdmin } from '../src/admin.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
let dataDir: string;

const call = (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) =>
  app
    .inject({ method, url, payload: payload as any, headers: token ? { 'x-token': token } : {} })
    .then((r) => ({ status: r.statusCode, ...JSON.parse(r.body) }));
const login = async (tel: string) =>
  (await call('POST', '/api/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;
const idOf = async (token: string) => (await call('GET', '/api/home/user/info', undefined, token)).data.id as number;
const squareIds = async (token: string, q = '') =>
  (await call('GET', `/api/home/user/squareUserList?page=1&pageSize=100${q}`, undefined, token)).data.list.map(
    (r: any) => r.id,
  ) as number[];
const listIds = async (path: string, token: string) =>
  (await call('POST', path, {}, token)).data.list.map((r: any) => r.member_id) as number[];

async function admin(...argv: string[]) {
  const lines: string[] = [];
  const keep = { ...process.env };
  process.env.DATA_DIR = dataDir;
  process.env.SEED = '0';
  if (testPgUrl) Object.assign(process.env, { DATABASE_URL: testPgUrl, DATABASE_SCHEMA: schemaFor(dataDir) });
  try {
    const rc = await runAdmin(argv, (l) => lines.push(l));
    return { rc, out: lines.join('\n') };
  } finally {
    process.env = keep;
  }
}

let a: string; // 13800000001
let b: string; // 13800000002, put on the square here
let c: string; // 13800000003, a bystander
let aId: number;
let bId: number;

beforeAll(async () => {
  dataDir = tempDir('vm-blocks-');
  app = await buildApp({ settings: { dataDir }, logger: false });
  await run(app, 'UPDATE members SET is_show = 1 WHERE member_tel = ?', '13800000002');
  [a, b, c] = await Promise.all(['13800000001', '13800000002', '13800000003'].map(login));
  [aId, bId] = await Promise.all([idOf(a), idOf(b)]);
});
afterAll(() => app.close());

describe('blocking a member', () => {
  it('refuses blocking oneself, an unknown member, and callers without a session', async () => {
    expect(await call('POST', '/api/home/user/block', { id: aId }, a)).toMatchObject({ code: 1, msg: '不可拉黑自己' });
    expect((await call('POST', '/api/home/user/block', { id: 99999999 }, a)).msg).toBe('该用户不存在');
    expect((await call('POST', '/api/home/user/block', { id: bId })).code).not.toBe(0);
    expect((await call('POST', '/api/home/user/blockList', {})).code).not.toBe(0);
    expect(Number(await value(app, 'SELECT COUNT(*) FROM member_blocks'))).toBe(0);
  });

  it('hides the pair from each other both ways, and from nobody else', async () => {
    // Marks made before the block vanish from both lists while it lasts.
    expect((await call('POST', '/api/home/user/doFavorite', { id: bId }, a)).code).toBe(0);
    expect((await call('POST', '/api/home/user/miai', { id: aId }, b)).code).toBe(0);
    expect(await squareIds(a)).toContain(bId);
    expect(await squareIds(b)).toContain(aId);

    expect(await call('POST', '/api/home/user/block', { id: bId }, a)).toMatchObject({ code: 0, msg: '已拉黑' });
    // A second block of the same member changes nothing.
    expect((await call('POST', '/api/home/user/block', { id: bId }, a)).code).toBe(0);

    expect(await squareIds(a)).not.toContain(bId);
    expect(await squareIds(b)).not.toContain(aId);
    expect(await squareIds(a, `&keyword=${bId}`)).toEqual([]);
    expect(await listIds('/api/home/user/favoriteList', a)).not.toContain(bId);
    expect(await listIds('/api/home/user/miaiList', b)).not.toContain(aId);
    // Per pair: a bystander still sees both.
    const seen = await squareIds(c);
    expect(seen).toContain(aId);
    expect(seen).toContain(bId);

    // The blocked member finds the blocker's homepage gone; the blocker still sees theirs, marked.
    expect((await call('GET', `/api/home/user?id=${aId}`, undefined, b)).msg).toBe('该用户不存在');
    const page = await call('GET', `/api/home/user?id=${bId}`, undefined, a);
    expect(page).toMatchObject({ code: 0, data: { id: bId, member_block_status: 1 } });
    expect((await call('GET', `/api/home/user?id=${aId}`, undefined, c)).data.member_block_status).toBe(0);
  });

  it.each([
    ['/api/home/user/doFavorite', 'blocked', '对方暂不接受您的操作'],
    ['/api/home/user/miai', 'blocked', '对方暂不接受您的操作'],
    ['/api/home/user/doFavorite', 'blocker', '您已将对方拉黑，请先取消拉黑'],
    ['/api/home/user/miai', 'blocker', '您已将对方拉黑，请先取消拉黑'],
  ])('%s by the %s is refused without a change', async (url, who, msg) => {
    const before =
      Number(await value(app, 'SELECT COUNT(*) FROM member_miai')) +
      Number(await value(app, 'SELECT COUNT(*) FROM member_favorites'));
    const r = who === 'blocked' ? await call('POST', url, { id: aId }, b) : await call('POST', url, { id: bId }, a);
    expect(r).toMatchObject({ code: 1, msg });
    const after =
      Number(await value(app, 'SELECT COUNT(*) FROM member_miai')) +
      Number(await value(app, 'SELECT COUNT(*) FROM member_favorites'));
    expect(after).toBe(before);
  });

  it('lists whom the member blocked, and unblocking brings everything back', async () => {
    const list = await call('POST', '/api/home/user/blockList', {}, a);
    expect(list.data.total).toBe(1);
    expect(list.data.list[0]).toMatchObject({ member_id: bId, member_username: '用户0002' });
    expect(list.data.list[0]).not.toHaveProperty('member_tel');
    expect((await call('POST', '/api/home/user/blockList', {}, b)).data.total).toBe(0);
    // Only the blocker can lift it.
    await call('POST', '/api/home/user/unblock', { id: aId }, b);
    expect(await squareIds(a)).not.toContain(bId);

    expect(await call('POST', '/api/home/user/unblock', { id: bId }, a)).toMatchObject({ code: 0, msg: '已取消拉黑' });
    expect(await squareIds(a)).toContain(bId);
    expect(await squareIds(b)).toContain(aId);
    expect(await listIds('/api/home/user/favoriteList', a)).toContain(bId);
    expect(await listIds('/api/home/user/miaiList', b)).toContain(aId);
    expect((await call('GET', `/api/home/user?id=${aId}`, undefined, b)).code).toBe(0);
  });
});

describe('reporting a member', () => {
  it('stores the reported member of a report and lists it for the operator until closed', async () => {
    const send = (body: object, token = a) => call('POST', '/api/home/user/sendMarketFeedback', body, token);
    expect((await send({ type: 401, content: '骚扰', reported_id: aId })).msg).toBe('不可举报自己');
    expect((await send({ type: 401, content: '骚扰', reported_id: 99999999 })).msg).toBe('被举报的用户不存在');
    expect((await send({ type: 401, content: '对方发送骚扰信息', reported_id: bId })).code).toBe(0);
    // Other kinds of feedback name nobody even when asked to.
    expect((await send({ type: 101, content: '建议增加夜间模式', reported_id: bId })).code).toBe(0);
    expect(await value(app, 'SELECT reported_id FROM feedback WHERE content = ?', '对方发送骚扰信息')).toBe(bId);
    expect(await value(app, 'SELECT reported_id FROM feedback WHERE content = ?', '建议增加夜间模式')).toBeNull();

    const listed = await admin('report', 'list');
    expect(listed.rc).toBe(0);
    expect(listed.out).toContain(`被举报 用户0002(${bId})`);
    expect(listed.out).toContain('对方发送骚扰信息');
    expect(listed.out).not.toContain('夜间模式');
    const id = await value(app, 'SELECT id FROM feedback WHERE content = ?', '对方发送骚扰信息');
    expect(await admin('report', 'close', String(id))).toMatchObject({ rc: 0 });
    expect((await admin('report', 'close', String(id))).rc).toBe(1);
    expect((await admin('report', 'list')).out).toBe('没有未处理的举报');
  });
});
