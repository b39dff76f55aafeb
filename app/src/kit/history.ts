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

/**
 * Mirrors the top page in the URL hash, one history entry per stacked page, so that a reload
 * keeps the page and the browser's back button pops. History moves are queued because
 * `history.go` answers later, with a popstate event.
 */
export function bindHistory(nav: Navigator, win: WindowLike) {
  const h = win.history;
  let depth = depthOf(h.state) ?? 0;
  let awaitingPop = 0;
  const queue: Array<() => void> = [];
  const run = () => {
    while (!awaitingPop && queue.length) queue.shift()!();
  };
  const later = (fn: () => void) => {
    queue.push(fn);
    run();
  };

  const write = (_kind: NavKind | 'init') => {
    const top = nav.top;
    const url = Navigator.hashOf(top);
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
    const top = nav.stack.length - 1;
    if (to !== null && to < top) {
      depth = to;
      suppress = true;
      nav.navigateBack(top - to);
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
    onChange(kind: NavKind) {
      if (!suppress) write(kind);
    },
    /** After a reload the stack starts afresh: this entry becomes its base. */
    init() {
      ready = true;
      depth = nav.stack.length - 1;
      h.replaceState({ velmora: depth }, '', Navigator.hashOf(nav.top));
    },
  };
}
