import { describe, it, expect, afterEach } from 'vitest';
import { startServer, startClient, type Server } from '../../../test/harness';
import type { HttpRequest } from '../../kit/http';

type Client = Awaited<ReturnType<typeof startClient>>;
const calls = (c: Client) =>
  c.http.log
    .filter((r: HttpRequest) => r.url.includes('/home/index/getAgenciesList'))
    .map((r) => Object.fromEntries(new URL(r.url).searchParams));

let server: Server;
afterEach(async () => {
  document.body.innerHTML = '';
  await server?.close();
});

/** Opens the directory and waits for its first page (the page module loads on first use). */
async function open(c: Client) {
  await c.open('/vlmrshop/index/list');
  for (let i = 0; i < 100 && !c.page().find('.shop-dir').exists(); i++) await c.settle(2);
}

async function directory() {
  server = await startServer();
  const c = await startClient(server);
  await open(c);
  return c;
}

async function searchFor(c: Client, kw: string) {
  await c.page().find('input[type="search"]').setValue(kw);
  await c.page().find('.shop-dir__search').trigger('submit');
  await c.settle(10);
}

const names = (c: Client) =>
  c
    .page()
    .findAll('.dp-shop-list__name')
    .map((n) => n.text());
const bottom = async (c: Client) => {
  c.nav.top!.hooks!.reachBottom();
  await c.settle(10);
};

describe('agency directory against the server', () => {
  it('lists the first twenty with an empty keyword and pages to the end', async () => {
    const c = await directory();
    expect(c.nav.top!.title).toBe('Velmora机构');
    expect(c.page().find('input[type="search"]').attributes('placeholder')).toBe('输入机构名字搜索机构');
    expect(calls(c)).toEqual([{ page: '1', size: '20', keyword: '' }]);
    expect(names(c)).toHaveLength(20);
    const total = server.db.prepare('SELECT COUNT(*) FROM agencies WHERE status = 1').pluck().get() as number;
    for (let i = 0; i < 10 && !c.page().find('.vm-nomore').exists(); i++) await bottom(c);
    expect(new Set(names(c)).size).toBe(total);
    expect(c.page().find('.vm-nomore').text()).toBe('没有更多机构了');
    const asked = calls(c).length;
    await bottom(c);
    expect(calls(c)).toHaveLength(asked);
  });

  it('a name that matches nothing shows the no-data notice; an empty search brings all back from page 1', async () => {
    const c = await directory();
    await bottom(c);
    expect(names(c)).toHaveLength(40);
    await searchFor(c, '没有这个机构');
    expect(calls(c).at(-1)).toEqual({ page: '1', size: '20', keyword: '没有这个机构' });
    expect(names(c)).toEqual([]);
    expect(c.page().find('.vm-nodata').text()).toBe('没有查找到相关机构');
    await bottom(c);
    expect(calls(c).at(-1)!.keyword).toBe('没有这个机构');
    expect(calls(c).filter((q) => q.keyword === '没有这个机构')).toHaveLength(1);

    await searchFor(c, '');
    expect(calls(c).at(-1)).toEqual({ page: '1', size: '20', keyword: '' });
    expect(names(c)).toHaveLength(20);
    expect(c.page().find('.vm-nodata').exists()).toBe(false);
  });

  it('a search lists only matching names, and later pages keep the searched keyword while a new one is typed', async () => {
    server = await startServer();
    const add = server.db.prepare('INSERT INTO agencies (name, synthesis_score) VALUES (?, 3)');
    for (let i = 0; i < 25; i++) add.run(`测试搜索机构${i}`);
    const c = await startClient(server);
    await open(c);
    await searchFor(c, '测试搜索');
    expect(names(c)).toHaveLength(20);
    expect(names(c).every((n) => n.startsWith('测试搜索机构'))).toBe(true);
    await c.page().find('input[type="search"]').setValue('别的');
    await bottom(c);
    expect(calls(c).at(-1)).toEqual({ page: '2', size: '20', keyword: '测试搜索' });
    expect(names(c)).toHaveLength(25);
    expect(new Set(names(c)).size).toBe(25);
    await bottom(c);
    expect(c.page().find('.vm-nomore').exists()).toBe(true);
    await searchFor(c, '测试搜索机构2');
    expect(c.page().find('.vm-nomore').exists()).toBe(false);
    expect(names(c).sort()).toEqual([
      '测试搜索机构2',
      '测试搜索机构20',
      '测试搜索机构21',
      '测试搜索机构22',
      '测试搜索机构23',
      '测试搜索机构24',
    ]);
  });

  it('pull-down does nothing here', async () => {
    const c = await directory();
    const before = c.http.log.length;
    c.nav.top!.hooks!.pullDownRefresh();
    await c.settle(10);
    expect(c.http.log.length).toBe(before);
    expect(c.nav.top!.route.pull).toBe(false);
  });

  it('a refused search shows the message and keeps the keyword', async () => {
    const c = await directory();
    // Longer than the server takes; typed past the field's limit by a paste.
    const long = '机'.repeat(60);
    (c.page().find('input[type="search"]').element as HTMLInputElement).removeAttribute('maxlength');
    await searchFor(c, long);
    expect(c.page().find('[role="alert"]').text()).toContain('搜索内容过长');
    expect((c.page().find('input[type="search"]').element as HTMLInputElement).value).toBe(long);
    expect(c.page().find('.vm-nodata').exists()).toBe(false);
  });
});
