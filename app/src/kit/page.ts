import type { ComponentOptionsMixin } from 'vue';
import type { PageEntry } from './navigator';

/** A page record: data, lifecycle hooks and methods, as the navigator drives them. */
export interface PageRecord {
  onLoad?(this: any, options: Record<string, string>): void;
  onShow?(this: any): void;
  onHide?(this: any): void;
  onUnload?(this: any): void;
  onPullDownRefresh?(this: any): void;
  onReachBottom?(this: any): void;
  onShareAppMessage?(this: any, e?: unknown): { title?: string; path?: string; imageUrl?: string } | void;
  onShareTimeline?(this: any): { title?: string; query?: string; imageUrl?: string } | void;
  [k: string]: any;
}

let running: PageEntry | null = null;

/** The page whose hook is running now, so that calls made from a hook act on that page. */
export const runningPage = () => running;

const call = (vm: any, name: keyof PageRecord, ...args: unknown[]) => {
  const fn = vm.$options[name];
  if (typeof fn !== 'function') return undefined;
  const outer = running;
  running = vm.kitPageEntry ?? null;
  try {
    return fn.apply(vm, args);
  } finally {
    running = outer;
  }
};

/** Wires a page's hooks to the page entry the frame provides. */
export const lifecycle: ComponentOptionsMixin = {
  inject: { kitPageEntry: { from: 'kitPage', default: null } },
  created(this: any) {
    const entry = this.kitPageEntry as PageEntry | null;
    if (!entry) return;
    if (this.isload === false) entry.loaded = false;
    entry.hooks = {
      show: () => call(this, 'onShow'),
      hide: () => call(this, 'onHide'),
      pullDownRefresh: () => call(this, 'onPullDownRefresh'),
      reachBottom: () => call(this, 'onReachBottom'),
      shareCard: () => call(this, 'onShareAppMessage', { from: 'menu' }),
    };
    entry.$vm = this;
    call(this, 'onLoad', { ...entry.options });
    if (entry.visible) call(this, 'onShow');
  },
  unmounted(this: any) {
    call(this, 'onUnload');
    if (this.kitPageEntry) {
      this.kitPageEntry.hooks = null;
      this.kitPageEntry.$vm = undefined;
    }
  },
};

/** The page's share card, if it answers one. */
export function shareCardOf(vm: any, kind: 'app' | 'timeline' = 'app') {
  return call(vm, kind === 'app' ? 'onShareAppMessage' : 'onShareTimeline', {});
}

export function definePageBase<T extends PageRecord>(record: T, mixins: ComponentOptionsMixin[] = []): T {
  return { ...record, mixins: [lifecycle, ...mixins, ...((record.mixins as ComponentOptionsMixin[]) ?? [])] } as T;
}
