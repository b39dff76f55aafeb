import { describe, it, expect, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { bannersOf, firstRequests, menu } from './home';
import { startServer, startClient, type Server } from '../../../test/harness';
import { installKit, kit } from '../../kit';
import type { HttpRequest, HttpResponse, HttpService } from '../../kit/http';

type Client = Awaited<ReturnType<typeof startClient>>;
const pathOf = (r: HttpRequest) => new URL(r.url).pathname.replace(/^\/api/, '');
const queryOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
const agencyCalls = (c: Client) => c.http.log.filter((r) => pathOf(r) === '/home/index/getAgenciesList');

/**
 * Wraps the client's transport: `hold` keeps answers of a path back until released, `answer`
 * replaces the server's answer of a path.
 */
function steer(c: Client) {
  const real = c.http;
  const held: Array<() => void> = [];
  const rules = { hold: new Set<string>(), answer: new Map<string, (req: HttpRequest) => HttpResponse | Error>() };
  const http: HttpService = {
    request(req) {
      const p = pathOf(req);
      const fake = rules.answer.get(p);
      const go = (): Promise<HttpResponse> => {
        if (!fake) return real.request(req);
        real.log.push(req);
        const r = fake(req);
        return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
      };
      if (!rules.hold.has(p)) return go();
      return new Promise((res, rej) => held.push(() => go().then(res, rej)));
    },
    upload: real.upload,
  };
  installKit({ http });
  return { rules, release: () => held.splice(0).forEach((f) => f()) };
}

let server: Server;
afterEach(async () => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  await server?.close();
});

async function home(tel?: string, url = '/pages/index/index') {
  server = await startServer();
  const c = await startClient(server);
  if (tel) await c.login(tel);
  await c.open(url);
  // The page module loads on first use.
  for (let i = 0; i < 100 && !c.page().find('.home__top').exists(); i++) await c.settle(2);
  return c;
}

describe('banner answers', () => {
  it.each([
    ['missing data', null, null],
    ['an object', { src: 'x' }, null],
    ['an empty list', [], null],
    [
      'items without a picture are dropped',
      [{ src: '' }, { src: '/a.svg', link: '/x' }],
      [{ src: '/a.svg', link: '/x' }],
    ],
    ['a missing link becomes empty', [{ src: '/a.svg' }], [{ src: '/a.svg', link: '' }]],
  ])('%s', (_, data, want) => expect(bannersOf(data)).toEqual(want));
});

describe('home page against the server', () => {
  it('fills the header, banners, notices, the eight tiles and the first twenty agencies', async () => {
    const c = await home();
    const p = c.page();
    const top = c.app.globalData.navigationMenu.top;
    expect(c.nav.top!.title).toBe('Velmora婚恋');
    expect(p.find('.home__head').attributes('style')).toContain(`height: ${310 + top}px`);
    expect(p.find('.home__head-bg').attributes('style')).toContain(`height: ${370 + top}px`);
    expect(p.find('.home__title').text()).toBe('Velmora婚恋');
    expect(p.find('.home__subtitle').text()).toBe('大数据时代下的真实婚恋平台');
    expect(p.find('input[type="search"]').attributes('placeholder')).toBe('请输入想要查询的内容');
    expect(p.findAll('.home__chip').map((a) => [a.text(), a.attributes('data-url')])).toEqual([
      ['婚恋背景核验', '/vlmrplatform/package/index?id=19'],
      ['照片核验', '/vlmrplatform/package/index?id=1003'],
      ['学历核验', '/vlmrplatform/package/index?id=2'],
      ['车产核验', '/vlmrplatform/package/index?id=4'],
    ]);

    const ads = server.db
      .prepare('SELECT src FROM banners WHERE type = 1 AND status = 1 ORDER BY sort DESC, id')
      .pluck()
      .all();
    // The first picture until the carousel starts, then all of them in order.
    const pics = () =>
      c
        .page()
        .findAll('.home__banner-pic')
        .map((i) => i.attributes('src'));
    if (!c.page().find('.van-swipe').exists()) expect(pics()).toEqual(ads.slice(0, 1));
    await vi.waitFor(() => expect(pics()).toEqual(ads));
    const notices = server.db
      .prepare('SELECT notice_title FROM notices WHERE type = 1 AND status = 1 ORDER BY sort DESC, id')
      .pluck()
      .all();
    expect(p.findAll('.home__ticker-item').map((n) => n.text())).toEqual(notices);
    expect(p.find('.home__notice-icon').attributes('src')).toBe('/static/tsrximg/gonggao.png');

    const tiles = p.findAll('.home__tile');
    expect(tiles.map((t) => [t.text(), t.find('img').attributes('src'), t.attributes('data-url')])).toEqual(
      menu.map((m, i) => [m.name, `/static/vlmr/menu${i + 1}.png`, m.url]),
    );
    expect(menu.map((m) => new URLSearchParams(m.url.split('?')[1]).get('id'))).toEqual([
      '19',
      '16',
      '17',
      '1004',
      '4',
      '1002',
      '2',
      '1003',
    ]);

    expect(p.findAll('.dp-shop-list__card')).toHaveLength(20);
    expect(queryOf(agencyCalls(c)[0])).toEqual({ page: '1', size: '20' });
    for (const path of ['/home/index/ad', '/home/index/notice']) {
      expect(queryOf(c.http.log.find((r) => pathOf(r) === path)!)).toEqual({ type: '1' });
    }
    expect(c.host.find('.kit-tabbar').exists()).toBe(true);
  });

  it('draws nothing, tab bar included, before the first agency answer, and keeps the default banner without banner data', async () => {
    server = await startServer();
    const c = await startClient(server);
    const s = steer(c);
    s.rules.hold.add('/home/index/getAgenciesList');
    s.rules.answer.set('/home/index/ad', () => ({ statusCode: 200, body: JSON.stringify({ code: 0, msg: 'ok' }) }));
    await c.open('/pages/index/index');
    await c.settle(10);
    expect(c.page().find('.home__top').exists()).toBe(false);
    expect(c.page().find('.dp-shop-list').exists()).toBe(false);
    expect(c.host.find('.kit-tabbar').exists()).toBe(false);
    s.release();
    await c.settle(10);
    expect(c.page().find('.home__top').exists()).toBe(true);
    expect(c.host.find('.kit-tabbar').exists()).toBe(true);
    const pics = c.page().findAll('.home__banner-pic');
    expect(pics.map((i) => i.attributes('src'))).toEqual(['http://test.local/cdn/banner-default.svg']);
  });

  it('asks first for the requests the app sends ahead of it, address for address', async () => {
    const c = await home();
    await c.settle(10);
    const asked = c.http.log.map((r) => `${pathOf(r)}?${new URL(r.url).searchParams}`);
    for (const [path, params] of firstRequests)
      expect(asked).toContain(`${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`);
  });

  it('the swipes take the place of the still rows within one change: the banner row is never empty', async () => {
    const c = await home();
    const page = c.page().element as HTMLElement;
    const seen: boolean[] = [];
    // Told after each change of the page: a frame could be painted between two of them.
    const watch = new MutationObserver(() =>
      seen.push(!!page.querySelector('.home__banner') && !!page.querySelector('.home__ticker')),
    );
    watch.observe(page, { childList: true, subtree: true });
    await vi.waitFor(() => expect(c.host.findAllComponents({ name: 'van-swipe' })).toHaveLength(2));
    watch.disconnect();
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(Boolean)).toBe(true);
  });

  it('the carousels stop soon after a page covers the home page, and keep going when it comes back first', async () => {
    const c = await home();
    const swipes = () => c.host.findAllComponents({ name: 'van-swipe' });
    await vi.waitFor(() => expect(swipes()).toHaveLength(2));
    const autoplay = () => swipes().map((w) => w.props('autoplay'));
    expect(autoplay()).toEqual([4000, 3000]);
    // The stop waits for the browser to be idle, at most a second: the clock is moved, not waited out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await c.open('/vlmrshop/index/list');
    await vi.advanceTimersByTimeAsync(1000);
    await c.settle();
    expect(autoplay()).toEqual([0, 0]);
    c.nav.navigateBack();
    await c.settle(10);
    expect(autoplay()).toEqual([4000, 3000]);
    // Covered and shown again before a frame: the stop asked for is dropped.
    c.nav.navigateTo('/vlmrshop/index/list');
    c.nav.navigateBack();
    await vi.advanceTimersByTimeAsync(1000);
    await c.settle();
    expect(autoplay()).toEqual([4000, 3000]);
  });

  it('the tab bar is hidden under a pushed page and shown again on the way back, with its tab still lit', async () => {
    const c = await home();
    for (let i = 0; i < 20 && !c.host.find('.kit-tabbar').exists(); i++) await c.settle(2);
    const bar = c.host.find('.kit-tabbar');
    const lit = () => bar.find('.van-tabbar-item--active').text();
    expect([bar.isVisible(), lit()]).toEqual([true, '首页']);
    await c.open('/vlmrshop/index/list');
    expect(bar.isVisible()).toBe(false);
    expect(lit()).toBe('首页');
    c.nav.navigateBack();
    await c.settle(10);
    // The same element: it was not taken down.
    expect(c.host.find('.kit-tabbar').element).toBe(bar.element);
    expect([bar.isVisible(), lit()]).toEqual([true, '首页']);
  });

  it('pages to the end, asks nothing more after the empty page, and a pull starts again at page 1 without repeats', async () => {
    const c = await home();
    const total = server.db.prepare('SELECT COUNT(*) FROM agencies WHERE status = 1').pluck().get() as number;
    const names = () =>
      c
        .page()
        .findAll('.dp-shop-list__name')
        .map((n) => n.text());
    let rounds = 0;
    while (!c.page().find('.vm-nomore').exists() && rounds++ < 10) {
      c.nav.top!.hooks!.reachBottom();
      await c.settle(10);
    }
    expect(names()).toHaveLength(total);
    expect(new Set(names()).size).toBe(total);
    expect(c.page().find('.vm-nomore').text()).toBe('没有更多机构了');
    const pages = agencyCalls(c).map((r) => Number(queryOf(r).page));
    expect(pages).toEqual(Array.from({ length: pages.length }, (_, i) => i + 1));
    expect(pages.at(-1)).toBe(Math.ceil(total / 20) + 1);

    const asked = c.http.log.length;
    c.nav.top!.hooks!.reachBottom();
    c.nav.top!.hooks!.reachBottom();
    await c.settle(10);
    expect(c.http.log.length).toBe(asked);

    c.nav.top!.hooks!.pullDownRefresh();
    await c.settle(10);
    const again = c.http.log.slice(asked).map((r) => `${pathOf(r)}?${new URL(r.url).searchParams}`);
    expect(again.sort()).toEqual([
      '/home/index/ad?type=1',
      '/home/index/getAgenciesList?page=1&size=20',
      '/home/index/notice?type=1',
    ]);
    expect(names()).toHaveLength(20);
    expect(new Set(names()).size).toBe(20);
    expect(c.page().find('.vm-nomore').exists()).toBe(false);
  });

  it('coming back to the tab keeps the page as it was and asks for nothing', async () => {
    const c = await home();
    c.nav.top!.hooks!.reachBottom();
    await c.settle(10);
    const asked = c.http.log.length;
    c.nav.switchTab('/pages/index/guangchang');
    // The square loads its own module and list first; only then count.
    for (let i = 0; i < 200 && !c.http.log.some((r) => pathOf(r) === '/home/user/squareUserList'); i++)
      await c.settle(2);
    await c.settle(10);
    const elsewhere = c.http.log.length;
    c.nav.switchTab('/pages/index/index');
    await c.settle(10);
    const mine = ['/home/index/ad', '/home/index/notice', '/home/index/getAgenciesList'];
    expect(c.http.log.slice(asked).filter((r) => mine.includes(pathOf(r)))).toEqual([]);
    expect(c.http.log.length).toBe(elsewhere);
    expect(c.page().findAll('.dp-shop-list__card')).toHaveLength(40);
  });

  it('an empty directory shows the no-data notice and asks for no second page', async () => {
    server = await startServer();
    server.db.prepare('UPDATE agencies SET status = 0').run();
    const c = await startClient(server);
    await c.open('/pages/index/index');
    expect(c.page().find('.vm-nodata').text()).toBe('没有查找到相关机构');
    c.nav.top!.hooks!.reachBottom();
    await c.settle(10);
    expect(agencyCalls(c)).toHaveLength(1);
  });

  it('a failed first page is shown with the message and can be asked again', async () => {
    server = await startServer();
    const c = await startClient(server);
    const s = steer(c);
    s.rules.answer.set('/home/index/getAgenciesList', () => new Error('offline'));
    await c.open('/pages/index/index');
    const p = c.page();
    expect(p.find('[role="alert"]').text()).toContain('网络连接失败，请检查网络后重试');
    expect(p.find('.vm-nodata').exists()).toBe(false);
    s.rules.answer.delete('/home/index/getAgenciesList');
    await p.find('.home__retry').trigger('click');
    await c.settle(10);
    expect(c.page().findAll('.dp-shop-list__card')).toHaveLength(20);
    expect(c.page().find('[role="alert"]').exists()).toBe(false);
  });

  it.each([
    ['/pages/index/index?select_bid=7', '3', '7'],
    ['/pages/index/index', '3', '3'],
  ])('launching %s leaves select_bid %s as %s', async (url, before, after) => {
    server = await startServer();
    const c = await startClient(server);
    c.app.setCache('select_bid', before);
    // A shared link opens the tab page fresh, with its options.
    c.nav.reLaunch(url);
    await c.settle(10);
    expect(c.app.getCache('select_bid')).toBe(after);
  });

  it.each(['', '   '])('searching for %j shows the error and opens nothing', async (kw) => {
    const c = await home();
    await c.page().find('input[type="search"]').setValue(kw);
    await c.page().find('.home__search').trigger('submit');
    expect(c.ui.rec.toasts.at(-1)).toEqual({ text: '请输入搜索内容', icon: 'error' });
    expect(c.nav.top!.route.path).toBe('pages/index/index');
  });

  it('a search opens the search page with the text as typed', async () => {
    const c = await home();
    await c.page().find('input[type="search"]').setValue('王 & 李?');
    await c.page().find('.home__search').trigger('submit');
    await c.settle();
    expect(c.nav.top!.route.path).toBe('pages/index/search');
    expect(c.nav.top!.options).toEqual({ keyword: '王 & 李?' });
  });

  it.each([
    ['.home__tile:nth-child(1)', 'vlmrplatform/package/index', { id: '19' }],
    ['.home__tile:nth-child(8)', 'vlmrplatform/package/index', { id: '1003' }],
    ['.home__chip:nth-child(3)', 'vlmrplatform/package/index', { id: '2' }],
    ['.home__agencies-head', 'vlmrshop/index/list', {}],
    ['.dp-shop-list__card', 'vlmrshop/index/index', { id: expect.stringMatching(/^\d+$/) }],
  ])('tapping %s opens %s', async (sel, route, options) => {
    const c = await home();
    await c.page().find(sel).trigger('click');
    await c.settle();
    expect(c.nav.top!.route.path).toBe(route);
    expect(c.nav.top!.options).toEqual(options);
  });

  it('a banner opens its link', async () => {
    const c = await home();
    const link = server.db
      .prepare('SELECT link FROM banners WHERE type = 1 ORDER BY sort DESC, id')
      .pluck()
      .get() as string;
    await c.page().find('.home__banner-pic').trigger('click');
    await c.settle();
    expect(`/${c.nav.top!.route.path}`).toBe(link.split('?')[0]);
  });
});

describe('the profile reminder on the home page', () => {
  const dialog = () => document.body.querySelector('.profile-reminder') as HTMLElement | null;
  const shown = () => !!dialog() && dialog()!.style.display !== 'none';
  // The dialog is drawn as soon as it opens: what these tests see is the reminder's own second.
  beforeAll(async () => {
    await import('../../components/lazy-popup/popup');
  });
  // That second is the page's own delay: the clock is moved past it, not waited out.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  /** Moves the clock on by `ms` and lets what came due draw. */
  const pass = async (c: Client, ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await c.settle();
  };

  it.each([
    ['no login', undefined],
    ['a complete profile', '13800000001'],
    ['an agency account', '13800000003'],
  ])('never opens with %s', async (_, tel) => {
    const c = await home(tel);
    await pass(c, 1100);
    expect(shown()).toBe(false);
    expect(c.app.getCache('showShiming')).toBe('');
  });

  it('opens 1 s after the page shows for an incomplete profile, and not again while showShiming lives', async () => {
    const c = await home('13800000002');
    expect(c.app.getCache('showShiming')).toBe(1);
    const box = kit.storage.getStorageSync('cache:showShiming');
    expect(box.exp - Date.now()).toBeGreaterThan(59 * 60_000);
    await pass(c, 600);
    expect(shown()).toBe(false);
    await pass(c, 500);
    expect(shown()).toBe(true);
    expect(dialog()!.textContent).toContain('完善个人信息可以让更多人看到你哦~');

    // "去完善" closes it and opens profile editing.
    (document.body.querySelector('.profile-reminder__btn') as HTMLElement).click();
    await c.settle();
    expect(c.nav.top!.route.path).toBe('vlmrmember/my/update');

    // Back on the tab, and over to another tab and back: no second dialog.
    c.nav.switchTab('/pages/my/usercenter');
    await c.settle();
    c.nav.switchTab('/pages/index/index');
    await c.settle();
    await pass(c, 1100);
    expect(shown()).toBe(false);
  });

  it('never opens over a page that does not place it, and waits for the home page to show again', async () => {
    const c = await home('13800000002');
    c.nav.navigateTo('/vlmrmember/index/index?id=1');
    await pass(c, 1100);
    expect(shown()).toBe(false);

    c.nav.navigateBack();
    await pass(c, 1100);
    expect(shown()).toBe(true);
  });

  it('opens in the user centre when the member switched there before it was due, and only once', async () => {
    const c = await home('13800000002');
    c.nav.switchTab('/pages/my/usercenter');
    for (let i = 0; (i < 100 && !c.page().exists()) || !c.page().find('.uc').exists(); i++) await c.settle(2);
    await pass(c, 1100);
    expect(document.body.querySelectorAll('.profile-reminder').length).toBeGreaterThan(0);
    const open = [...document.body.querySelectorAll<HTMLElement>('.profile-reminder')].filter(
      (d) => d.style.display !== 'none',
    );
    expect(open).toHaveLength(1);
  });
});
