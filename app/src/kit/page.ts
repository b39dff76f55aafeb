import type {
  ComponentOptionsMixin,
  ComponentOptionsWithoutProps,
  ComponentPublicInstance,
  ComputedOptions,
  MethodOptions,
} from 'vue';
import type { PageEntry } from './navigator';

export interface ShareCard {
  title?: string;
  path?: string;
  imageUrl?: string;
}

export interface TimelineCard {
  title?: string;
  query?: string;
  imageUrl?: string;
}

/** The hooks the navigator drives; `this` in them is the page. */
export interface PageHookOptions {
  onLoad?(options: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onShareAppMessage?(e?: unknown): ShareCard | void;
  onShareTimeline?(): TimelineCard | void;
}

/** "No members" as Vue's component types spell it (no props, no data, no methods). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type NoMembers = {};

/** What the lifecycle wiring gives every page: its entry on the stack (null outside a frame). */
export interface PageBindings {
  kitPageEntry: PageEntry | null;
}

/**
 * A page record: data, computed values, methods and the navigator's hooks. `this` inside it is
 * typed as the page, with the members of its mixins and of the shared `Base`.
 */
export type PageDefinition<
  D,
  C extends ComputedOptions,
  M extends MethodOptions,
  Mixin extends ComponentOptionsMixin,
  Base extends ComponentOptionsMixin,
> = ComponentOptionsWithoutProps<NoMembers, PageBindings, D, C, M, Mixin, Base> & PageHookOptions;

/** What the lifecycle wiring reads of a page. */
type PageVm = ComponentPublicInstance & { kitPageEntry: PageEntry | null; isload?: boolean };

let running: PageEntry | null = null;

/** The page whose hook is running now, so that calls made from a hook act on that page. */
export const runningPage = () => running;

const call = (vm: ComponentPublicInstance, name: keyof PageHookOptions, ...args: unknown[]): unknown => {
  const fn: unknown = (vm.$options as Record<string, unknown>)[name];
  if (typeof fn !== 'function') return undefined;
  const outer = running;
  running = (vm as PageVm).kitPageEntry ?? null;
  try {
    return fn.apply(vm, args);
  } finally {
    running = outer;
  }
};

/** Wires a page's hooks to the page entry the frame provides. */
export const lifecycle: ComponentOptionsMixin = {
  inject: { kitPageEntry: { from: 'kitPage', default: null } },
  created(this: PageVm) {
    const entry = this.kitPageEntry;
    if (!entry) return;
    if (this.isload === false) entry.loaded = false;
    entry.hooks = {
      show: () => call(this, 'onShow'),
      hide: () => call(this, 'onHide'),
      pullDownRefresh: () => call(this, 'onPullDownRefresh'),
      reachBottom: () => call(this, 'onReachBottom'),
      shareCard: () => call(this, 'onShareAppMessage', { from: 'menu' }) as ShareCard | void,
    };
    entry.$vm = this;
    call(this, 'onLoad', { ...entry.options });
    if (entry.visible) call(this, 'onShow');
  },
  unmounted(this: PageVm) {
    call(this, 'onUnload');
    if (this.kitPageEntry) {
      this.kitPageEntry.hooks = null;
      this.kitPageEntry.$vm = undefined;
    }
  },
};

/** The page's share card, if it answers one. */
export function shareCardOf(vm: ComponentPublicInstance, kind: 'app' | 'timeline' = 'app') {
  return call(vm, kind === 'app' ? 'onShareAppMessage' : 'onShareTimeline', {}) as ShareCard | TimelineCard | void;
}

export function definePageBase<
  D,
  C extends ComputedOptions,
  M extends MethodOptions,
  Mixin extends ComponentOptionsMixin,
  Base extends ComponentOptionsMixin,
>(
  record: PageDefinition<D, C, M, Mixin, Base>,
  mixins: ComponentOptionsMixin[] = [],
): PageDefinition<D, C, M, Mixin, Base> {
  const all: ComponentOptionsMixin[] = [lifecycle, ...mixins, ...(record.mixins ?? [])];
  return { ...record, mixins: all as Mixin[] };
}
