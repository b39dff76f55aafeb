/*
 * Drives the square page through the test harness: a started server, a client, and clicks or page
 * hooks fired as a member would. Most tests go through `square`, which opens the page and hands
 * back lookups, then compare what the cards and toasts show with the requests logged by the HTTP
 * double. The server is held at module level so that the hook after each test can close it.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { startServer, startClient, type Server, until } from '../../../test/harness';

let server: Server;
afterEach(async () => {
  document.body.innerHTML = '';
  // The optional call covers a test that fails before any server was assigned.
  await server?.close();
});

/**
 * Login comes before the page opens, so its first requests already carry the session; without
 * `tel` the page is opened as a visitor. `cards` and `requests` are functions because both must be
 * read afresh after each change.
 */
async function square(tel?: string) {
  server = await startServer();
  const c = await startClient(server);
  if (tel) await c.login(tel);
  await c.open('/pages/index/guangchang');
  await until(() => c.page().find('.square').exists());
  const cards = () => c.page().findAll('.dp-member-card');
  const requests = (path: string) => c.http.log.filter((r) => r.url.includes(path));
  return { c, cards, requests };
}

describe('marriage square', () => {
  it('pages 20 cards at a time until an empty page, then asks for nothing more until pulled down', async () => {
    const { c, cards, requests } = await square('13800000001');
    expect(cards()).toHaveLength(20);
    expect(requests('/home/user/squareUserList')[0].url).toMatch(/page=1&pageSize=20/);
    expect(c.app.globalData.userInfo.id).toBeGreaterThan(0);
    // Six rounds cap the loop should the end notice never appear. With 60 members, for example,
    // pages 2 and 3 fill the list and an empty page 4 brings the notice, so three rounds are
    // enough.
    for (let i = 0; i < 6 && !c.page().text().includes('没有更多用户了'); i++) {
      c.nav.top!.hooks!.reachBottom();
      await c.settle(10);
    }
    expect(c.page().text()).toContain('没有更多用户了');
    const total = cards().length;
    expect(total).toBeGreaterThanOrEqual(60);
    // Positions keep counting across appended pages.
    expect(cards()[total - 1].find('.dp-member-card__no').text()).toBe(String(total));
    // Counted after the end notice is up, so any further request from reaching the bottom would
    // show as a difference.
    const asked = requests('/home/user/squareUserList').length;
    c.nav.top!.hooks!.reachBottom();
    await c.settle(10);
    expect(requests('/home/user/squareUserList')).toHaveLength(asked);

    c.nav.top!.hooks!.pullDownRefresh();
    await c.settle(10);
    expect(requests('/home/user/squareUserList').at(-1)!.url).toMatch(/page=1&/);
    expect(cards()).toHaveLength(20);
    expect(c.page().text()).not.toContain('没有更多用户了');
  });

  // Each row holds the button's index within a card, its label before and after, the success toast
  // and the path requested. Index 0 is the blind-date button and 1 the favourite button.
  it.each([
    ['favourite', 1, '收藏', '取消收藏', '收藏成功', '/home/user/doFavorite'],
    ['blind date', 0, '与Ta相亲', '已相亲', '相亲成功', '/home/user/miai'],
  ])('%s toggles on the server and flips the button of that card only', async (_n, btn, off, on, added, path) => {
    const { c, cards, requests } = await square('13800000001');
    const button = () => cards()[2].findAll('button')[btn];
    expect(button().text()).toBe(off);
    await button().trigger('click');
    await c.settle(10);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: added, icon: 'success' });
    expect(button().text()).toBe(on);
    expect(cards()[3].findAll('button')[btn].text()).toBe(off);
    // The JSON round trip reduces the logged data to plain values before comparing. The expected
    // id is read from the card itself: "ID：12" becomes 12.
    expect(JSON.parse(JSON.stringify(requests(path)[0].data))).toEqual({
      id: Number(cards()[2].find('.dp-member-card__id').text().replace('ID：', '')),
    });
    await button().trigger('click');
    await c.settle(10);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '取消成功', icon: 'success' });
    expect(button().text()).toBe(off);
  });

  it('a second tap while the first toggle is on its way sends nothing more', async () => {
    const { c, cards, requests } = await square('13800000001');
    const button = () => cards()[2].findAll('button')[1];
    await button().trigger('click');
    // Nothing settles between the two taps, so this one arrives while the first request is
    // pending. The third tap below, sent after settling, must go through, which shows that the
    // block ends with the answer.
    await button().trigger('click');
    await c.settle(10);
    expect(requests('/home/user/doFavorite')).toHaveLength(1);
    expect(button().text()).toBe('取消收藏');
    await button().trigger('click');
    await c.settle(10);
    expect(requests('/home/user/doFavorite')).toHaveLength(2);
    expect(button().text()).toBe('收藏');
  });

  it('refuses both actions on the own card and sends nothing', async () => {
    const { c, cards, requests } = await square('13800000001');
    // The member's own card has to be among the first 20, since no further page is loaded here.
    const own = cards().find((w) => w.find('.dp-member-card__id').text() === `ID：${c.app.globalData.userInfo.id}`)!;
    expect(own).toBeTruthy();
    // Buttons are clicked in card order, blind date and then favourite, which fixes the order of
    // the two toasts expected below.
    for (const b of own.findAll('button')) await b.trigger('click');
    await c.settle();
    expect(c.ui.rec.toasts.map((t) => t.text)).toEqual(['不可申请自己', '不可收藏自己']);
    expect(requests('/home/user/doFavorite')).toHaveLength(0);
    expect(requests('/home/user/miai')).toHaveLength(0);
  });

  it('a refused action shows the server message and leaves the card as it was', async () => {
    const { c, cards } = await square();
    await cards()[0].findAll('button')[1].trigger('click');
    await c.settle(10);
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '请先登录', icon: 'error' });
    expect(cards()[0].findAll('button')[1].text()).toBe('收藏');
  });

  it('a failed list shows the empty notice', async () => {
    server = await startServer();
    const c = await startClient(server);
    // Replaced before the page opens, so its first list request already gets this answer. The HTTP
    // status is 200 and only `code` reports the failure, so the page has to look inside the body.
    c.http.request = async () => ({ statusCode: 200, body: JSON.stringify({ code: 1, msg: '服务繁忙', data: null }) });
    await c.open('/pages/index/guangchang');
    await until(() => c.page().find('.square').exists());
    expect(c.page().text()).toContain('没有查找到相关用户');
    expect(c.page().findAll('.dp-member-card')).toHaveLength(0);
  });

  it('opens and closes the tag panel; neither a tile nor "确定" asks for a list', async () => {
    const { c, requests } = await square();
    // Taken once the page has loaded its list, as the baseline for the final check that the panel
    // sent no list request.
    const asked = requests('/home/user/squareUserList').length;
    await c.page().find('.square__cat').trigger('click');
    expect(
      c
        .page()
        .findAll('.square__tag')
        .map((t) => t.text()),
    ).toEqual(['实名已核验', '车产已核验', '房产已核验', '学历已核验', '照片已核验', '婚恋背景已核验']);
    // One tag is already marked when the panel opens, before any tile is tapped.
    expect(c.page().find('.square__tag--on').text()).toBe('实名已核验');
    await c.page().find('.square__tags-btn').trigger('click');
    expect(c.page().find('.square__tags').exists()).toBe(false);
    await c.page().find('.square__cat').trigger('click');
    await c.page().find('.square__tags-btn--ok').trigger('click');
    await c.settle();
    expect(requests('/home/user/squareUserList')).toHaveLength(asked);
  });

  it('the floating button opens AI matching', async () => {
    // A member: a visitor is sent on to login from there.
    const { c } = await square('13800000001');
    await c.page().find('.square__ai').trigger('click');
    await c.settle();
    expect(c.nav.top!.route.path).toBe('vlmrmember/aimatching/run');
  });
});
