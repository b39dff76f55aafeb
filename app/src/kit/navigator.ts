import { reactive, markRaw } from 'vue';
import type { RouteDef } from './routes';

/** The hooks a created page answers; set by the page itself when it is created. */
export interface PageHooks {
  show(): void;
  hide(): void;
  pullDownRefresh(): void;
  reachBottom(): void;
  /** The page's share card, if it answers one. */
  shareCard(): { title?: string; path?: string; imageUrl?: string } | void;
}

/** A control a page puts at the right of its title bar. */
export interface BarAction {
  label: string;
  text: string;
  run: () => void;
}

export interface PageEntry {
  id: number;
  route: RouteDef;
  /** Decoded route options. */
  options: Record<string, string>;
  /** The raw query, as the URL hash shows it. */
  query: string;
  /** Title shown in the title bar; pages may change it at run time. */
  title: string;
  hooks: PageHooks | null;
  /** Set while the page is the one on screen. */
  visible: boolean;
  /** false until a gated page calls `loaded`; null for pages without the gate. */
  loaded: boolean | null;
  /** Set once the page's module has arrived (or failed to), so the frame holds the page itself. */
  viewSettled?: boolean;
  /** A control a page puts at the right of its title bar (e.g. "…" for more actions). */
  barAction?: BarAction | null;
  /** The page's instance while it is mounted, so a page can call a method of the one below it. */
  // Its members differ by page and the caller knows which page it holds.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  $vm?: any;
}

export interface NavError {
  errMsg: string;
}

/** Parses "a=1&b=%2Fx" into decoded options; a bad escape keeps the raw text. */
export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!query) return out;
  for (const part of query.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    const dec = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        return s;
      }
    };
    out[dec(k)] = dec(v);
  }
  return out;
}

/**
 * Resolves an address against the page it is opened from: a leading "/" is the app root; a
 * bare name (no "/") or "./"/"../" is relative to the current page's folder.
 */
export function resolvePath(url: string, current?: string): { path: string; query: string } {
  let s = url.trim();
  const q = s.indexOf('?');
  const query = q < 0 ? '' : s.slice(q + 1);
  s = q < 0 ? s : s.slice(0, q);
  let path: string;
  if (s.startsWith('/')) path = s.slice(1);
  else if (current && (!s.includes('/') || s.startsWith('./') || s.startsWith('../'))) {
    const parts = current.split('/').slice(0, -1);
    for (const seg of s.split('/')) {
      if (seg === '..') parts.pop();
      else if (seg !== '.' && seg !== '') parts.push(seg);
    }
    path = parts.join('/');
  } else path = s;
  return { path: path.replace(/\/+$/, ''), query };
}

export interface NavigatorOptions {
  routes: Map<string, RouteDef>;
  entry: string;
  /** Called after every change of the stack, with what caused it. */
  onChange?: (kind: NavKind, nav: Navigator) => void;
  /** Leaves the app (back on a tab page). */
  exit?: () => void;
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch';

let nextId = 1;

/**
 * The page stack. Tab pages are created once and kept alive; other pages live on the stack and
 * keep their state while covered.
 */
export class Navigator {
  readonly state = reactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[] });
  private opts: NavigatorOptions;

  constructor(opts: NavigatorOptions) {
    this.opts = opts;
  }

  get stack(): PageEntry[] {
    return this.state.stack;
  }
  get top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }
  /** The pages that are alive (drawn), tabs first. */
  get alive(): PageEntry[] {
    const seen = new Set<PageEntry>(this.state.tabs);
    return [...this.state.tabs, ...this.state.stack.filter((e) => !seen.has(e))];
  }

  private route(url: string): { route: RouteDef; query: string } | NavError {
    const { path, query } = resolvePath(url, this.top?.route.path);
    const route = this.opts.routes.get(path);
    if (!route) return { errMsg: `page "${path}" is not found` };
    return { route, query };
  }

  private make(route: RouteDef, query: string): PageEntry {
    return reactive({
      id: nextId++,
      route: markRaw(route),
      options: parseQuery(query),
      query,
      title: route.title ?? '',
      hooks: null,
      visible: false,
      loaded: null,
    }) as PageEntry;
  }

  /** A tab page is created once; only a fresh one (at launch or relaunch) takes options. */
  private tabEntry(route: RouteDef, query = ''): PageEntry {
    let e = this.state.tabs.find((t) => t.route.path === route.path);
    if (!e) {
      e = this.make(route, query);
      this.state.tabs.push(e);
    }
    return e;
  }

  /** Hides the old top and shows the new one, calling their hooks. */
  private settle(prev: PageEntry | undefined, kind: NavKind) {
    const top = this.top;
    // A pop-up page leaves the one below it in sight.
    if (prev && prev !== top && this.isAlive(prev) && !top?.route.transparent) {
      prev.visible = false;
      prev.hooks?.hide();
    }
    // Leaving a pop-up for another page hides what stood below the pop-up too.
    if (!top?.route.transparent)
      for (const e of this.state.stack)
        if (e !== top && e !== prev && e.visible) {
          e.visible = false;
          e.hooks?.hide();
        }
    if (top && !top.visible) {
      top.visible = true;
      // A new page calls its own load and show once created; a page coming back is shown here.
      top.hooks?.show();
    }
    this.opts.onChange?.(kind, this);
  }

  private isAlive(e: PageEntry) {
    return this.state.tabs.includes(e) || this.state.stack.includes(e);
  }

  navigateTo(url: string): NavError | null {
    const r = this.route(url);
    if ('errMsg' in r) return r;
    if (r.route.tab) return { errMsg: 'navigateTo can not open a tab page' };
    const prev = this.top;
    this.state.stack.push(this.make(r.route, r.query));
    this.settle(prev, 'navigateTo');
    return null;
  }

  redirectTo(url: string): NavError | null {
    const r = this.route(url);
    if ('errMsg' in r) return r;
    if (r.route.tab) return { errMsg: 'redirectTo can not open a tab page' };
    const prev = this.top;
    const entry = this.make(r.route, r.query);
    if (prev && !prev.route.tab) this.state.stack.splice(this.state.stack.length - 1, 1, entry);
    else this.state.stack.push(entry);
    this.settle(prev, 'redirectTo');
    return null;
  }

  switchTab(url: string): NavError | null {
    const r = this.route(url);
    if ('errMsg' in r) return r;
    if (!r.route.tab) return { errMsg: 'switchTab can only open a tab page' };
    const prev = this.top;
    const tab = this.tabEntry(r.route);
    this.state.stack.splice(0, this.state.stack.length, tab);
    this.settle(prev, 'switchTab');
    return null;
  }

  /** Pops `delta` pages; popping the last page of the stack lands on the entry page. */
  navigateBack(delta = 1): NavError | null {
    const prev = this.top;
    const n = Math.max(1, Math.floor(delta) || 1);
    if (this.state.stack.length <= 1) {
      if (prev?.route.tab) return { errMsg: 'navigateBack: no page to go back to' };
      const entry = this.opts.routes.get(this.opts.entry)!;
      this.state.stack.splice(0, this.state.stack.length, this.tabEntry(entry));
      this.settle(prev, 'navigateBack');
      return null;
    }
    this.state.stack.splice(Math.max(1, this.state.stack.length - n));
    this.settle(prev, 'navigateBack');
    return null;
  }

  /** Closes every page (tabs included) and opens `url`. */
  reLaunch(url: string): NavError | null {
    const r = this.route(url);
    if ('errMsg' in r) return r;
    const prev = this.top;
    this.state.stack.splice(0);
    this.state.tabs.splice(0);
    const entry = r.route.tab ? this.tabEntry(r.route, r.query) : this.make(r.route, r.query);
    this.state.stack.push(entry);
    this.settle(prev, 'reLaunch');
    return null;
  }

  /** The hardware back button: pops, or on a tab page leaves the app. */
  back(): void {
    if (this.state.stack.length <= 1 && this.top?.route.tab) this.opts.exit?.();
    else this.navigateBack(1);
  }

  getCurrentPages(): PageEntry[] {
    return [...this.state.stack];
  }

  /** The hash form of the top page: `#/<path>?<query>`. */
  static hashOf(e: PageEntry | undefined): string {
    if (!e) return '#/';
    return `#/${e.route.path}${e.query ? `?${e.query}` : ''}`;
  }
}
