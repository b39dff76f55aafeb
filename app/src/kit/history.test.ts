/*
 * Checks that browser history and the navigator's page stack stay in step, in both directions. A
 * fake window keeps the entries and an index, and delivers popstate late, so the tests wait a tick
 * after a move in history. The setup helper opens the home page, binds the two and starts the
 * binding. The second group passes in its own scheduler to hold history writes back and look at
 * the state before and after them.
 */
import { describe, it, expect } from 'vitest';
import { Navigator } from './navigator';
import { bindHistory } from './history';
import { routeByPath } from '../routes';

/** A browser history that answers `go` later, with popstate, as real browsers do. */
function fakeWindow() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/' }];
  let i = 0;
  const listeners: Array<(e: { state: unknown }) => void> = [];
  const win = {
    history: {
      get state() {
        return entries[i].state;
      },
      pushState(state: unknown, _: string, url = '') {
        // A push drops the entries ahead of the current one, as in a browser after going back.
        entries.splice(i + 1);
        entries.push({ state, url });
        i++;
      },
      replaceState(state: unknown, _: string, url = '') {
        entries[i] = { state, url };
      },
      go(d: number) {
        // Until this timer fires, the index and hash still show the old entry, so code that runs
        // straight after go() meets the unfinished move.
        setTimeout(() => {
          // Clamped to the existing entries: with three entries, go(5) from entry 1 stops at 2.
          // Listeners are called even when the index stays the same, which the start-up test needs
          // for go(0).
          i = Math.max(0, Math.min(entries.length - 1, i + d));
          listeners.forEach((l) => l({ state: entries[i].state }));
        }, 0);
      },
    },
    location: {
      get hash() {
        return entries[i].url;
      },
    },
    addEventListener: (_: 'popstate', fn: (e: { state: unknown }) => void) => void listeners.push(fn),
  };
  // The index is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { win, entries, index: () => i };
}

/**
 * Waits 5 ms, longer than the 0 ms timer behind go(), so the popstate has been delivered by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

function setup(defer?: (fn: () => void) => void) {
  const w = fakeWindow();
  // The navigator wants its callback before the binding exists, so the call goes through this
  // variable. It is still unset during the reLaunch below, so the binding first learns of the home
  // page in init().
  let on: ((k: any) => void) | undefined;
  const nav = new Navigator({ routes: routeByPath, entry: 'pages/index/index', onChange: (k) => on?.(k) });
  nav.reLaunch('/pages/index/index');
  const h = bindHistory(nav, w.win, defer);
  on = h.onChange;
  h.init();
  return { nav, ...w };
}

describe('URL hash mirrors the top page', () => {
  it('pushes one entry per opened page and pops with the browser back button', async () => {
    const { nav, win, index } = setup();
    nav.navigateTo('/vlmrshop/index/list');
    nav.navigateTo('/tessarox/reprodAll/details?order_sn=X');
    expect(win.location.hash).toBe('#/tessarox/reprodAll/details?order_sn=X');
    // Home is entry 0, the list 1 and the details page 2.
    expect(index()).toBe(2);
    win.history.go(-1);
    await tick();
    expect(nav.top!.route.path).toBe('vlmrshop/index/list');
    expect(win.location.hash).toBe('#/vlmrshop/index/list');
  });

  it('moves history back when the app pops, and replaces on redirect', async () => {
    const { nav, win, index } = setup();
    nav.navigateTo('/pages/index/login?frompage=%2Fvlmrshop%2Findex%2Flist');
    nav.redirectTo('/vlmrshop/index/list');
    // The redirect took over the login page's entry, so the index stays at 1 instead of growing to
    // 2.
    expect(index()).toBe(1);
    expect(win.location.hash).toBe('#/vlmrshop/index/list');
    nav.navigateTo('/pages/index/reg');
    nav.navigateBack(2);
    // Opened while the move back by two is still pending. The page must end up as entry 1,
    // directly above home, and not on top of the entries being left.
    nav.navigateTo('/pages/index/getpwd');
    await tick();
    await tick();
    expect(index()).toBe(1);
    expect(win.location.hash).toBe('#/pages/index/getpwd');
  });

  it('switching tab drops the stacked entries', async () => {
    const { nav, win, index } = setup();
    nav.navigateTo('/vlmrshop/index/list');
    nav.navigateTo('/vlmrshop/index/index?id=1');
    nav.switchTab('/pages/my/usercenter');
    await tick();
    // Both stacked pages are gone from under the tab, so it sits on entry 0.
    expect(index()).toBe(0);
    expect(win.location.hash).toBe('#/pages/my/usercenter');
  });

  it('an address changed while the app is still starting is opened once, by the launch', () => {
    const w = fakeWindow();
    const nav = new Navigator({ routes: routeByPath, entry: 'pages/index/index' });
    // Nothing has been launched and init() has not run, so the stack is empty when the popstate
    // arrives.
    const h = bindHistory(nav, w.win);
    // The address changes before the first page is open (a link followed during start-up).
    w.entries[0].url = '#/tessarox/reprodAll/details?order_sn=X';
    w.win.history.go(0);
    return tick().then(() => {
      expect(nav.stack).toHaveLength(0);
      nav.navigateTo('/tessarox/reprodAll/details?order_sn=X');
      h.init();
      // A single entry shows that neither the early popstate nor init() opened the page a second
      // time.
      expect(nav.stack.map((e) => e.route.path)).toEqual(['tessarox/reprodAll/details']);
    });
  });
});

describe('history written after the push', () => {
  /** A scheduler the test runs by hand, as the paint would. */
  function later() {
    const due: Array<() => void> = [];
    // splice(0) empties the queue before running it, so work scheduled during a flush waits for
    // the next one.
    return { defer: (fn: () => void) => void due.push(fn), flush: () => due.splice(0).forEach((fn) => fn()) };
  }

  it('writes the address once the scheduler runs, the moves made until then as one', async () => {
    const d = later();
    const { nav, win, index, entries } = setup(d.defer);
    nav.navigateTo('/vlmrshop/index/list');
    // The navigator has already moved on, but the address stays at home until the flush.
    expect(win.location.hash).toBe('#/pages/index/index');
    d.flush();
    expect([index(), win.location.hash]).toEqual([1, '#/vlmrshop/index/list']);
    // A login page passed through on the way: one entry, for the page it led to.
    nav.navigateTo('/pages/index/login?frompage=x');
    nav.redirectTo('/vlmrshop/index/index?id=1');
    d.flush();
    // The login page never reached history, so the index rises by one only, from 1 to 2.
    expect([index(), win.location.hash]).toEqual([2, '#/vlmrshop/index/index?id=1']);
    // Opened and closed before any write: history is not moved at all.
    nav.navigateTo('/pages/index/reg');
    nav.navigateBack();
    d.flush();
    await tick();
    // Three entries remain, for home and the two pages written earlier; the page opened and closed
    // in between added none.
    expect([index(), entries.length, win.location.hash]).toEqual([2, 3, '#/vlmrshop/index/index?id=1']);
  });

  it('a back before the write leaves only the page just opened', async () => {
    const d = later();
    const { nav, win, index } = setup(d.defer);
    nav.navigateTo('/vlmrshop/index/list');
    d.flush();
    nav.navigateTo('/vlmrshop/index/index?id=1');
    // The new page has no entry yet, so the browser steps from the list to home. The stack must
    // still lose only the new page, and the flush must bring history back to entry 1.
    win.history.go(-1);
    await tick();
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index', 'vlmrshop/index/list']);
    d.flush();
    expect([index(), win.location.hash]).toEqual([1, '#/vlmrshop/index/list']);
    // And the browser's back from there goes home as usual.
    win.history.go(-1);
    await tick();
    expect(nav.top!.route.path).toBe('pages/index/index');
  });
});
