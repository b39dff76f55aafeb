import { describe, it, expect, afterEach } from 'vitest';
import { startServer, startClient, type Server, until } from '../../../test/harness';

/** The title-bar menu of a homepage and the block list behind account settings. */
describe('block and report', () => {
  let server: Server;
  afterEach(async () => {
    document.body.innerHTML = '';
    await server?.close();
  });

  async function client(tel?: string) {
    server = await startServer();
    const c = await startClient(server);
    const token = tel ? await c.login(tel) : '';
    const other = Number(
      JSON.parse((await server.inject({ method: 'GET', url: '/api/home/user/squareUserList?page=1&pageSize=1' })).body)
        .data.list[0].id,
    );
    return { c, token, other };
  }
  const menu = (c: Awaited<ReturnType<typeof client>>['c']) => c.page().find('button[aria-label="更多操作"]');
  async function home(c: Awaited<ReturnType<typeof client>>['c'], id: number) {
    await c.open(`/vlmrmember/index/index?id=${id}`);
    await until(() => c.page().find('.mhome').exists());
    await c.settle();
  }

  it.each([
    ['a visitor on a member homepage', undefined, false, false],
    ['a member on their own homepage', '13800000002', true, false],
    ['a member on another homepage', '13800000002', false, true],
  ])('%s: menu shown as expected', async (_what, tel, own, shown) => {
    const { c, other } = await client(tel);
    await home(c, own ? Number(c.app.globalData.userInfo?.id) : other);
    expect(menu(c).exists()).toBe(shown);
  });

  it('blocks only after confirmation, then offers unblocking; the block list lifts it', async () => {
    const { c, token, other } = await client('13800000002');
    const blocked = async () =>
      JSON.parse(
        (
          await server.inject({
            method: 'POST',
            url: '/api/home/user/blockList',
            headers: { 'x-token': token },
            payload: {},
          })
        ).body,
      ).data.list.map((r: { member_id: number }) => r.member_id);
    const item = (name: string) =>
      [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
        (e) => e.textContent?.trim() === name,
      );
    const choose = async (name: string) => {
      await menu(c).trigger('click');
      await c.settle();
      item(name)!.click();
      await c.settle(20);
    };
    await home(c, other);

    c.ui.rec.confirmAnswer = false;
    await choose('拉黑');
    expect(c.ui.rec.confirms.at(-1)).toContain('拉黑后');
    expect(await blocked()).toEqual([]);

    c.ui.rec.confirmAnswer = true;
    await choose('拉黑');
    expect(await blocked()).toEqual([other]);
    await menu(c).trigger('click');
    await c.settle();
    expect(item('取消拉黑')).toBeTruthy();
    expect(item('举报')).toBeTruthy();

    await c.open('/vlmrmember/my/blacklist');
    await until(() => c.page().find('.blist__row').exists());
    await c.page().find('.blist__undo').trigger('click');
    await c.settle(20);
    expect(c.page().find('.blist__row').exists()).toBe(false);
    expect(c.page().text()).toContain('黑名单为空');
    expect(await blocked()).toEqual([]);
  });
});
