import type { Component } from 'vue';

export interface RouteFlags {
  /** Pull-down refresh is on. */
  pull?: boolean;
  /** The page draws its own title area. */
  customBar?: boolean;
  /** The native title view is off. */
  noTitleView?: boolean;
  /** One of the four tab pages. */
  tab?: boolean;
}

export interface RouteDef extends RouteFlags {
  path: string;
  /** Title bar text; undefined sets none. */
  title?: string;
  /** Sub-package ('' for the main package). */
  pkg: string;
  load: () => Promise<Component>;
}

type Row = [path: string, title: string | undefined, flags?: string];

const MAIN: Row[] = [
  ['pages/index/index', 'Velmora婚恋', 'tab pull custom notitle'],
  ['pages/index/guangchang', '婚恋广场', 'tab pull'],
  ['pages/index/appdown', 'app下载'],
  ['pages/dynamic/index', '动态圈', 'pull'],
  ['pages/index/search', '搜索', 'pull'],
  ['pages/my/usercenter', '', 'tab pull custom notitle'],
  ['pages/my/xiaoxi', '消息', 'tab pull'],
  ['pages/my/xiaoxidetail', '消息详情', 'pull'],
  ['pages/index/main', undefined, 'pull'],
  ['pages/index/webView', undefined, 'notitle'],
  ['pages/index/webView2', undefined, 'notitle'],
  ['pages/index/reg', '用户注册'],
  ['pages/index/login', '用户登录'],
  ['pages/index/getpwd', '找回密码', 'pull'],
  ['upgrade/popup', undefined, 'notitle'],
];

const SUB: Record<string, Row[]> = {
  test: [['test/regengxin', '热更新']],
  vlmrplatform: [
    ['vlmrplatform/kefu/index', '平台客服'],
    ['vlmrplatform/kefu/yijian', '意见反馈'],
    ['vlmrplatform/package/index', '个人核验', 'custom'],
  ],
  vlmrshop: [
    ['vlmrshop/index/index', '商户主页', 'pull'],
    ['vlmrshop/index/list', 'Velmora机构'],
    ['vlmrshop/add/index', '机构入驻'],
    ['vlmrshop/dynamic/add', '发布动态'],
    ['vlmrshop/dynamic/list', '机构动态'],
    ['vlmrshop/dynamic/detail', '动态详情'],
    ['vlmrshop/index/update', '编辑资料'],
  ],
  vlmrmember: [
    ['vlmrmember/index/index', '个人主页'],
    ['vlmrmember/my/set', '账户设置'],
    ['vlmrmember/recharge/index', '充值中心'],
    ['vlmrmember/recharge/list', '账变记录'],
    ['vlmrmember/collection/list', '我的收藏'],
    ['vlmrmember/miai/list', '我的相亲'],
    ['vlmrmember/aimatching/index', 'AI智能匹配'],
    ['vlmrmember/aimatching/run', 'AI智能匹配'],
    ['vlmrmember/face/index', '人脸识别'],
    ['vlmrmember/face/wetcha', '人脸识别'],
    ['vlmrmember/my/update', '修改资料'],
    ['vlmrmember/my/pwd', '修改密码'],
    ['vlmrmember/my/index', '个人主页'],
    ['vlmrmember/my/shiming', '实名认证'],
  ],
  tessarox: [
    ['tessarox/order/list', '报告列表'],
    ['tessarox/user/addshouquan', '申请授权', 'custom'],
    ['tessarox/user/shouquandetail', '授权申请书', 'custom'],
    ['tessarox/user/shimingrenzheng', '实名认证', 'custom'],
    ['tessarox/user/shenqingshouquan', '申请授权', 'custom'],
    ['tessarox/user/shouquanlist', '授权记录', 'custom'],
    ['tessarox/reprodAll/index', '查询', 'custom'],
    ['tessarox/reprodAll/details', '报告内容', 'custom'],
    ['tessarox/reprodAll/form_list', '填写资料', 'custom'],
    ['tessarox/user/rechargeInde', '充值'],
    ['tessarox/user/chongzhilist', '充值记录'],
    ['tessarox/user/report', '我的报告'],
    ['tessarox/order/detail', '订单详情'],
    ['tessarox/order/pay', '支付'],
    ['tessarox/user/memberBuy', '会员中心'],
    ['tessarox/user/xueli', '学历报告'],
    ['tessarox/user/xueliSearch', '学历报告'],
    ['tessarox/user/xuelisuccess', ''],
    ['tessarox/report/xsz', ''],
    ['tessarox/report/xsz_search', '行驶证信息报告'],
    ['tessarox/report/xszinfo', ''],
    ['tessarox/report/xsz_template', '行驶证信息报告'],
    ['tessarox/report/proof', ''],
    ['tessarox/report/proof_template', ''],
    ['tessarox/report/lawsuit', ''],
    ['tessarox/report/lawsuit_search', '诉讼和限高信息报告'],
    ['tessarox/report/lawsuit_template', '诉讼和限高信息报告'],
    ['tessarox/report/reliability', ''],
    ['tessarox/report/reliability_template', '个人可信度报告'],
    ['tessarox/report/business', ''],
    ['tessarox/report/business_template', '个人工商信息'],
  ],
};

/** Sub-package roots declared without pages. */
export const emptyPackages = ['dynamic', 'activity'];

// Every page file is its own lazy module; the build groups each sub-package into one chunk.
const pageFiles = import.meta.glob([
  './pages/**/*.vue',
  './upgrade/**/*.vue',
  './test/**/*.vue',
  './vlmrplatform/**/*.vue',
  './vlmrshop/**/*.vue',
  './vlmrmember/**/*.vue',
  './tessarox/**/*.vue',
]) as Record<string, () => Promise<{ default: Component }>>;

const emptyPage = () => import('./kit/EmptyPage.vue').then((m) => m.default);

function loaderFor(path: string): () => Promise<Component> {
  const load = pageFiles[`./${path}.vue`];
  return load ? () => load().then((m) => m.default) : emptyPage;
}

function make(pkg: string, [path, title, flags = '']: Row): RouteDef {
  const f = flags.split(' ');
  return {
    path,
    title,
    pkg,
    pull: f.includes('pull'),
    customBar: f.includes('custom'),
    noTitleView: f.includes('notitle'),
    tab: f.includes('tab'),
    load: loaderFor(path),
  };
}

export const routes: RouteDef[] = [
  ...MAIN.map((r) => make('', r)),
  ...Object.entries(SUB).flatMap(([pkg, rows]) => rows.map((r) => make(pkg, r))),
];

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
    { text: '首页', pagePath: 'pages/index/index', iconPath: '/static/vlmr/tab1.png', selectedIconPath: '/static/vlmr/tab1_active.png' },
    { text: '消息', pagePath: 'pages/my/xiaoxi', iconPath: '/static/vlmr/tab2.png', selectedIconPath: '/static/vlmr/tab2_active.png' },
    { text: '婚恋广场', pagePath: 'pages/index/guangchang', iconPath: '/static/vlmr/tab3.png', selectedIconPath: '/static/vlmr/tab3_active.png' },
    { text: '我的', pagePath: 'pages/my/usercenter', iconPath: '/static/vlmr/tab5.png', selectedIconPath: '/static/vlmr/tab5_active.png' },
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
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 };
