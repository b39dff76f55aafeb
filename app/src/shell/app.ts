import { reactive, watch } from 'vue';
import { kit, navigateTo, redirectTo, switchTab, reLaunch, navigateBack } from '../kit';
import { resolvePath, Navigator } from '../kit/navigator';
import { site, mediaUrl } from '../site';
import { networkTimeout } from '../route-table';
import type { MenuRect } from '../kit/device';
import { amountToFixed, formatMsgTime, formatMsgTime2, isPhone } from './format';
import { TRANSPORT_CODES, type Callback, type Envelope, type MemberRecord } from './envelope';

export interface GlobalData {
  pre_url: string;
  platform: 'app' | 'wx' | 'baidu';
  /**
   * Replace the whole object to change the member: the storage mirror watches the reference, so
   * setting a field in place does not update it. An id of 0 means logged out.
   */
  userInfo: MemberRecord;
  navigationMenu: MenuRect;
  navigationBarTextStyle: string;
  navigationBarBackgroundColor: string;
  bottomLift: number;
  openId: string;
  SystemInfo: { windowWidth: number; windowHeight: number; statusBarHeight: number };
}

/** A page's route options, plus what the page adds (the tab bar's `defaultIndex`). */
export type PageOpts = Record<string, string | number>;

const TOKEN = 'usersToken';
const TOKEN_TIME = 'userTokenTime';
export const USER_DATA = 'userData';

/**
 * Builds new nested objects on each call, so two shells never share state. The default rectangle
 * is consistent in itself: 368 - 281 = 87 wide, 58 - 26 = 32 high.
 */
function emptyGlobal(): GlobalData {
  return {
    pre_url: '',
    platform: 'app',
    userInfo: { id: 0 },
    navigationMenu: { top: 26, bottom: 58, left: 281, right: 368, width: 87, height: 32 },
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#ffffff',
    bottomLift: 0,
    openId: '',
    SystemInfo: { windowWidth: 375, windowHeight: 667, statusBarHeight: 0 },
  };
}

/**
 * Null and undefined are dropped, while 0, false and empty text are sent. Objects go as JSON: {a:
 * 1, b: null, c: [2]} gives a=1&c=%5B2%5D.
 */
function toQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
    .join('&');
}

/** The stored token while it is unexpired; an expired one is cleared. */
export function currentToken(): string {
  const token = kit.storage.getStorageSync(TOKEN);
  if (!token) return '';
  // An empty or unreadable time becomes 0 or NaN, and the token then counts as unexpired.
  const exp = Number(kit.storage.getStorageSync(TOKEN_TIME));
  // Times below 1e11 are taken as seconds and scaled to ms: 1700000000 becomes 1700000000000.
  // Larger ones are already ms.
  if (exp && exp * (exp < 1e11 ? 1000 : 1) <= Date.now()) {
    kit.storage.setStorageSync(TOKEN, '');
    kit.storage.setStorageSync(TOKEN_TIME, '');
    return '';
  }
  return String(token);
}

function envelopeOf(statusCode: number, body: string): Envelope {
  // Decided by status alone; the body of a failed answer is not read, so a message in it is not
  // shown.
  if (statusCode < 200 || statusCode >= 300) {
    return { code: TRANSPORT_CODES.http, msg: `服务暂时不可用（${statusCode}），请稍后重试`, data: null };
  }
  try {
    const json = JSON.parse(body);
    // The code must be a number: {"code":"0"} ends as a format failure, just like text that is not
    // JSON.
    if (json && typeof json === 'object' && typeof json.code === 'number') {
      return { code: json.code, msg: typeof json.msg === 'string' ? json.msg : '', data: json.data ?? null };
    }
  } catch {
    /* fall through */
  }
  return { code: TRANSPORT_CODES.format, msg: '服务返回的数据有误，请稍后重试', data: null };
}

/** The application object every page obtains. */
export function createShell() {
  const globalData = reactive(emptyGlobal()) as GlobalData;
  // "userData" mirrors the member record held, so pages that read storage know who is logged in.
  watch(
    () => globalData.userInfo,
    (u) => {
      if (Number(u?.id) > 0) kit.storage.setStorageSync(USER_DATA, { ...u });
      else kit.storage.removeStorageSync(USER_DATA);
    },
    { flush: 'sync' },
  );

  /** The address and headers of a request, as the session stands. */
  function exchange(method: 'GET' | 'POST', path: string, params: Record<string, unknown> | undefined) {
    const base = site.siteroot.replace(/\/$/, '');
    const p = path.startsWith('/') ? path : `/${path}`;
    const q = method === 'GET' ? toQuery(params) : '';
    const url = `${base}${p}${q ? (p.includes('?') ? '&' : '?') + q : ''}`;
    const header: Record<string, string> = { 'x-uniacid': site.uniacid };
    const token = currentToken();
    if (token) header['x-token'] = token;
    return { url, header, key: `${url} ${token}` };
  }

  /** Hands the exchange to the transport; a transport that throws answers as a failed exchange. */
  function send(method: 'GET' | 'POST', url: string, header: Record<string, string>, params?: Record<string, unknown>) {
    try {
      return kit.http.request({ url, method, header, data: params ?? {}, timeout: networkTimeout.request });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  // Answers asked for ahead (the entry page's first ones, sent as the app starts): the first GET
  // of the same address in the same session within a few seconds takes it, once.
  const ahead = new Map<string, { at: number; http: Promise<{ statusCode: number; body: string }> }>();
  const AHEAD_MS = 5000;

  function request(method: 'GET' | 'POST', path: string, params: Record<string, unknown> | undefined, cb?: Callback) {
    let done = false;
    const finish = (res: Envelope) => {
      if (done) return;
      done = true;
      kit.activity.pending = Math.max(0, kit.activity.pending - 1);
      try {
        cb?.(res);
      } catch (e) {
        console.error(e);
      }
    };
    const { url, header, key } = exchange(method, path, params);
    kit.activity.pending += 1;
    const early = method === 'GET' ? ahead.get(key) : undefined;
    if (early) ahead.delete(key);
    const http = early && Date.now() - early.at < AHEAD_MS ? early.http : send(method, url, header, params);
    http.then(
      (r) => finish(envelopeOf(r.statusCode, r.body)),
      (e: Error) =>
        finish(
          e?.message === 'timeout'
            ? { code: TRANSPORT_CODES.timeout, msg: '请求超时，请检查网络后重试', data: null }
            : { code: TRANSPORT_CODES.network, msg: '网络连接失败，请检查网络后重试', data: null },
        ),
    );
  }

  function isTab(url: string): boolean {
    const { path } = resolvePath(url, kit.nav.top?.route.path);
    return !!kit.routes.get(path)?.tab;
  }

  const shell = {
    globalData,
    siteinfo: site,

    // `T` is the shape the caller expects of the answer's `data`; the service's JSON is not checked against it.
    post<T = unknown>(path: string, params?: Record<string, unknown> | Callback<T>, cb?: Callback<T>) {
      if (typeof params === 'function') return request('POST', path, undefined, params as Callback);
      request('POST', path, params, cb as Callback | undefined);
    },
    get<T = unknown>(path: string, params?: Record<string, unknown> | Callback<T>, cb?: Callback<T>) {
      if (typeof params === 'function') return request('GET', path, undefined, params as Callback);
      request('GET', path, params, cb as Callback | undefined);
    },
    /**
     * Sends a GET now whose answer the first `get` of the same address takes (within 5 s, in the
     * same session), as if it had sent it then: the entry page's first requests leave with the
     * app's start instead of once the page is made.
     */
    prefetch(path: string, params?: Record<string, unknown>) {
      const { url, header, key } = exchange('GET', path, params);
      if (ahead.has(key)) return;
      const http = send('GET', url, header, params);
      // Not taken, its failure is nobody's.
      http.catch(() => undefined);
      ahead.set(key, { at: Date.now(), http });
    },

    /** Opens an address: a route, a tab (switched to), "tel::<number>", or a web address in the web view. */
    goto(url: string | undefined | null, mode?: string) {
      if (!url) return;
      const u = String(url).trim();
      if (u.startsWith('tel::')) return shell.callphone(u.slice(5));
      if (/^https?:\/\//i.test(u)) {
        const err = navigateTo({ url: `/pages/index/webView?url=${encodeURIComponent(u)}` });
        if (err) shell.error('页面打开失败');
        return;
      }
      let err;
      if (isTab(u)) err = switchTab({ url: u.split('?')[0] });
      else if (mode === 'redirect' || mode === 'redirectTo') err = redirectTo({ url: u });
      else if (mode === 'reLaunch') err = reLaunch({ url: u });
      else err = navigateTo({ url: u });
      if (err) shell.error('页面不存在');
    },

    /** Back one page. After a verification (`true`) the member record is fetched again. */
    goback(flag?: boolean) {
      if (flag === true) shell.refreshUserInfo();
      navigateBack({ delta: 1 });
    },

    getopts(opt?: Record<string, string>): Record<string, string> {
      return { ...(opt ?? {}) };
    },

    showLoading(text?: string | false) {
      if (text === false) kit.ui.hideLoading();
      else kit.ui.showLoading(text || '加载中');
    },
    alert(text: string, cb?: () => void) {
      void kit.ui.alert(String(text ?? '')).then(() => cb?.());
    },
    confirm(text: string, cb?: () => void) {
      void kit.ui.confirm(String(text ?? '')).then((ok) => ok && cb?.());
    },
    error(text: string) {
      kit.ui.toast(String(text || '操作失败'), 'error');
    },
    success(text: string) {
      kit.ui.toast(String(text || '操作成功'), 'success');
    },

    /** Cached values; `lifetime` is in minutes, none keeps the value for good. */
    getCache(key: string): unknown {
      const box: { v?: unknown; exp?: number } | null = kit.storage.getStorageSync(`cache:${key}`);
      if (!box || typeof box !== 'object') return '';
      if (box.exp && box.exp <= Date.now()) {
        kit.storage.removeStorageSync(`cache:${key}`);
        return '';
      }
      return box.v;
    },
    setCache(key: string, value: unknown, lifetime?: number) {
      const exp = lifetime ? Date.now() + Number(lifetime) * 60_000 : 0;
      kit.storage.setStorageSync(`cache:${key}`, { v: value, exp });
    },

    /** Picks and uploads pictures; the callback gets the uploaded addresses (nothing if all failed). */
    chooseImage(cb: (urls: string[]) => void, count = 1) {
      void kit.media.chooseImage(Number(count) || 1).then(async (files) => {
        if (!files.length) return;
        shell.showLoading('上传中');
        const urls: string[] = [];
        let failure = '';
        for (const f of files) {
          const r = await shell.uploadFile(f);
          if (r.code === 0 && r.data) urls.push(r.data);
          else failure = r.msg;
        }
        shell.showLoading(false);
        if (failure) shell.error(failure);
        if (urls.length) cb(urls);
      });
    },

    /** One picture to /home/user/upload; answers its address in `data`. */
    async uploadFile(file: Blob & { name?: string }): Promise<Envelope<string | null>> {
      const header: Record<string, string> = { 'x-uniacid': site.uniacid };
      const token = currentToken();
      if (token) header['x-token'] = token;
      kit.activity.pending += 1;
      try {
        const r = await kit.http.upload({
          url: `${site.siteroot.replace(/\/$/, '')}/home/user/upload`,
          file,
          fileName: file.name || 'image.jpg',
          name: 'file',
          header,
          timeout: networkTimeout.uploadFile,
        });
        const env = envelopeOf(r.statusCode, r.body);
        const fileUrl = env.data && typeof env.data === 'object' ? (env.data as { fileUrl?: string }).fileUrl : '';
        if (env.code !== 0) return { code: env.code, msg: env.msg || '上传失败，请重新上传', data: null };
        if (!fileUrl) return { code: TRANSPORT_CODES.format, msg: '上传失败，请重新上传', data: null };
        return { code: 0, msg: env.msg, data: fileUrl };
      } catch {
        return { code: TRANSPORT_CODES.network, msg: '上传失败，请重新上传', data: null };
      } finally {
        kit.activity.pending = Math.max(0, kit.activity.pending - 1);
      }
    },

    copyDetail(text: string) {
      kit.device.setClipboardData(String(text ?? '')).then(
        () => kit.ui.toast('复制成功', 'success'),
        () => shell.error('复制失败'),
      );
    },
    callphone(number: string) {
      if (!number) return shell.error('暂无联系电话');
      kit.device.makePhoneCall(String(number));
    },
    saveImgToLocal(url: string) {
      if (!url) return shell.error('图片不存在');
      shell.showLoading('保存中');
      kit.media.saveImageToPhotosAlbum(mediaUrl(url)).then(
        () => {
          shell.showLoading(false);
          shell.success('保存成功');
        },
        () => {
          shell.showLoading(false);
          shell.error('保存失败，请稍后重试');
        },
      );
    },

    amountToFixed,
    isPhone,
    formatMsgTime,
    formatMsgTime2,
    mediaUrl,

    /** The current page's route with its query, from the root ("/tessarox/...?order_sn=X"). */
    _fullurl(): string {
      return Navigator.hashOf(kit.nav.top).slice(1);
    },

    /** Fetches the member record; an answer without a member logs out locally. */
    refreshUserInfo(cb?: (u: MemberRecord) => void) {
      if (!currentToken()) {
        globalData.userInfo = { id: 0 };
        cb?.(globalData.userInfo);
        return;
      }
      shell.get<MemberRecord | null>('/home/user/info', {}, (res) => {
        if (res.data && typeof res.data === 'object' && Number(res.data.id)) globalData.userInfo = res.data;
        else if (res.code >= 0) {
          // The service no longer knows this session.
          globalData.userInfo = { id: 0 };
          kit.storage.setStorageSync(TOKEN, '');
          kit.storage.setStorageSync(TOKEN_TIME, '');
        }
        cb?.(globalData.userInfo);
      });
    },

    /** Start: system information, the header rectangle, and the member record from a stored token. */
    launch(done?: () => void) {
      const sys = kit.device.getSystemInfoSync();
      globalData.SystemInfo = {
        windowWidth: sys.windowWidth,
        windowHeight: sys.windowHeight,
        statusBarHeight: sys.statusBarHeight,
      };
      globalData.navigationMenu = kit.device.getMenuButtonBoundingClientRect();
      globalData.pre_url = site.uploadHost;
      // A device store loads first: the session lives in it.
      void Promise.resolve(kit.storage.ready).then(() => shell.refreshUserInfo(() => done?.()));
    },
  };
  return shell;
}

export type Shell = ReturnType<typeof createShell>;

let current: Shell | null = null;

/** The one application object. */
export function getApp(): Shell {
  // Created on first use rather than on import, so loading this module does not touch `kit`'s
  // storage.
  if (!current) current = createShell();
  return current;
}

/** Tests start each case with a fresh shell. */
export function resetApp(): Shell {
  // References taken earlier keep pointing to the old shell; later `getApp` calls return the new
  // one.
  current = createShell();
  return current;
}
