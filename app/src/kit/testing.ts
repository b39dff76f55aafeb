/**
 * Test doubles of every kit service, so pages and the shell run in Node unchanged. The HTTP
 * double hands requests to a server instance's `inject` (no port), or to a handler.
 */
import { nextTick } from 'vue';
import { vi } from 'vitest';
import { kit, installKit, createNavigator } from './index';
import { memoryStorage } from './storage';
import type { UiService, ToastIcon } from './ui';
import type { MediaService } from './media';
import type { DeviceService, ShareContent } from './device';
import { menuRectFor } from './device';
import type { HttpService, HttpRequest, HttpResponse, UploadRequest } from './http';
import type { NavKind } from './navigator';
import {
  PAYMENT_UNSUPPORTED,
  type LoginResult,
  type PaymentRequest,
  type PaymentResult,
  type PaymentService,
} from './pay-sheet';

/**
 * What the UI double has been asked to show. The arrays grow in call order, so a test can compare
 * a whole list or take its last entry.
 */
export interface UiRecord {
  toasts: Array<{ text: string; icon: ToastIcon }>;
  alerts: string[];
  confirms: string[];
  /**
   * Text of the mask that is up now, null when none is. `loadingShown` keeps the texts after
   * hiding, so an empty list proves that no mask came up at all.
   */
  loading: string | null;
  loadingShown: string[];
  previews: Array<{ urls: string[]; current: number }>;
  /** What the next confirm answers (true: the member taps confirm). */
  confirmAnswer: boolean;
}

/**
 * A UI double that draws nothing and writes each call into `rec`. Dialogs resolve at once, so page
 * code waiting for an answer goes on without a tap.
 */
export function recordingUi(): UiService & { rec: UiRecord } {
  const rec: UiRecord = {
    toasts: [],
    alerts: [],
    confirms: [],
    loading: null,
    loadingShown: [],
    previews: [],
    confirmAnswer: true,
  };
  return {
    rec,
    // The default icon is filled in before recording: `toast('x')` is kept as `{ text: 'x', icon:
    // 'none' }`. A duration passed by the caller is not kept.
    toast: (text, icon = 'none') => void rec.toasts.push({ text, icon }),
    alert: async (text) => void rec.alerts.push(text),
    // `confirmAnswer` is read when the call is made, so a test sets it before the tap that opens
    // the dialog. The value stays for later confirms until changed.
    confirm: async (text) => {
      rec.confirms.push(text);
      return rec.confirmAnswer;
    },
    showLoading: (text) => {
      rec.loading = text;
      rec.loadingShown.push(text);
    },
    hideLoading: () => void (rec.loading = null),
    previewImage: (urls, current = 0) => void rec.previews.push({ urls, current }),
  };
}

/**
 * The methods read `picks` and `failSave` from the returned object at each call, so a test may set
 * them after the double is installed.
 */
export function fakeMedia(): MediaService & { picks: File[][]; saved: string[]; failSave: boolean } {
  const m = {
    picks: [] as File[][],
    saved: [] as string[],
    failSave: false,
    // Each call uses up one entry of `picks`. With `count` 2 and a first entry of three files, two
    // come back and the third is dropped; an empty queue gives an empty list.
    chooseImage: async (count: number) => (m.picks.shift() ?? []).slice(0, count),
    saveImageToPhotosAlbum: async (url: string) => {
      // Thrown inside an async function, so the caller gets a rejected promise, and the url does
      // not enter `saved`.
      if (m.failSave) throw new Error('refused');
      m.saved.push(url);
    },
  };
  return m;
}

/**
 * A device double with a fixed screen. Calls that would leave the app are only noted in `calls`,
 * `shares` and `opened`.
 */
export function fakeDevice(size = { width: 375, height: 667, statusBar: 20 }): DeviceService & {
  clipboard: string;
  calls: string[];
  shares: ShareContent[];
  opened: string[];
} {
  const d = {
    clipboard: '',
    calls: [] as string[],
    shares: [] as ShareContent[],
    opened: [] as string[],
    setClipboardData: async (t: string) => void (d.clipboard = t),
    makePhoneCall: (n: string) => void d.calls.push(n),
    share: async (c: ShareContent) => {
      d.shares.push(c);
      return 'shared' as const;
    },
    getSystemInfoSync: () => ({
      windowWidth: size.width,
      windowHeight: size.height,
      statusBarHeight: size.statusBar,
      safeAreaBottom: 0,
      platform: 'web',
    }),
    // Worked out from the same `size` as the system info above, so a layout that uses both gets
    // matching numbers.
    getMenuButtonBoundingClientRect: () => menuRectFor(size.statusBar, size.width),
    openUrl: (u: string) => void d.opened.push(u),
  };
  // The object itself has to go out, not a copy: `clipboard` is a string reassigned on `d`, and a
  // copy would stay at ''.
  return d;
}

/**
 * Records payment requests and answers each with the next scripted result (failure when none is
 * left); logins likewise, from `logins`.
 */
export function fakePayment(
  answers: PaymentResult[] = [],
  logins: LoginResult[] = [],
): PaymentService & {
  requests: PaymentRequest[];
  answers: PaymentResult[];
  logins: LoginResult[];
  loginCalls: number;
} {
  const p = {
    requests: [] as PaymentRequest[],
    answers,
    logins,
    loginCalls: 0,
    requestPayment: async (req: PaymentRequest): Promise<PaymentResult> => {
      p.requests.push(req);
      return p.answers.shift() ?? { ok: false, msg: '支付失败' };
    },
    login: async (): Promise<LoginResult> => {
      p.loginCalls += 1;
      return p.logins.shift() ?? { ok: false, msg: PAYMENT_UNSUPPORTED };
    },
  };
  return p;
}

/** Anything with Fastify's `inject` shape. */
export interface Injectable {
  inject(o: { method: string; url: string; headers?: Record<string, string>; payload?: unknown }): Promise<{
    statusCode: number;
    body: string;
  }>;
}

/** Requests go to the server instance in-process; `siteroot` is stripped to the path. */
export function injectHttp(server: Injectable, origin = 'http://test.local'): HttpService & { log: HttpRequest[] } {
  const log: HttpRequest[] = [];
  const pathOf = (url: string) => (url.startsWith(origin) ? url.slice(origin.length) : url);
  return {
    log,
    async request(req) {
      // Logged before the server is asked, with the full url, so a request whose answer fails is
      // in the log too.
      log.push(req);
      // The caller's headers are spread last and can replace the JSON content type. A POST without
      // data sends `{}`; for other methods `data` is not sent.
      const r = await server.inject({
        method: req.method,
        url: pathOf(req.url),
        headers: { ...(req.method === 'POST' ? { 'content-type': 'application/json' } : {}), ...req.header },
        payload: req.method === 'POST' ? JSON.stringify(req.data ?? {}) : undefined,
      });
      return { statusCode: r.statusCode, body: r.body };
    },
    // Builds the multipart body by hand, since `inject` takes a finished payload. Uploads do not
    // enter `log`.
    async upload(req: UploadRequest): Promise<HttpResponse> {
      const boundary = `----vm${Math.random().toString(16).slice(2)}`;
      const bytes = new Uint8Array(await req.file.arrayBuffer());
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="${req.fileName}"\r\nContent-Type: ${req.file.type || 'application/octet-stream'}\r\n\r\n`;
      // The line break before the closing boundary belongs to the format, not to the file, so the
      // file's bytes arrive unchanged.
      const tail = `\r\n--${boundary}--\r\n`;
      // Joined as bytes: putting the file through a string would damage binary content such as
      // pictures.
      const payload = Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]);
      // Here the content type comes after the caller's headers, because the server can split the
      // body only with this very boundary.
      const r = await server.inject({
        method: 'POST',
        url: pathOf(req.url),
        headers: { ...req.header, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      });
      return { statusCode: r.statusCode, body: r.body };
    },
  };
}

/** An HTTP double answered by a function (for transport failures and odd answers). */
export function scriptedHttp(
  answer: (req: HttpRequest) => Promise<HttpResponse>,
): HttpService & { log: HttpRequest[] } {
  const log: HttpRequest[] = [];
  return {
    log,
    request: (req) => {
      log.push(req);
      return answer(req);
    },
    // Rejects rather than throws, so the caller meets it where it would meet a failed transfer.
    upload: () => Promise.reject(new Error('no upload in this double')),
  };
}

/** Installs a fresh set of doubles and a fresh navigator; answers them for assertions. */
export function installDoubles(http: HttpService) {
  const ui = recordingUi();
  const media = fakeMedia();
  const device = fakeDevice();
  const storage = memoryStorage();
  const payment = fakePayment();
  const navLog: NavKind[] = [];
  // One counter for both ways out: the navigator's exit callback and the kit's own `exit` add to
  // it.
  const exits = { count: 0 };
  const nav = createNavigator(
    () => void (exits.count += 1),
    (k) => void navLog.push(k),
  );
  installKit({
    storage,
    ui,
    media,
    device,
    http,
    payment,
    nav,
    exit: () => void (exits.count += 1),
    activity: { pending: 0 },
    preload: false,
  });
  return { ui, media, device, storage, payment, nav, navLog, exits, kit };
}

// Taken before a test can fake the clock: settling lets real time pass whatever the page's clock does.
const realSetTimeout = globalThis.setTimeout;

/**
 * Lets pending answers, timers of 0 ms and re-renders run. Under fake timers the page's clock
 * stays where it is: only what is due now runs.
 */
export async function settle(rounds = 5) {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => realSetTimeout(r, 0));
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    await nextTick();
  }
}
