import { describe, it, expect, afterEach } from 'vitest';
import { startServer, startClient, type Server, until } from '../../../test/harness';

export interface MarkedCase {
  route: string;
  action: string;
  /** Index of the card button the list is about (0 blind date, 1 favourite). */
  button: number;
  on: string;
  off: string;
  added: string;
  nomore: string;
  nodata: string;
}

/** The behaviour both marked-member lists share, against a real server. */
export function markedListSuite(k: MarkedCase) {
  describe(k.route, () => {
    let server: Server;
    afterEach(async () => {
      document.body.innerHTML = '';
      await server?.close();
    });

    async function client(marks: number) {
      server = await startServer();
      const c = await startClient(server);
      const token = await c.login('13800000001');
      const me = c.app.globalData.userInfo.id;
      const r = await server.inject({ method: 'GET', url: '/api/home/user/squareUserList?page=1&pageSize=100' });
      const ids = (JSON.parse(r.body).data.list as Array<{ id: number }>)
        .map((m) => m.id)
        .filter((id) => id !== me)
        .slice(0, marks);
      for (const id of ids)
        await server.inject({
          method: 'POST',
          url: `/api/${k.action}`,
          headers: { 'x-token': token },
          payload: { id },
        });
      const open = async () => {
        await c.open(k.route);
        await until(() => c.page().find('.marked').exists());
      };
      await open();
      const cards = () => c.page().findAll('.dp-member-card');
      return { c, ids, cards, open };
    }

    it('lists the marked members newest first; unmarking keeps the card until the page is opened again', async () => {
      const { c, ids, cards, open } = await client(3);
      const shown = () => cards().map((w) => Number(w.find('.dp-member-card__id').text().replace('ID：', '')));
      expect(shown()).toEqual([...ids].reverse());
      const btn = () => cards()[0].findAll('button')[k.button];
      expect(btn().text()).toBe(k.on);
      await btn().trigger('click');
      await c.settle(10);
      expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '取消成功', icon: 'success' });
      expect(btn().text()).toBe(k.off);
      expect(cards()).toHaveLength(3);
      await btn().trigger('click');
      await c.settle(10);
      expect(c.ui.rec.toasts.at(-1)).toEqual({ text: k.added, icon: 'success' });
      expect(btn().text()).toBe(k.on);
      await btn().trigger('click');
      await c.settle(10);
      c.nav.navigateBack(1);
      await open();
      expect(shown()).toEqual([ids[1], ids[0]]);
    });

    it('pages by 20 and ends with its no-more text', async () => {
      const { c, cards } = await client(25);
      expect(cards()).toHaveLength(20);
      c.nav.top!.hooks!.reachBottom();
      await c.settle(10);
      expect(cards()).toHaveLength(25);
      c.nav.top!.hooks!.reachBottom();
      await c.settle(10);
      expect(c.page().text()).toContain(k.nomore);
    });

    it.each([
      ['no marks', async () => undefined],
      [
        'a refused list',
        async (c: Awaited<ReturnType<typeof startClient>>) => {
          c.http.request = async () => ({
            statusCode: 200,
            body: JSON.stringify({ code: 1, msg: '请先登录', data: null }),
          });
        },
      ],
    ])('%s shows its no-rows text', async (_n, prepare) => {
      server = await startServer();
      const c = await startClient(server);
      await c.login('13800000001');
      await prepare(c);
      await c.open(k.route);
      await until(() => c.page().find('.marked').exists());
      expect(c.page().text()).toContain(k.nodata);
      expect(c.page().findAll('.dp-member-card')).toHaveLength(0);
    });
  });
}
