import {
  PAYMENT_CANCELLED,
  PAYMENT_FIELDS,
  PAYMENT_UNSUPPORTED,
  loginCodeOf,
  paySheet,
  paymentProblem,
  type PaymentResult,
  type PaymentService,
} from './pay-sheet';

export * from './pay-sheet';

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

/**
 * The web build's wallet: the reference server's sandbox. A bottom sheet "收银台" shows the
 * amount; "确认支付" asks the sandbox to pay, which settles the order through the server's own
 * signed notification; "取消支付" or closing the sheet is a failure. Where the server has no
 * sandbox (production), paying is not offered. The sandbox also hands out the wallet's login
 * codes, as the wallet app would.
 */
export function webPayment(root: () => string, post: Post = sandboxPost(root)): PaymentService {
  return {
    async login() {
      let r: { code: number; msg?: string; data?: unknown };
      try {
        r = await post('/dev/pay/login-code', {});
      } catch {
        return { ok: false, msg: PAYMENT_UNSUPPORTED };
      }
      const code = r.code === 0 ? loginCodeOf(r.data) : '';
      if (code) return { ok: true, code };
      return { ok: false, msg: r.code === 0 || !r.msg ? PAYMENT_UNSUPPORTED : r.msg };
    },
    async requestPayment(req) {
      const problem = paymentProblem(req);
      if (problem) return { ok: false, msg: problem };
      const fields = Object.fromEntries(PAYMENT_FIELDS.map((k) => [k, String(req[k])]));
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
