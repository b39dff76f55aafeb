import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, run, value } from './db.ts';
import { likePattern } from '../src/routes/home/index/agencies.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;

const get = (url: string) =>
  app.inject({ method: 'GET', url }).then((r) => ({ status: r.statusCode, ...JSON.parse(r.body) }));
const list = (q: string) => get(`/api/home/index/getAgenciesList?${q}`);
const appDir = path.resolve(import.meta.dirname, '../../app/src');

beforeAll(async () => {
  const dataDir = tempDir('vm-home-');
  app = await buildApp({ settings: { dataDir }, logger: false });
});
afterAll(() => app.close());

describe('banners and notices', () => {
  it('answers several banners that link into the app, with pictures that exist', async () => {
    const r = await get('/api/home/index/ad?type=1');
    expect(r).toMatchObject({ status: 200, code: 0 });
    expect(r.data.length).toBeGreaterThanOrEqual(3);
    for (const b of r.data) {
      expect(b.link).toMatch(/^\/(pages|vlmr|tessarox)/);
      expect(fs.existsSync(path.join(appDir, b.src))).toBe(true);
    }
  });

  it('answers the notice titles in their order, and only the asked type', async () => {
    await run(app, "INSERT INTO notices (type, notice_title, sort) VALUES (2, '别的页面的公告', 99)");
    await run(app, "INSERT INTO notices (type, notice_title, sort, status) VALUES (1, '已下线的公告', 99, 0)");
    const r = await get('/api/home/index/notice?type=1');
    expect(r.code).toBe(0);
    const titles = r.data.map((n: { notice_title: string }) => n.notice_title);
    expect(titles.length).toBeGreaterThanOrEqual(2);
    expect(titles).not.toContain('别的页面的公告');
    expect(titles).not.toContain('已下线的公告');
    expect(
      (await get('/api/home/index/notice?type=2')).data.map((n: { notice_title: string }) => n.notice_title),
    ).toEqual(['别的页面的公告']);
  });

  it('refuses a type that is not a number with a Chinese message', async () => {
    const r = await get('/api/home/index/ad?type=abc');
    expect(r).toMatchObject({ status: 200, code: 1, msg: '类型格式不正确', data: null });
  });
});

describe('the agency directory', () => {
  it('pages through every listed agency exactly once, then answers an empty page', async () => {
    const first = await list('page=1&size=20');
    expect(first.code).toBe(0);
    const total = first.data.total;
    expect(total).toBeGreaterThanOrEqual(45);
    const seen: number[] = [];
    let p = 1;
    for (;;) {
      const r = await list(`page=${p}&size=20`);
      if (!r.data.list.length) break;
      expect(r.data.list.length).toBeLessThanOrEqual(20);
      seen.push(...r.data.list.map((a: { id: number }) => a.id));
      p++;
    }
    expect(p).toBeGreaterThanOrEqual(4);
    expect(seen.length).toBe(total);
    expect(new Set(seen).size).toBe(total);
  });

  it('answers whole agency records: tags, score, logo, invitation code and an ISO time', async () => {
    const r = await list('page=1&size=20');
    const scores = r.data.list.map((a: { synthesis_score: number }) => a.synthesis_score);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    for (const a of r.data.list) {
      expect(a).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        avatar: expect.stringMatching(/\.svg$/),
        introduction: expect.any(String),
      });
      expect(a.invite_code).toMatch(/^VM\d{4}$/);
      expect(Array.isArray(a.tag_list)).toBe(true);
      expect(new Date(a.created_at).toISOString()).toBe(a.created_at);
      expect(fs.existsSync(path.join(appDir, a.avatar))).toBe(true);
      expect(a).not.toHaveProperty('status');
    }
    expect(r.data.list.some((a: { tag_list: unknown[] }) => a.tag_list.length >= 2)).toBe(true);
    expect(r.data.list[0].tag_list[0]).toEqual({
      label: expect.any(String),
      font_color: expect.stringMatching(/^#/),
      bg_color: expect.stringMatching(/^#/),
    });
  });

  it('counts the members registered with the agency invitation code, not its own account', async () => {
    const demo = (await value(app, "SELECT id FROM agencies WHERE invite_code = 'VM0001'")) as number;
    const want = Number(await value(app, "SELECT COUNT(*) FROM members WHERE invite_code = 'VM0001' AND status = 1"));
    expect(want).toBeGreaterThan(1);
    const r = await list('page=1&size=100&keyword=示范');
    expect(r.data.list.find((a: { id: number }) => a.id === demo).member_total).toBe(want);
  });

  it('leaves out agencies that are not open', async () => {
    const id = await value<number>(
      app,
      "INSERT INTO agencies (name, status) VALUES ('审核中的测试机构', 0) RETURNING id",
    );
    const r = await list('page=1&size=100&keyword=审核中的测试机构');
    expect(r.data).toEqual({ list: [], total: 0 });
    await run(app, 'DELETE FROM agencies WHERE id = ?', id);
  });

  it.each([
    ['a part of a name', '红娘馆', (n: string) => n.includes('红娘馆')],
    ['spaces around the keyword', '  红娘馆 ', (n: string) => n.includes('红娘馆')],
    ['an empty keyword lists all', '', () => true],
  ])('searches by name: %s', async (_, kw, match) => {
    const all = (await list('page=1&size=100')).data.total;
    const r = await list(`page=1&size=100&keyword=${encodeURIComponent(kw)}`);
    expect(r.data.list.length).toBeGreaterThan(0);
    expect(r.data.list.every((a: { name: string }) => match(a.name))).toBe(true);
    if (!kw) expect(r.data.total).toBe(all);
    else expect(r.data.total).toBeLessThan(all);
  });

  it.each(['%', '_', "' OR 1=1 --", '没有这个机构'])(
    'a keyword that matches no name answers no rows: %j',
    async (kw) => {
      const r = await list(`page=1&size=20&keyword=${encodeURIComponent(kw)}`);
      expect(r).toMatchObject({ code: 0, data: { list: [], total: 0 } });
    },
  );

  it.each([
    ['page=0', '页码格式不正确'],
    ['page=x', '页码格式不正确'],
    ['size=1000', '每页数量格式不正确'],
    [`keyword=${'机'.repeat(51)}`, '搜索内容过长'],
  ])('refuses %s with a clear message', async (q, msg) => {
    expect(await list(q)).toMatchObject({ status: 200, code: 1, msg, data: null });
  });

  it('escapes the wildcards of a name search', () => {
    expect(likePattern('5%_a\\')).toBe('%5\\%\\_a\\\\%');
  });
});
