import type { Component } from 'vue';
import type { RouteDef } from './kit/routes';
import { routeRows, type RouteRow } from './route-table';

export type { RouteDef, RouteFlags } from './kit/routes';

/** Sub-package roots declared without pages. */
export const emptyPackages = ['dynamic', 'activity'];

type PageModule = { default: Component };

// Every page file is its own lazy module; the build groups each sub-package into one chunk.
const mainFiles = import.meta.glob(['./pages/**/*.vue', './upgrade/**/*.vue']);
const subFiles = import.meta.env.PROD
  ? {}
  : import.meta.glob([
      './test/**/*.vue',
      './vlmrplatform/**/*.vue',
      './vlmrshop/**/*.vue',
      './vlmrmember/**/*.vue',
      './tessarox/**/*.vue',
    ]);
const pageFiles = { ...mainFiles, ...subFiles } as Record<string, () => Promise<PageModule>>;

// Built, a sub-package's pages arrive together in its chunk whichever is asked for, so one loader
// for each sub-package stands in for one for each of its pages in the entry's table.
const packages: Record<string, () => Promise<{ pages: Record<string, PageModule> }>> = {
  test: () => import('./test/pages'),
  vlmrplatform: () => import('./vlmrplatform/pages'),
  vlmrshop: () => import('./vlmrshop/pages'),
  vlmrmember: () => import('./vlmrmember/pages'),
  tessarox: () => import('./tessarox/pages'),
};

const emptyPage = () => import('./components/empty-page/index.vue').then((m) => m.default);

function loaderFor(path: string, pkg: string): () => Promise<Component> {
  const own = import.meta.env.PROD ? packages[pkg] : undefined;
  if (own) {
    const file = `./${path.slice(pkg.length + 1)}.vue`;
    return () => own().then((m) => m.pages[file]?.default ?? emptyPage());
  }
  const load = pageFiles[`./${path}.vue`];
  return load ? () => load().then((m) => m.default) : emptyPage;
}

function make({ path, title, pkg, flags: f }: RouteRow): RouteDef {
  return {
    path,
    title,
    pkg,
    pull: f.includes('pull'),
    customBar: f.includes('custom'),
    noTitleView: f.includes('notitle'),
    tab: f.includes('tab'),
    transparent: f.includes('transparent'),
    prefetch: f.includes('next'),
    load: loaderFor(path, pkg),
  };
}

export const routes: RouteDef[] = routeRows.map(make);

export const routeByPath = new Map(routes.map((r) => [r.path, r]));

export const entryPage = 'pages/index/index';

/** The declared four-item tab bar. */
export const tabBar = {
  custom: true,
  color: '#989898',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: 50,
  iconWidth: 24,
  list: [
    {
      text: '首页',
      pagePath: 'pages/index/index',
      iconPath: '/static/vlmr/tab1.png',
      selectedIconPath: '/static/vlmr/tab1_active.png',
    },
    {
      text: '消息',
      pagePath: 'pages/my/xiaoxi',
      iconPath: '/static/vlmr/tab2.png',
      selectedIconPath: '/static/vlmr/tab2_active.png',
    },
    {
      text: '婚恋广场',
      pagePath: 'pages/index/guangchang',
      iconPath: '/static/vlmr/tab3.png',
      selectedIconPath: '/static/vlmr/tab3_active.png',
    },
    {
      text: '我的',
      pagePath: 'pages/my/usercenter',
      iconPath: '/static/vlmr/tab5.png',
      selectedIconPath: '/static/vlmr/tab5_active.png',
    },
  ],
};

/** Defaults of every page's window. */
export const windowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#fff',
  navigationBarTitleText: '',
  backgroundColor: '#f5f6f8',
};

/** Network time-outs of every request, socket, upload and download, in ms. */
export { networkTimeout } from './route-table';
