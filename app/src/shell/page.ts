import { defineComponent, type ComponentOptionsMixin, type ComputedOptions, type MethodOptions } from 'vue';
import { definePageBase, type NoMembers, type PageDefinition } from '../kit/page';
import type { PageEntry } from '../kit/navigator';
import { kit } from '../kit';
import { mediaUrl } from '../site';
import { getApp, type Shell } from './app';
import { formatMsgTime, formatMsgTime2 } from './format';

type TapEvent = { currentTarget?: EventTarget | null; target?: EventTarget | null } | string;

/** Reads `data-<name>` from the tapped element (or takes the value itself when called with one). */
function dataOf(e: TapEvent, name: string): string | undefined {
  if (typeof e === 'string') return e;
  const el = (e?.currentTarget ?? e?.target) as HTMLElement | null;
  return el?.dataset?.[name];
}

/** What every page has: the shell, the loaded gate, the tab index and the tap handlers. */
export const pageBehaviour = defineComponent({
  data: () => ({ isload: false, menuindex: -1 }),
  computed: {
    app: (): Shell => getApp(),
  },
  methods: {
    loaded() {
      this.isload = true;
      // Injected by the kit's lifecycle wiring.
      const entry = (this as { kitPageEntry?: PageEntry | null }).kitPageEntry;
      if (entry) entry.loaded = true;
    },
    getmenuindex(index: number) {
      this.menuindex = index;
    },
    /** Tap handler: opens the element's `data-url` (mode from `data-opentype`). */
    goto(e: TapEvent, mode?: string) {
      const url = dataOf(e, 'url');
      const m = typeof e === 'string' ? mode : dataOf(e, 'opentype');
      getApp().goto(url, m);
    },
    /** Tap handler: previews `data-url`, one address or a comma-joined list, at `data-current`. */
    previewImage(e: TapEvent) {
      const raw = dataOf(e, 'url');
      if (!raw) return;
      let urls: string[];
      try {
        const parsed = JSON.parse(raw);
        urls = Array.isArray(parsed) ? parsed.map(String) : [String(parsed)];
      } catch {
        urls = raw.split(',');
      }
      urls = urls
        .map((u) => u.trim())
        .filter(Boolean)
        .map(mediaUrl);
      if (!urls.length) return;
      const cur = typeof e === 'string' ? undefined : dataOf(e, 'current');
      const at = cur ? Math.max(0, urls.indexOf(mediaUrl(cur))) : 0;
      kit.ui.previewImage(urls, at);
    },
    formatMsgTime: (t: unknown, mode?: number) => formatMsgTime(t, mode),
    formatMsgTime2: (t: unknown) => formatMsgTime2(t),
    copy(text: string) {
      getApp().copyDetail(text);
    },
    mediaUrl,
    /** The share card: `link` is a route with its query. */
    _sharewx(o: { link?: string; title?: string; pic?: string } = {}) {
      const path = o.link || getApp()._fullurl();
      return { title: o.title || 'Velmora婚恋', imageUrl: o.pic ? mediaUrl(o.pic) : '', path };
    },
  },
});

export type PageBehaviour = typeof pageBehaviour;

/** Declares a page: its data, lifecycle hooks and methods, with the shared behaviour on `this`. */
export function definePage<
  D = NoMembers,
  C extends ComputedOptions = NoMembers,
  M extends MethodOptions = NoMembers,
  Mixin extends ComponentOptionsMixin = ComponentOptionsMixin,
>(record: PageDefinition<D, C, M, Mixin, PageBehaviour>) {
  return definePageBase(record, [pageBehaviour]);
}
