import { Navigator, type NavKind } from './navigator';

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

interface WindowLike {
  history: HistoryLike;
  location: { hash: string };
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void;
}

type Mark = { velmora: number };
const depthOf = (s: unknown): number | null =>
  s && typeof s === 'object' && typeof (s as Mark).velmora === 'number' ? (s as Mark).velmora : null;

/** The route that the address bar names, if any: "#/path?query" gives "/path?query". */
export function hashRoute(hash: string): string | null {
  const h = hash.replace(/^#/, '');
  return h.startsWith('/') && h.length > 1 ? h : null;
}

/** Runs a history write at a later moment of its choosing. */
export type Defer = (write: () => void) => void;

/**
 * Mirrors the top page in the URL hash, one history entry per stacked page, so that a reload
 * keeps the page and the browser's back button pops. History moves are queued because
 * `history.go` answers later, with a popstate event.
 *
 * With `defer`, the address follows the pages at the moment `defer` picks (after the push is
 * painted: a `pushState` costs the push's first frame more than a millisecond), and the moves
 * made until then are written as one.
 */
export function bindHistory(nav: Navigator, win: WindowLike, defer?: Defer) {
  const h = win.history;
  let depth = depthOf(h.state) ?? 0;
  let awaitingPop = 0;
  // Pages moved since the last write, waiting for `defer`.
  let pending = false;
  const queue: Array<() => void> = [];
  const run = () => {
    while (!awaitingPop && queue.length) queue.shift()!();
  };
  const later = (fn: () => void) => {
    queue.push(fn);
    run();
  };

  const sync = () => {
    pending = false;
    const url = Navigator.hashOf(nav.top);
    const target = nav.stack.length - 1;
    later(() => {
      if (target > depth) {
        depth = target;
        h.pushState({ velmora: depth }, '', url);
        return;
      }
      if (target < depth) {
        const back = depth - target;
        depth = target;
        awaitingPop += 1;
        h.go(-back);
        queue.unshift(() => h.replaceState({ velmora: depth }, '', url));
        return;
      }
      h.replaceState({ velmora: depth }, '', url);
    });
  };
  const write = () => {
    if (!defer) sync();
    else if (!pending) {
      pending = true;
      defer(sync);
    }
  };

  win.addEventListener('popstate', (e) => {
    // Before the first page is opened the launch reads the address itself; acting here too
    // would open the page twice.
    if (!ready) return;
    if (awaitingPop) {
      awaitingPop -= 1;
      run();
      return;
    }
    const to = depthOf(e.state);
    // Pages opened since the last write have no entry yet: the entry left is the last one
    // written, and a back leaves the page on top as many steps.
    const from = pending ? depth : nav.stack.length - 1;
    if (to !== null && to < from) {
      depth = to;
      suppress = true;
      nav.navigateBack(from - to);
      suppress = false;
      return;
    }
    // Forward, or an address typed by hand: open what the address names on top.
    const r = hashRoute(win.location.hash);
    depth = to ?? depth;
    if (r) {
      suppress = true;
      const err = nav.navigateTo(r) && nav.switchTab(r);
      suppress = false;
      if (!err) depth = nav.stack.length - 1;
    }
    h.replaceState({ velmora: depth }, '', Navigator.hashOf(nav.top));
  });

  let suppress = false;
  let ready = false;
  return {
    onChange(_kind: NavKind) {
      if (!suppress) write();
    },
    /** After a reload the stack starts afresh: this entry becomes its base. */
    init() {
      ready = true;
      depth = nav.stack.length - 1;
      h.replaceState({ velmora: depth }, '', Navigator.hashOf(nav.top));
    },
  };
}
