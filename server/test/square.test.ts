import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, run, value } from './db.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;

const call = (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) =>
  app
    .inject({ method, url, payload: payload as any, headers: token ? { 'x-token': token } : {} })
    .then((r) => ({ status: r.statusCode, ...JSON.parse(r.body) }));
const login = async (tel: string) =>
  (await call('POST', '/api/home/user/login', { tel, pwd: 'Velmora2026' })).data.token as string;
const square = (q: string, token?: string) => call('GET', `/api/home/user/squareUserList?${q}`, undefined, token);

let first: string; // 13800000001
let second: string; // 13800000002
let firstId: number;

beforeAll(async () => {
  const dataDir = tempDir('vm-square-');
  app = await buildApp({ settings: { dataDir }, logger: false });
  first = await login('13800000001');
  second = await login('13800000002');
  firstId = (await call('GET', '/api/home/user/info', undefined, first)).data.id;
});
afterAll(() => app.close());

describe('square list', () => {
  it('pages the shown members, 20 at a time, with cards the blocks can draw', async () => {
    const p1 = await square('page=1&pageSize=20');
    expect(p1).toMatchObject({ status: 200, code: 0 });
    expect(p1.data.list).toHaveLength(20);
    expect(p1.data.total).toBeGreaterThanOrEqual(60);
    const p2 = await square('page=2&pageSize=20');
    const ids1 = p1.data.list.map((r: any) => r.id);
    expect(p2.data.list.map((r: any) => r.id).some((id: number) => ids1.includes(id))).toBe(false);
    const last = await square(`page=${Math.ceil(p1.data.total / 20) + 1}&pageSize=20`);
    expect(last.data.list).toEqual([]);

    const all = [...p1.data.list, ...p2.data.list, ...(await square('page=3&pageSize=20')).data.list];
    const card = all[0];
    for (const k of [
      'id',
      'member_avatar',
      'member_username',
      'member_sex',
      'height',
      'weight',
      'member_tag_list',
      'agencies_id',
      'agencies_data',
      'member_favorite_status',
      'member_miai_status',
    ])
      expect(card).toHaveProperty(k);
    // Every card variant the square shows is in the demo data.
    expect(all.some((r) => r.member_tag_list.some((t: any) => t.label === '照片已核验'))).toBe(true);
    expect(all.some((r) => !r.member_tag_list.some((t: any) => t.label === '照片已核验'))).toBe(true);
    expect(all.some((r) => r.agencies_data?.name && r.agencies_id > 0)).toBe(true);
    expect(all.some((r) => !r.agencies_data)).toBe(true);
    expect(all.some((r) => r.height && !r.weight)).toBe(true);
    expect(all.some((r) => !r.height && r.weight)).toBe(true);
    expect(all.some((r) => !r.member_sex)).toBe(true);
    for (const r of all) {
      expect(r).not.toHaveProperty('member_tel');
      expect(r).not.toHaveProperty('total_balance');
      expect(r).not.toHaveProperty('id_card');
    }
  });

  it('lists no member who keeps the profile out of the square', async () => {
    const p = await square('page=1&pageSize=100');
    const hidden = (await call('GET', '/api/home/user/info', undefined, second)).data.id;
    expect(p.data.list.map((r: any) => r.id)).not.toContain(hidden);
  });

  it('filters by agency invitation code and by keyword, taking wildcards literally', async () => {
    const byAgency = await square('page=1&pageSize=100&invite_code=VM0001');
    expect(byAgency.data.list.length).toBeGreaterThan(0);
    expect(byAgency.data.list.every((r: any) => r.agencies_data?.name === 'Velmora示范婚介中心')).toBe(true);
    const kw = await square(`page=1&pageSize=100&keyword=${encodeURIComponent('教师')}`);
    expect(kw.data.list.length).toBeGreaterThan(0);
    expect(kw.data.list.every((r: any) => r.member_job.includes('教师'))).toBe(true);
    expect((await square('page=1&pageSize=100&keyword=%25')).data.list).toEqual([]);
  });

  it.each([
    ['page=0&pageSize=20', '页码'],
    ['page=1&pageSize=1000', '每页条数'],
  ])('refuses %s with a clear message', async (q, word) => {
    const r = await square(q);
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain(word);
  });
});

describe.each([
  ['/api/home/user/doFavorite', '/api/home/user/favoriteList', 'member_favorite_status', '收藏成功', '不可收藏自己'],
  ['/api/home/user/miai', '/api/home/user/miaiList', 'member_miai_status', '相亲成功', '不可申请自己'],
])('%s', (action, list, flag, added, self) => {
  it('toggles per viewer: another member sees their own flags and list', async () => {
    const target = (await square('page=1&pageSize=20')).data.list.find((r: any) => r.id !== firstId);
    const other = (await square('page=1&pageSize=20')).data.list.filter((r: any) => r.id !== firstId)[1];

    const on = await call('POST', action, { id: target.id }, first);
    expect(on).toMatchObject({ code: 0, msg: added, data: null });
    const byOther = await call('POST', action, { id: other.id }, second);
    expect(byOther.code).toBe(0);

    const flags = async (token?: string) =>
      Object.fromEntries((await square('page=1&pageSize=20', token)).data.list.map((r: any) => [r.id, r[flag]]));
    expect((await flags(first))[target.id]).toBe(1);
    expect((await flags(first))[other.id]).toBe(0);
    expect((await flags(second))[target.id]).toBe(0);
    expect((await flags(second))[other.id]).toBe(1);
    expect((await flags())[target.id]).toBe(0);

    const mine = await call('POST', list, { page: 1, pageSize: 20 }, first);
    expect(mine.code).toBe(0);
    expect(mine.data.list.map((e: any) => e.member_data.id)).toEqual([target.id]);
    expect(mine.data.list[0].member_data[flag]).toBe(1);
    const theirs = await call('POST', list, { page: 1, pageSize: 20 }, second);
    expect(theirs.data.list.map((e: any) => e.member_data.id)).toEqual([other.id]);

    const off = await call('POST', action, { id: target.id }, first);
    expect(off).toMatchObject({ code: 0, msg: '取消成功' });
    expect(off.data).toBeTruthy();
    expect((await flags(first))[target.id]).toBe(0);
    expect((await call('POST', list, {}, first)).data.list).toEqual([]);
    // The other member's mark is untouched by the first member's withdrawal.
    expect((await flags(second))[other.id]).toBe(1);
  });

  it('counts the marks in the own member record', async () => {
    const target = (await square('page=2&pageSize=20')).data.list[0];
    const key = flag === 'member_favorite_status' ? 'member_favorite_count' : 'member_miai_count';
    const before = (await call('GET', '/api/home/user/info', undefined, first)).data[key];
    await call('POST', action, { id: target.id }, first);
    expect((await call('GET', '/api/home/user/info', undefined, first)).data[key]).toBe(before + 1);
    await call('POST', action, { id: target.id }, first);
    expect((await call('GET', '/api/home/user/info', undefined, first)).data[key]).toBe(before);
  });

  it.each([
    ['a visitor', () => ({ id: 5 }), undefined, '请先登录'],
    ['oneself', () => ({ id: firstId }), 'first', self],
    ['an unknown member', () => ({ id: 999999 }), 'first', '该用户不存在'],
    ['no id', () => ({}), 'first', '用户ID'],
  ])('refuses %s', async (_n, body, who, msg) => {
    const r = await call('POST', action, body(), who ? first : undefined);
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain(msg);
  });

  it('refuses the list to a visitor', async () => {
    const r = await call('POST', list, {});
    expect(r).toMatchObject({ code: 1, msg: '请先登录' });
  });
});

describe('public profile', () => {
  it('answers the profile fields and never the private ones', async () => {
    const r = await call('GET', `/api/home/user?id=${firstId}`);
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({
      id: firstId,
      member_username: '林清',
      member_sex: 2,
      height: '165',
      weight: '50',
      define: '温柔,独立,爱笑',
    });
    for (const k of ['member_tel', 'pwd_hash', 'total_balance', 'coins', 'id_card', 'real_name', 'auth_status'])
      expect(r.data).not.toHaveProperty(k);
  });

  it('refuses unknown members and hides a profile kept out of the square from strangers', async () => {
    expect((await call('GET', '/api/home/user?id=999999')).code).not.toBe(0);
    const hidden = (await call('GET', '/api/home/user/info', undefined, second)).data.id;
    expect((await call('GET', `/api/home/user?id=${hidden}`, undefined, first)).code).not.toBe(0);
    expect((await call('GET', `/api/home/user?id=${hidden}`, undefined, second)).code).toBe(0);
  });
});

describe('marks of a member kept out of the square', () => {
  let seq = 0;
  /** A fresh member of the demo's password; answers the id and, for a viewer, a session. */
  async function member(isShow: 0 | 1) {
    const tel = `1370000${String(++seq).padStart(4, '0')}`;
    await run(
      app,
      "INSERT INTO members (member_tel, pwd_hash, member_username, is_show, created_at) SELECT ?, pwd_hash, ?, ?, created_at FROM members WHERE member_tel = '13800000002'",
      tel,
      `会员${tel.slice(-4)}`,
      isShow,
    );
    return { id: await value<number>(app, 'SELECT id FROM members WHERE member_tel = ?', tel), tel };
  }
  const viewer = async () => login((await member(1)).tel);
  const marks = () =>
    Promise.all(['member_favorites', 'member_miai'].map((t) => value(app, `SELECT COUNT(*) FROM ${t}`))).then((n) =>
      n.map(Number),
    );
  const ACTIONS = [
    ['/api/home/user/doFavorite', '收藏成功'],
    ['/api/home/user/miai', '相亲成功'],
  ] as const;

  it.each(ACTIONS)(
    '%s of a hidden member never marked before answers as for nobody, and opens nothing',
    async (action) => {
      const me = await viewer();
      const hidden = await member(0);
      const before = await marks();
      const r = await call('POST', action, { id: hidden.id }, me);
      expect(r).toEqual(await call('POST', action, { id: 99999999 }, me));
      expect(r).toMatchObject({ code: 1, msg: '该用户不存在', data: null });
      expect(await marks()).toEqual(before);
      expect((await call('GET', `/api/home/user?id=${hidden.id}`, undefined, me)).msg).toBe('该用户暂未公开资料');
    },
  );

  it('a mark made while shown stays open: it can be removed, and the other kind added, until no mark is left', async () => {
    const me = await viewer();
    const m = await member(1);
    expect((await call('POST', '/api/home/user/doFavorite', { id: m.id }, me)).msg).toBe('收藏成功');
    await run(app, 'UPDATE members SET is_show = 0 WHERE id = ?', m.id);
    // Still open to the member who marked them, as the profile is.
    expect((await call('GET', `/api/home/user?id=${m.id}`, undefined, me)).code).toBe(0);
    expect(await call('POST', '/api/home/user/miai', { id: m.id }, me)).toMatchObject({ code: 0, msg: '相亲成功' });
    for (const [action] of ACTIONS)
      expect(await call('POST', action, { id: m.id }, me)).toMatchObject({ code: 0, msg: '取消成功' });
    for (const [action] of ACTIONS)
      expect(await call('POST', action, { id: m.id }, me)).toMatchObject({ code: 1, msg: '该用户不存在' });
    expect((await call('GET', `/api/home/user?id=${m.id}`, undefined, me)).msg).toBe('该用户暂未公开资料');
  });

  it.each([
    ['a hidden member who blocked the caller', 'blocked-by', '对方暂不接受您的操作'],
    ['a hidden member the caller blocked', 'blocker', '您已将对方拉黑，请先取消拉黑'],
    ['a deleted member', 'deleted', '该用户不存在'],
  ])('%s keeps its answer, and a mark of before is removed only when no block stands', async (_n, kind, msg) => {
    const me = await viewer();
    const meId = (await call('GET', '/api/home/user/info', undefined, me)).data.id as number;
    const m = await member(1);
    // One kind marked while they were shown; the other is a first mark.
    expect((await call('POST', '/api/home/user/doFavorite', { id: m.id }, me)).code).toBe(0);
    if (kind === 'deleted') await run(app, 'UPDATE members SET status = 0, is_show = 0 WHERE id = ?', m.id);
    else {
      await run(app, 'UPDATE members SET is_show = 0 WHERE id = ?', m.id);
      const [from, to] = kind === 'blocked-by' ? [m.id, meId] : [meId, m.id];
      await run(app, 'INSERT INTO member_blocks (member_id, target_id, created_at) VALUES (?, ?, 0)', from, to);
    }
    const before = await marks();
    expect(await call('POST', '/api/home/user/miai', { id: m.id }, me)).toMatchObject({ code: 1, msg });
    expect(await marks()).toEqual(before);
    const off = await call('POST', '/api/home/user/doFavorite', { id: m.id }, me);
    if (kind === 'deleted') expect(off).toMatchObject({ code: 0, msg: '取消成功' });
    else expect(off).toMatchObject({ code: 1, msg });
  });
});
