import fs from 'node:fs';
import { describe, it, expect, afterEach, vi } from 'vitest';
import { cardSize, defineLine } from './match';
import { startServer, startClient, type Server } from '../../../test/harness';
import type { HttpRequest, HttpResponse } from '@/kit/http';

let server: Server | undefined;
afterEach(async () => {
  document.body.innerHTML = '';
  if (server) {
    await server.close();
    fs.rmSync(server.settings.dataDir, { recursive: true, force: true });
    server = undefined;
  }
});

/** The result page opened by its address, as `tel`. */
async function resultPage(tel?: string, before?: (s: Server) => Promise<unknown>) {
  server = await startServer();
  await before?.(server);
  const c = await startClient(server);
  let token = '';
  if (tel) token = await c.login(tel);
  c.app.globalData.SystemInfo = { windowWidth: 375, windowHeight: 800, statusBarHeight: 20 };
  const asked = () => c.http.log.filter((r) => r.url.includes('/home/user/aiMatch'));
  return { c, token, asked, open: () => c.open('/vlmrmember/aimatching/index') };
}

describe('AI matching result page', () => {
  it.each([
    [
      { windowWidth: 375, windowHeight: 800, statusBarHeight: 20 },
      { width: 335, height: 670 },
    ],
    [
      { windowWidth: 414, windowHeight: 896, statusBarHeight: 44 },
      { width: 374, height: 742 },
    ],
    [
      { windowWidth: 375, windowHeight: 667, statusBarHeight: 0 },
      { width: 335, height: 557 },
    ],
  ])('card size of %j', (sys, want) => expect(cardSize(sys)).toEqual(want));

  it.each([
    ['温柔,独立,爱笑', '温柔/独立/爱笑'],
    [',阳光,', '阳光'],
    ['', ''],
  ])('personal keywords %j read %j', (define, want) => expect(defineLine(define)).toBe(want));

  it('opened by address, asks the server and draws one card per candidate: both profiles, score and reasons', async () => {
    const { c, token, asked, open } = await resultPage('13800000001');
    await open();
    await vi.waitFor(() => expect(c.page().findAll('.aires__card').length).toBeGreaterThan(0));
    expect(asked()).toHaveLength(1);
    const answer = JSON.parse(
      (await server!.inject({ url: '/api/home/user/aiMatch', headers: { 'x-token': token } })).body,
    ).data;
    const cards = c.page().findAll('.aires__card');
    expect(cards).toHaveLength(answer.list.length);
    expect(cards[0].attributes('style')).toContain('width: 335px; height: 670px');
    // In score order, each with its own percentage and reasons.
    expect(cards.map((k) => k.find('.aires__rate span').text())).toEqual(answer.list.map((m: any) => `${m.score}%`));
    const first = answer.list[0];
    expect(cards[0].findAll('.aires__reason').map((r) => r.text())).toEqual(first.reasons);
    expect(first.reasons.length).toBeGreaterThan(0);
    const [them, mine] = cards[0].findAll('.aires__person');
    expect(them.text()).toContain(first.member_username);
    if (first.member_job) expect(them.text()).toContain(`职业：${first.member_job}`);
    expect(them.text()).toContain('性别：男');
    // The member's own profile: 林清 of the demo.
    for (const t of [
      '林清',
      '职业：产品经理',
      '性别：女',
      '身高体重：165cm/50kg',
      '个人定义：温柔/独立/爱笑',
      '婚恋宣言：喜欢安静的周末',
    ])
      expect(mine.text()).toContain(t);
    expect(mine.find('.dp-member-tag').text()).toContain('照片已核验');
    expect(cards[0].findAll('.aires__avatar').map((i) => i.attributes('alt'))).toEqual([
      '我：林清',
      first.member_username,
    ]);

    const dots = () =>
      c
        .page()
        .findAll('.aires__dot')
        .map((d) => d.classes().includes('aires__dot--on'));
    expect(dots()).toHaveLength(answer.list.length);
    expect(dots().indexOf(true)).toBe(0);
    await c.page().findAll('.aires__dot')[2].trigger('click');
    expect(dots().indexOf(true)).toBe(2);

    await them.trigger('click');
    await vi.waitFor(() => expect(c.nav.top!.route.path).toBe('vlmrmember/index/index'));
    expect(c.nav.top!.options.id).toBe(String(first.id));
  });

  it('"标记喜欢" marks the candidate as a favourite and shows it, and a second tap takes it back', async () => {
    const { c, token, open } = await resultPage('13800000001');
    await open();
    await vi.waitFor(() => expect(c.page().findAll('.aires__card').length).toBeGreaterThan(1));
    const like = (i: number) => c.page().findAll('.aires__like')[i];
    const favourites = async () =>
      JSON.parse(
        (
          await server!.inject({
            method: 'POST',
            url: '/api/home/user/favoriteList',
            payload: {},
            headers: { 'x-token': token },
          })
        ).body,
      ).data.list.map((e: any) => e.member_id);
    const id = c.nav.top!.$vm.cards[1].id;
    expect(like(1).text()).toBe('标记喜欢');
    await like(1).trigger('click');
    await vi.waitFor(() => expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '收藏成功', icon: 'success' }));
    expect(like(1).text()).toBe('已标记喜欢');
    expect(like(1).attributes('aria-pressed')).toBe('true');
    expect(like(0).text()).toBe('标记喜欢');
    expect(await favourites()).toEqual([id]);
    await like(1).trigger('click');
    await vi.waitFor(() => expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '取消成功', icon: 'success' }));
    expect(like(1).text()).toBe('标记喜欢');
    expect(await favourites()).toEqual([]);
  });

  it("shows the server's refusal of the mark and keeps the state", async () => {
    const { c, open } = await resultPage('13800000001');
    await open();
    await vi.waitFor(() => expect(c.page().findAll('.aires__card').length).toBeGreaterThan(0));
    const id = c.nav.top!.$vm.cards[0].id;
    // The candidate blocks the member meanwhile.
    await server!.db.insertInto('member_blocks').values({ member_id: id, target_id: 1, created_at: 0 }).execute();
    await c.page().find('.aires__like').trigger('click');
    await vi.waitFor(() => expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '对方暂不接受您的操作', icon: 'error' }));
    expect(c.page().find('.aires__like').text()).toBe('标记喜欢');
  });

  it('a failed request shows the notice, and 重新加载 asks again', async () => {
    const { c, asked, open } = await resultPage('13800000001');
    const request = c.http.request.bind(c.http);
    let fail = true;
    c.http.request = async (req: HttpRequest): Promise<HttpResponse> => {
      const res = await request(req);
      return fail && req.url.includes('/home/user/aiMatch') ? { statusCode: 502, body: 'Bad Gateway' } : res;
    };
    await open();
    await vi.waitFor(() => expect(c.page().find('.page-notice').exists()).toBe(true));
    expect(c.page().find('.aires__card').exists()).toBe(false);
    fail = false;
    await c
      .page()
      .findAll('.page-notice__btn')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await vi.waitFor(() => expect(c.page().findAll('.aires__card').length).toBeGreaterThan(0));
    expect(asked()).toHaveLength(2);
  });

  it.each([
    [
      'nobody matches',
      '13800000001',
      (s: Server) => s.db.updateTable('members').set({ is_show: 0 }).where('member_sex', '=', 1).execute(),
      '暂时没有匹配到合适的人',
      false,
    ],
    ['the profile is incomplete', '13800000002', undefined, '完善个人信息后即可开始匹配', true],
  ])('says so when %s', async (_n, tel, before, text, reminder) => {
    const { c, open } = await resultPage(tel, before);
    await open();
    await vi.waitFor(() => expect(c.page().find('.page-notice').text()).toContain(text));
    expect(c.page().find('.aires__card').exists()).toBe(false);
    if (reminder) await vi.waitFor(() => expect(document.body.querySelector('.profile-reminder')).not.toBeNull());
  });

  it('sends a visitor to login and asks for nothing', async () => {
    const { c, asked, open } = await resultPage();
    await open();
    expect(c.ui.rec.alerts).toEqual(['请先登录！']);
    await vi.waitFor(() => expect(c.nav.top!.route.path).toBe('pages/index/login'));
    expect(asked()).toHaveLength(0);
  });
});
