// How the pages' callback plugins meet promise-based ones; nothing here needs Capacitor.
import type { FaceAnswer, FaceLivenessOptions, FacePlugin } from './face-web';
import {
  PAYMENT_CANCELLED,
  PAYMENT_UNSUPPORTED,
  loginCodeOf,
  paymentProblem,
  type LoginResult,
  type PaymentResult,
  type PaymentService,
} from './pay-sheet';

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

/** Capacitor's answer for a method the native side of a plugin does not have. */
const unimplemented = (e: unknown) =>
  !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'UNIMPLEMENTED';

/**
 * The kit's payment service over the plugin: bad parameters never reach the wallet, a rejection
 * is a failure, and a cancel stays a cancel. A native plugin that has no login yet leaves it to
 * `fallback` (the web wallet's).
 */
export function guardedPayment(p: PaymentCapacitorPlugin, fallback?: PaymentService): PaymentService {
  return {
    async requestPayment(req) {
      const problem = paymentProblem(req);
      if (problem) return { ok: false, msg: problem };
      try {
        const r: PaymentResult = await p.requestPayment(req);
        if (r && r.ok === true) return { ok: true };
        const msg = (r && !r.ok && r.msg) || '支付失败';
        return r && !r.ok && r.cancelled === true ? { ok: false, msg, cancelled: true } : { ok: false, msg };
      } catch (e) {
        const msg = e instanceof Error ? e.message : String(e);
        return /cancel/i.test(msg)
          ? { ok: false, msg: PAYMENT_CANCELLED, cancelled: true }
          : { ok: false, msg: msg || '支付失败' };
      }
    },
    async login() {
      let r: LoginResult;
      try {
        r = await p.login();
      } catch (e) {
        if (fallback && unimplemented(e)) return guardedPayment(fallback).login();
        return { ok: false, msg: (e instanceof Error && e.message) || PAYMENT_UNSUPPORTED };
      }
      const code = r && r.ok === true ? loginCodeOf(r) : '';
      if (code) return { ok: true, code };
      return { ok: false, msg: (r && !r.ok && r.msg) || PAYMENT_UNSUPPORTED };
    },
  };
}
