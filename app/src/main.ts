import { createApp, watch } from 'vue';
import 'vant/es/style/base.css';
import './styles.css';
import KitHost from './kit/KitHost.vue';
import { kit, installKit, createNavigator } from './kit';
import { bindHistory, hashRoute } from './kit/history';
import { afterPaint, soonAfterPaint, whenIdle } from './kit/idle';
import type { NavKind, PageEntry } from './kit/navigator';
import { vantUi } from './kit/ui';
import { fetchHttp } from './kit/http';
import { isNativeShell, webPlatform, type Platform } from './kit/platform';
import { getApp } from './shell';
import { routeByPath, entryPage, tabBar } from './routes';
import Loading from './components/loading/index.vue';
import { appIdentity, site } from './site';
import { firstRequests } from './pages/index/home';
import { loadIconFont } from 'virtual:icon-font';

// Capacitor and its plugins load only inside the packaged app.
const native = isNativeShell(window);
const nativeApp = () => import('@capacitor/app').then((m) => m.App);
const exit = () => {
  if (native) void nativeApp().then((a) => a.exitApp());
};
installKit({ routes: routeByPath, entry: entryPage, tabBar, loadingView: Loading });
let onNav: ((kind: NavKind) => void) | undefined;
const nav = createNavigator(exit, (kind) => onNav?.(kind));

/**
 * Runs `fn` once, when `page` is shown (created, and past its loaded gate if it has one) and
 * painted and the browser is idle, or after 4 s.
 */
function afterFirstScreen(page: PageEntry | undefined, fn: () => void) {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    stop();
    fn();
  };
  const stop = watch(
    () => !!page?.$vm && page.loaded !== false,
    (shown) => {
      if (shown) afterPaint(() => whenIdle(once, 1000));
    },
    { immediate: true },
  );
  setTimeout(once, 4000);
}

function start(platform: Platform) {
  installKit({
    ...platform.services,
    ui: vantUi(),
    http: fetchHttp(),
    nav,
    exit,
  });

  // The entry page's first requests leave with the start, not once its page is made.
  const opening = hashRoute(location.hash)?.split('?')[0];
  if (!opening || opening === `/${entryPage}`)
    for (const [path, params] of firstRequests) getApp().prefetch(path, params);

  // The address follows a push once it is painted.
  const history = bindHistory(nav, window, soonAfterPaint);
  onNav = (kind) => {
    // A page opened before the browser was idle brings the whole icon font along.
    if (kind !== 'reLaunch') loadIconFont();
    history.onChange(kind);
  };

  if (native) void nativeApp().then((a) => a.addListener('backButton', () => kit.nav.back()));

  const app = getApp();
  // The member record is restored before the first page loads, so gates see the session.
  app.launch(() => {
    const start = hashRoute(location.hash);
    // A tab page opened by address (a shared link) keeps its options, so it is launched rather than switched to.
    const opened = start ? (nav.navigateTo(start) && nav.reLaunch(start)) === null : false;
    // A page opened by address sits alone on the stack; back from it leads home.
    if (!opened || !nav.top) nav.reLaunch(`/${entryPage}`);
    history.init();
    // What the first screen does not show comes once it is shown and painted and the browser is
    // idle (a few seconds at most): the rest of the icon font (the entry page's icons come with
    // it; any other first page takes the whole font at once) and the version check.
    const first = nav.top;
    const entry = first?.route.path === entryPage;
    if (!entry) loadIconFont();
    afterFirstScreen(first, () => {
      loadIconFont();
      void import('./shell/update').then((m) => m.checkForUpdate());
    });
    createApp(KitHost).mount('#app');
    void platform.started(nav);
  });
}

const apiRoot = () => site.siteroot;
// Native plugins in the packaged app (their storage mirror loads before the session is read),
// web services in a browser.
if (native)
  void import('./kit/native').then(({ capacitorDeps, choosePlatform }) =>
    start(choosePlatform(capacitorDeps(appIdentity.name, apiRoot))),
  );
else start(webPlatform({ localStorage, window, document }, apiRoot));
