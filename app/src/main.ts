import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles.css';
import KitHost from './kit/KitHost.vue';
import { kit, installKit, createNavigator } from './kit';
import { bindHistory, hashRoute } from './kit/history';
import { soonAfterPaint, whenIdle } from './kit/idle';
import type { NavKind } from './kit/navigator';
import { vantUi } from './kit/ui';
import { fetchHttp } from './kit/http';
import { isNativeShell, webPlatform, type Platform } from './kit/platform';
import { getApp } from './shell';
import { routeByPath, entryPage, tabBar } from './routes';
import Loading from './components/loading/index.vue';
import { appIdentity, site } from './site';

// Capacitor and its plugins load only inside the packaged app.
const native = isNativeShell(window);
const nativeApp = () => import('@capacitor/app').then((m) => m.App);
const exit = () => {
  if (native) void nativeApp().then((a) => a.exitApp());
};
installKit({ routes: routeByPath, entry: entryPage, tabBar, loadingView: Loading });
let onNav: ((kind: NavKind) => void) | undefined;
const nav = createNavigator(exit, (kind) => onNav?.(kind));

function start(platform: Platform) {
  installKit({
    ...platform.services,
    ui: vantUi(),
    http: fetchHttp(),
    nav,
    exit,
  });

  // The address follows a push once it is painted.
  const history = bindHistory(nav, window, soonAfterPaint);
  onNav = history.onChange;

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
    createApp(KitHost).mount('#app');
    void platform.started(nav);
    // The version check is no part of the first screen: its code and its request come once the
    // browser is idle after it.
    whenIdle(() => void import('./shell/update').then((m) => m.checkForUpdate()), 2000);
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
