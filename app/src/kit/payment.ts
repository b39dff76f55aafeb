import { reactive } from 'vue';
/**
 * The payment operation: the prepay parameters the service hands out go to the wallet, which
 * ends in success or failure. Failures are answered, never thrown.
 */
export interface PaymentRequest {
  provider: 'wxpay';
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export type PaymentResult = { ok: true } | { ok: false; msg: string; cancelled?: boolean };

export interface PaymentService {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>;
}

/** The name the payment plugin is registered under, natively and on the web. */
export const PAYMENT_PLUGIN = 'VelmoraPay';

export const PAYMENT_UNSUPPORTED = '暂不支持该支付方式';
export const PAYMENT_BAD_PARAMS = '支付参数错误，请重新下单';

const FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;

/** Why a request cannot go to the wallet at all, or null when it may. */
export function paymentProblem(req: unknown): string | null {
  if (!req || typeof req !== 'object') return PAYMENT_BAD_PARAMS;
  const r = req as Record<string, unknown>;
  if (r.provider !== 'wxpay') return PAYMENT_UNSUPPORTED;
  for (const k of FIELDS) {
    const v = r[k];
    if ((typeof v !== 'string' && typeof v !== 'number') || String(v).trim() === '' || String(v).length > 2048) {
      return PAYMENT_BAD_PARAMS;
    }
  }
  return null;
}

/** What the sandbox wallet's sheet shows while it waits for the member. */
export interface PaySheetState {
  show: boolean;
  amount: number;
  description: string;
  busy: boolean;
  settle: ((r: PaymentResult) => void) | null;
  confirm: (() => void) | null;
}

/** The one sheet of the web wallet, drawn by the kit's host. */
export const paySheet: PaySheetState = reactive({
  show: false,
  amount: 0,
  description: '',
  busy: false,
  settle: null,
  confirm: null,
});

type Post = (path: string, body: unknown) => Promise<{ code: number; msg?: string; data?: unknown }>;

function sandboxPost(root: () => string): Post {
  return async (path, body) => {
    const r = await fetch(`${root()}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = await r.json();
    return answer && typeof answer === 'object' ? answer : { code: -1 };
  };
}

export const PAYMENT_CANCELLED = '已取消支付';

/**
 * The web build's wallet: the reference server's sandbox. A bottom sheet "收银台" shows the
 * amount; "确认支付" asks the sandbox to pay, which settles the order through the server's own
 * signed notification; "取消支付" or closing the sheet is a failure. Where the server has no
 * sandbox (production), paying is not offered.
 */
export function webPayment(root: () => string, post: Post = sandboxPost(root)): PaymentService {
  return {
    async requestPayment(req) {
      const problem = paymentProblem(req);
      if (problem) return { ok: false, msg: problem };
      const fields = Object.fromEntries(FIELDS.map((k) => [k, String(req[k])]));
      let info: { code: number; msg?: string; data?: unknown };
      try {
        info = await post('/dev/pay/info', fields);
      } catch {
        return { ok: false, msg: PAYMENT_UNSUPPORTED };
      }
      if (info.code !== 0 || !info.data || typeof info.data !== 'object')
        return { ok: false, msg: info.code === 0 || !info.msg ? PAYMENT_UNSUPPORTED : info.msg };
      const d = info.data as { amount?: unknown; description?: unknown };
      if (paySheet.settle) paySheet.settle({ ok: false, msg: PAYMENT_CANCELLED, cancelled: true });
      return new Promise<PaymentResult>((resolve) => {
        const settle = (r: PaymentResult) => {
          if (paySheet.settle !== settle) return;
          paySheet.show = false;
          paySheet.busy = false;
          paySheet.settle = null;
          paySheet.confirm = null;
          resolve(r);
        };
        Object.assign(paySheet, {
          show: true,
          busy: false,
          amount: Number(d.amount) || 0,
          description: String(d.description ?? ''),
          settle,
          confirm: () => {
            if (paySheet.busy) return;
            paySheet.busy = true;
            post('/dev/pay/confirm', fields).then(
              (r) => settle(r.code === 0 ? { ok: true } : { ok: false, msg: r.msg || '支付失败' }),
              () => settle({ ok: false, msg: '网络异常，支付失败' }),
            );
          },
        });
      });
    },
  };
}
