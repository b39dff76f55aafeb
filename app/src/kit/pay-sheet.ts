import { reactive } from 'vue';

// The payment operation's shapes, checks and the web wallet's sheet state; the web wallet itself
// (payment.ts) loads with the first payment.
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

/** The wallet's one-time login code, which the service exchanges for the payer's openid. */
export type LoginResult = { ok: true; code: string } | { ok: false; msg: string };

export interface PaymentService {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>;
  login(): Promise<LoginResult>;
}

/** The name the payment plugin is registered under, natively and on the web. */
export const PAYMENT_PLUGIN = 'VelmoraPay';

export const PAYMENT_UNSUPPORTED = '暂不支持该支付方式';
export const PAYMENT_BAD_PARAMS = '支付参数错误，请重新下单';

export const PAYMENT_FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;

/** Why a request cannot go to the wallet at all, or null when it may. */
export function paymentProblem(req: unknown): string | null {
  if (!req || typeof req !== 'object') return PAYMENT_BAD_PARAMS;
  const r = req as Record<string, unknown>;
  if (r.provider !== 'wxpay') return PAYMENT_UNSUPPORTED;
  for (const k of PAYMENT_FIELDS) {
    const v = r[k];
    if ((typeof v !== 'string' && typeof v !== 'number') || String(v).trim() === '' || String(v).length > 2048) {
      return PAYMENT_BAD_PARAMS;
    }
  }
  return null;
}

/** The login code in a wallet's answer (`{ code }`), or '' when there is none. */
export function loginCodeOf(answer: unknown): string {
  const code = answer && typeof answer === 'object' ? (answer as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.trim() !== '' && code.length <= 128 ? code : '';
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

export const PAYMENT_CANCELLED = '已取消支付';
