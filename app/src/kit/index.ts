import { runningPage } from './page';
import { reactive, type Component } from 'vue';
import { Navigator, type NavigatorOptions } from './navigator';
import type { RouteDef, TabBar } from './routes';
import type { StorageService } from './storage';
import type { UiService } from './ui';
import type { MediaService } from './media';
import type { DeviceService } from './device';
import type { HttpService } from './http';
import type { PaymentRequest, PaymentService } from './payment';

export interface Kit {
  storage: StorageService;
  ui: UiService;
  media: MediaService;
  device: DeviceService;
  http: HttpService;
  payment: PaymentService;
  nav: Navigator;
  /** The app's pages by path, its entry page and its tab bar, handed in at start. */
  routes: Map<string, RouteDef>;
  entry: string;
  tabBar: TabBar;
  /** Shown while a page's module loads. */
  loadingView?: Component;
  /** Requests under way; the page frame ends a pull-down refresh when it falls back to 0. */
  activity: { pending: number };
  /** Fetch the likely next pages' modules while idle after the first screen (off under test doubles). */
  preload: boolean;
  exit(): void;
}

export function createNavigator(exit: () => void = () => undefined, onChange?: NavigatorOptions['onChange']) {
  // Read at each move, so a navigator made before the table arrived still finds the pages.
  return new Navigator({
    get routes() {
      return kit.routes;
    },
    get entry() {
      return kit.entry;
    },
    exit,
    onChange,
  });
}

/** The running platform; main.ts installs the web services, tests install the doubles. */
export const kit: Kit = {
  storage: undefined as unknown as StorageService,
  ui: undefined as unknown as UiService,
  media: undefined as unknown as MediaService,
  device: undefined as unknown as DeviceService,
  http: undefined as unknown as HttpService,
  payment: undefined as unknown as PaymentService,
  nav: undefined as unknown as Navigator,
  routes: new Map(),
  entry: '',
  tabBar: { color: '', selectedColor: '', list: [] },
  activity: reactive({ pending: 0 }),
  preload: true,
  exit: () => undefined,
};

kit.nav = createNavigator();

export { afterPaint, whenIdle } from './idle';

export function installKit(parts: Partial<Kit>) {
  Object.assign(kit, parts);
}

// The navigation calls pages and the shell use, under their platform names.
export const navigateTo = (o: { url: string }) => kit.nav.navigateTo(o.url);
export const redirectTo = (o: { url: string }) => kit.nav.redirectTo(o.url);
export const switchTab = (o: { url: string }) => kit.nav.switchTab(o.url);
export const reLaunch = (o: { url: string }) => kit.nav.reLaunch(o.url);
export const navigateBack = (o: { delta?: number } = {}) => kit.nav.navigateBack(o.delta ?? 1);
export const getCurrentPages = () => kit.nav.getCurrentPages();
export const requestPayment = (o: PaymentRequest) => kit.payment.requestPayment(o);
/** The wallet's one-time login code; the service exchanges it for the payer's openid. */
export const login = () => kit.payment.login();

/** Sets the title of the page whose hook calls it (a page loading below the top keeps it to itself), else of the top page. */
export function setNavigationBarTitle(o: { title: string }) {
  const page = runningPage() ?? kit.nav.top;
  if (page) page.title = o.title;
}

/**
 * Opens the share sheet with the top page's card (its `onShareAppMessage`); a page without one
 * shares its own address.
 */
export async function shareCurrentPage(origin = typeof location !== 'undefined' ? location.origin : '') {
  const top = kit.nav.top;
  if (!top) return;
  const card = top.hooks?.shareCard() || {};
  const path = card.path || Navigator.hashOf(top).slice(1);
  const link = /^https?:/.test(path) ? path : `${origin}/#${path.startsWith('/') ? '' : '/'}${path}`;
  const how = await kit.device.share({
    title: card.title || top.title || 'Velmora婚恋',
    link,
    imageUrl: card.imageUrl,
  });
  if (how === 'copied') kit.ui.toast('链接已复制，快去分享吧', 'none');
}
