import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles.css';
import { Capacitor } from '@capacitor/core';
import { App as NativeApp } from '@capacitor/app';
import KitHost from './kit/KitHost.vue';
import { kit, installKit, createNavigator } from './kit';
import { bindHistory, hashRoute } from './kit/history';
import type { NavKind } from './kit/navigator';
import { vantUi } from './kit/ui';
import { fetchHttp } from './kit/http';
import { capacitorDeps, choosePlatform } from './kit/native';
import { getApp } from './shell';
import { checkForUpdate } from './shell/update';
import { routeByPath, entryPage, tabBar } from './routes';
import Loading from './components/loading/index.vue';
import { appIdentity, site } from './site';

const native = Capacitor.isNativePlatform();
const exit = () => {
  if (native) void NativeApp.exitApp();
};
installKit({ routes: routeByPath, entry: entryPage, tabBar, loadingView: Loading });
let onNav: ((kind: NavKind) => void) | undefined;
const nav = createNavigator(exit, (kind) => onNav?.(kind));
// Native plugins in the packaged app, web services in a browser.
const platform = choosePlatform(capacitorDeps(appIdentity.name, () => site.siteroot));
installKit({
  ...platform.services,
  ui: vantUi(),
  http: fetchHttp(),
  nav,
  exit,
});

const history = bindHistory(nav, window);
onNav = history.onChange;

if (native) void NativeApp.addListener('backButton', () => kit.nav.back());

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
  checkForUpdate();
});
