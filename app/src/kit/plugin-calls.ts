// How the pages' callback plugins meet promise-based ones; nothing here needs Capacitor.
import type { FaceAnswer, FaceLivenessOptions, FacePlugin } from './face-web';
import { paymentProblem, type PaymentResult, type PaymentService } from './pay-sheet';

/**
 * The face plugin as a Capacitor plugin: promise-based calls, which is what a native plugin
 * answers. The page keeps its callback interface through `callbackFace`.
 */
export interface FaceCapacitorPlugin {
  init(): Promise<FaceAnswer>;
  checkRequestPermissions(): Promise<FaceAnswer>;
  faceliveness(opts: FaceLivenessOptions): Promise<FaceAnswer>;
}

/** The payment plugin as Capacitor sees it; the same shape as the kit's payment service. */
export type PaymentCapacitorPlugin = PaymentService;

/** The web face plugin behind the promise interface. */
export function promiseFace(web: FacePlugin): FaceCapacitorPlugin {
  const call = (fn: (cb: (r: FaceAnswer) => void) => void) => new Promise<FaceAnswer>((resolve) => fn(resolve));
  return {
    init: () => call((cb) => web.init(cb)),
    checkRequestPermissions: () => call((cb) => web.checkRequestPermissions(cb)),
    faceliveness: (opts) => call((cb) => web.faceliveness(opts, cb)),
  };
}

/** The callback interface the face page calls; a rejected call answers a failure code. */
export function callbackFace(p: FaceCapacitorPlugin): FacePlugin {
  const answer = (run: () => Promise<FaceAnswer>, cb: (r: FaceAnswer) => void) =>
    void run().then(
      (r) => cb(r && typeof r === 'object' ? r : { code: 500 }),
      (e: unknown) => cb({ code: 500, msg: e instanceof Error ? e.message : String(e) }),
    );
  return {
    init: (cb) => answer(() => p.init(), cb),
    checkRequestPermissions: (cb) => answer(() => p.checkRequestPermissions(), cb),
    faceliveness: (opts, cb) => answer(() => p.faceliveness(opts), cb),
  };
}

/** The kit's payment service over the plugin: bad parameters never reach the wallet, and a rejection is a failure. */
export function guardedPayment(p: PaymentCapacitorPlugin): PaymentService {
  return {
    async requestPayment(req) {
      const problem = paymentProblem(req);
      if (problem) return { ok: false, msg: problem };
      try {
        const r: PaymentResult = await p.requestPayment(req);
        return r && r.ok === true ? { ok: true } : { ok: false, msg: (r && !r.ok && r.msg) || '支付失败' };
      } catch (e) {
        const msg = e instanceof Error ? e.message : String(e);
        return /cancel/i.test(msg)
          ? { ok: false, msg: '已取消支付', cancelled: true }
          : { ok: false, msg: msg || '支付失败' };
      }
    },
  };
}
