/*
 * Drives Navigator with the real route table and reads the result from its entries, without
 * rendering a page. Each stack and pop-up test starts from make(), which relaunches onto the home
 * page, so its stack begins with that one entry. `stack` is the path that going back follows,
 * while `alive` also holds tab pages that have left the stack but are kept; `visible` says which
 * of them are in sight.
 */
import { describe, it, expect } from 'vitest';
import { Navigator, resolvePath, parseQuery } from './navigator';
import { routeByPath, routes } from '../routes';

const make = () => {
  // An object rather than a number, because the count is destructured by the tests and a copied
  // number would stay at 0.
  const exits = { n: 0 };
  const nav = new Navigator({ routes: routeByPath, entry: 'pages/index/index', exit: () => void exits.n++ });
  nav.reLaunch('/pages/index/index');
  return { nav, exits };
};
/**
 * Route paths from the bottom of the stack to the top.
 */
const paths = (nav: Navigator) => nav.stack.map((e) => e.route.path);

describe('route table', () => {
  it('has 72 routes, the entry first, four tabs, and unique paths', () => {
    expect(routes).toHaveLength(72);
    expect(routes[0].path).toBe('pages/index/index');
    expect(
      routes
        .filter((r) => r.tab)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['pages/index/guangchang', 'pages/index/index', 'pages/my/usercenter', 'pages/my/xiaoxi'].sort());
    // A Set drops duplicates, so its size stays 72 only if no path occurs twice.
    expect(new Set(routes.map((r) => r.path)).size).toBe(72);
  });
});

describe('resolvePath', () => {
  // Columns: the url, the page it is called from, then the expected path and query. A bare
  // `details` takes the folder of the current page, and `../order/detail` from
  // tessarox/user/report climbs to tessarox first, but `pages/index/login` counts from the root
  // even without a slash.
  it.each([
    ['/pages/index/login?a=1', 'pages/index/index', 'pages/index/login', 'a=1'],
    ['pages/index/login', 'tessarox/user/report', 'pages/index/login', ''],
    ['details?order_sn=X1', 'tessarox/reprodAll/form_list', 'tessarox/reprodAll/details', 'order_sn=X1'],
    ['shouquandetail?ordersn=9', 'tessarox/user/addshouquan', 'tessarox/user/shouquandetail', 'ordersn=9'],
    ['../order/detail?id=2', 'tessarox/user/report', 'tessarox/order/detail', 'id=2'],
    ['./list', 'vlmrshop/index/index', 'vlmrshop/index/list', ''],
  ])('%s from %s', (url, cur, path, query) => {
    expect(resolvePath(url, cur)).toEqual({ path, query });
  });

  it('decodes options once and keeps bad escapes as they are', () => {
    // Splitting comes before decoding, so the escaped ? and = inside `frompage` stay part of its
    // value. %E4 alone is an incomplete UTF-8 sequence that cannot be decoded, so it is kept as
    // text.
    expect(parseQuery('frompage=%2Ftessarox%2FreprodAll%2Fdetails%3Forder_sn%3DX&x=%E4%BD%A0&bad=%E4')).toEqual({
      frompage: '/tessarox/reprodAll/details?order_sn=X',
      x: '你',
      bad: '%E4',
    });
  });
});

describe('page stack', () => {
  it('navigateTo pushes and keeps the page below alive; navigateBack pops', () => {
    const { nav } = make();
    nav.navigateTo('/vlmrshop/index/list');
    nav.navigateTo('/vlmrshop/index/index?id=3');
    // Held on to so that the check after going back can prove it is the same entry, not a rebuilt
    // one.
    const below = nav.stack[1];
    expect(paths(nav)).toEqual(['pages/index/index', 'vlmrshop/index/list', 'vlmrshop/index/index']);
    // Option values stay text: the id is '3', not the number 3.
    expect(nav.top!.options).toEqual({ id: '3' });
    expect(below.visible).toBe(false);
    nav.navigateBack(1);
    expect(nav.top).toBe(below);
    expect(below.visible).toBe(true);
  });

  it('redirectTo replaces the top page', () => {
    const { nav } = make();
    nav.navigateTo('/pages/index/login');
    nav.redirectTo('/vlmrshop/index/list');
    expect(paths(nav)).toEqual(['pages/index/index', 'vlmrshop/index/list']);
  });

  it('switchTab closes every non-tab page and keeps tab pages alive', () => {
    const { nav } = make();
    const home = nav.top!;
    nav.navigateTo('/vlmrshop/index/list');
    nav.switchTab('/pages/my/usercenter');
    expect(paths(nav)).toEqual(['pages/my/usercenter']);
    nav.switchTab('/pages/index/index');
    expect(nav.top).toBe(home);
    // Both tab pages are still alive although only one is on the stack; the list page is gone for
    // good.
    expect(nav.alive.map((e) => e.route.path)).toEqual(['pages/index/index', 'pages/my/usercenter']);
  });

  it('refuses tab pages outside switchTab and unknown routes', () => {
    const { nav } = make();
    // A refusal is returned as an object with errMsg, not thrown, and the last check shows that
    // the stack was left untouched.
    expect(nav.navigateTo('/pages/my/usercenter')).toMatchObject({ errMsg: expect.any(String) });
    expect(nav.redirectTo('/pages/index/guangchang')).toMatchObject({ errMsg: expect.any(String) });
    expect(nav.switchTab('/pages/index/login')).toMatchObject({ errMsg: expect.any(String) });
    expect(nav.navigateTo('/no/such/page')).toMatchObject({ errMsg: expect.any(String) });
    expect(paths(nav)).toEqual(['pages/index/index']);
  });

  it('navigateBack with a large delta stops at the first page; from a lone page it lands home', () => {
    const { nav } = make();
    nav.navigateTo('/pages/index/login');
    nav.navigateTo('/pages/index/reg');
    // Only two pages lie above the first, so a delta of 9 is cut to 2.
    nav.navigateBack(9);
    expect(paths(nav)).toEqual(['pages/index/index']);
    // Leaves a single page that is not the home page, as when the app is opened on a link; going
    // back then has nothing to pop and opens the entry page.
    nav.reLaunch('/tessarox/reprodAll/details?order_sn=A');
    nav.navigateBack(1);
    expect(paths(nav)).toEqual(['pages/index/index']);
  });

  it('the hardware back leaves the app on a tab page and pops elsewhere', () => {
    const { nav, exits } = make();
    nav.back();
    expect(exits.n).toBe(1);
    nav.navigateTo('/pages/index/login');
    nav.back();
    // Still 1 from the tab page: this press popped the login page instead of leaving.
    expect(exits.n).toBe(1);
    expect(paths(nav)).toEqual(['pages/index/index']);
  });

  it('relative names resolve against the top page', () => {
    const { nav } = make();
    nav.navigateTo('/tessarox/reprodAll/form_list?id=1');
    nav.navigateTo('details?order_sn=Z');
    expect(nav.top!.route.path).toBe('tessarox/reprodAll/details');
    // The hash holds the resolved full path, not the relative name that was passed.
    expect(Navigator.hashOf(nav.top)).toBe('#/tessarox/reprodAll/details?order_sn=Z');
  });

  it('calls hide on the covered page and show on the uncovered one', () => {
    const { nav } = make();
    const log: string[] = [];
    const hooks = (name: string) => ({
      show: () => log.push(`${name}:show`),
      hide: () => log.push(`${name}:hide`),
      pullDownRefresh: () => undefined,
      reachBottom: () => undefined,
      shareCard: () => undefined,
    });
    nav.top!.hooks = hooks('home');
    nav.navigateTo('/pages/index/login');
    // Set after navigateTo, so the log could not catch a show call made during the push. Popping
    // the login page logs no hide for it either, as the page is closed rather than covered.
    nav.top!.hooks = hooks('login');
    nav.navigateBack();
    expect(log).toEqual(['home:hide', 'home:show']);
  });
});

describe('pop-up pages', () => {
  // Filters `alive`, since more than one page can be in sight while a pop-up is open.
  const visible = (nav: Navigator) => nav.alive.filter((e) => e.visible).map((e) => e.route.path);

  it('leave the page below in sight until they close or give way to another page', () => {
    const { nav } = make();
    nav.navigateTo('/vlmrplatform/kefu/index');
    nav.navigateTo('/upgrade/popup?version=9.0.0');
    expect(visible(nav)).toEqual(['vlmrplatform/kefu/index', 'upgrade/popup']);
    nav.navigateBack(1);
    expect(visible(nav)).toEqual(['vlmrplatform/kefu/index']);

    nav.navigateTo('/upgrade/popup');
    nav.navigateTo('/pages/index/appdown');
    // An ordinary page on top hides both the pop-up and the page that was showing beneath it.
    expect(visible(nav)).toEqual(['pages/index/appdown']);
  });
});
