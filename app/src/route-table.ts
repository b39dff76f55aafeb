/**
 * The route table as plain data: path, title and flags of every page, by package. No loaders
 * here, so tools outside the bundle (the e2e suite) can read it.
 */
// Flags: tab, pull (pull-down refresh), custom (own title area), notitle, transparent (pop-up),
// next (a likely next page, fetched while idle after the first screen).
type Row = [path: string, title: string | undefined, flags?: string];

/**
 * Pages outside the sub-packages. `routeRows` gives them an empty `pkg`, so `loaderFor` in
 * routes.ts finds no package loader and looks the page up by file: 'pages/index/index' becomes
 * './pages/index/index.vue'. A path that matches no file under pages/ or upgrade/ still gets a
 * route, but opens the empty page. The rows flagged `tab` must stay in step with `tabBar.list`,
 * since `goto` in the shell picks `switchTab` by this flag.
 */
export const MAIN: Row[] = [
  ['pages/index/index', 'Velmora婚恋', 'tab pull custom notitle'],
  ['pages/index/guangchang', '婚恋广场', 'tab pull next'],
  ['pages/index/appdown', 'app下载'],
  ['pages/dynamic/index', '动态圈', 'pull'],
  ['pages/index/search', '搜索', 'pull'],
  ['pages/my/usercenter', '', 'tab pull custom notitle next'],
  ['pages/my/xiaoxi', '消息', 'tab pull next'],
  ['pages/my/xiaoxidetail', '消息详情', 'pull'],
  ['pages/index/main', undefined, 'pull'],
  ['pages/index/webView', undefined, 'notitle'],
  ['pages/index/webView2', undefined, 'notitle'],
  ['pages/index/reg', '用户注册'],
  ['pages/index/login', '用户登录'],
  ['pages/index/getpwd', '找回密码', 'pull'],
  ['upgrade/popup', undefined, 'notitle transparent'],
];

/**
 * Each key must also be the first segment of its rows' paths, because the production loader cuts
 * `pkg.length + 1` characters off the path: 'vlmrshop/index/list' loses 9 and is looked up as
 * './index/list.vue' in that package's chunk. A new key also needs an entry in `packages` and a
 * glob in routes.ts; without them its pages fall back to the empty page.
 */
export const SUB: Record<string, Row[]> = {
  test: [['test/regengxin', '热更新']],
  vlmrplatform: [
    ['vlmrplatform/kefu/index', '平台客服'],
    ['vlmrplatform/kefu/yijian', '意见反馈'],
    ['vlmrplatform/package/index', '个人核验', 'custom next'],
  ],
  vlmrshop: [
    ['vlmrshop/index/index', '商户主页', 'pull'],
    ['vlmrshop/index/list', 'Velmora机构', 'next'],
    ['vlmrshop/add/index', '机构入驻'],
    ['vlmrshop/dynamic/add', '发布动态'],
    ['vlmrshop/dynamic/list', '机构动态'],
    ['vlmrshop/dynamic/detail', '动态详情'],
    ['vlmrshop/index/update', '编辑资料'],
  ],
  vlmrmember: [
    ['vlmrmember/index/index', '个人主页', 'next'],
    ['vlmrmember/my/set', '账户设置'],
    ['vlmrmember/recharge/index', '充值中心'],
    ['vlmrmember/recharge/list', '账变记录'],
    ['vlmrmember/collection/list', '我的收藏', 'next'],
    ['vlmrmember/miai/list', '我的相亲'],
    ['vlmrmember/aimatching/index', 'AI智能匹配'],
    ['vlmrmember/aimatching/run', 'AI智能匹配'],
    ['vlmrmember/face/index', '人脸识别'],
    ['vlmrmember/face/wetcha', '人脸识别'],
    ['vlmrmember/my/update', '修改资料'],
    ['vlmrmember/my/pwd', '修改密码'],
    ['vlmrmember/my/index', '个人主页'],
    ['vlmrmember/my/shiming', '实名认证'],
    ['vlmrmember/my/blacklist', '黑名单'],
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
    ['tessarox/user/chongzhilist', '充值记录', 'custom'],
    ['tessarox/user/report', '我的报告', 'next'],
    ['tessarox/order/detail', '订单详情', 'custom'],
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
    ['tessarox/report/proof_template', '诉讼和限高信息报告'],
    ['tessarox/report/lawsuit', ''],
    ['tessarox/report/lawsuit_search', '诉讼和限高信息报告'],
    ['tessarox/report/lawsuit_template', '诉讼和限高信息报告'],
    ['tessarox/report/reliability', ''],
    ['tessarox/report/reliability_template', '个人可信度报告'],
    ['tessarox/report/business', ''],
    ['tessarox/report/business_template', '个人工商信息'],
  ],
};

/**
 * A row with its package written out and its flags split, so `make` can test each flag as a whole
 * word with `includes`.
 */
export interface RouteRow {
  /**
   * Written without a leading slash or extension. It is the key of `routeByPath`, where a repeated
   * path would keep only the later row.
   */
  path: string;
  title: string | undefined;
  pkg: string;
  flags: string[];
}

/**
 * Main rows come first, then the packages in key order. Splitting an empty string yields one empty
 * item, so `filter(Boolean)` is what turns a row without flags into []; 'custom next' becomes
 * ['custom', 'next'].
 */
export const routeRows: RouteRow[] = [
  ...MAIN.map(([path, title, flags = '']) => ({ path, title, pkg: '', flags: flags.split(' ').filter(Boolean) })),
  ...Object.entries(SUB).flatMap(([pkg, rows]) =>
    rows.map(([path, title, flags = '']) => ({ path, title, pkg, flags: flags.split(' ').filter(Boolean) })),
  ),
];

/** Network time-outs of every request, socket, upload and download, in ms. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 };
