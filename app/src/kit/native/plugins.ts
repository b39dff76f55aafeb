import { registerPlugin } from '@capacitor/core';
import { FACE_PLUGIN, webFacePlugin } from '../face-web';
import { PAYMENT_PLUGIN, webPayment } from '../payment';
import { promiseFace, type FaceCapacitorPlugin, type PaymentCapacitorPlugin } from '../plugin-calls';

export {
  promiseFace,
  callbackFace,
  guardedPayment,
  type FaceCapacitorPlugin,
  type PaymentCapacitorPlugin,
} from '../plugin-calls';

let registered: { face: FaceCapacitorPlugin; payment: PaymentCapacitorPlugin } | null = null;

/**
 * Registers both plugins with Capacitor once, each with its web implementation, so a native
 * implementation added under the same name takes over without a change here.
 */
export function capacitorPlugins(apiRoot: () => string = () => '') {
  registered ??= {
    face: registerPlugin<FaceCapacitorPlugin>(FACE_PLUGIN, { web: () => promiseFace(webFacePlugin()) }),
    payment: registerPlugin<PaymentCapacitorPlugin>(PAYMENT_PLUGIN, { web: () => webPayment(apiRoot) }),
  };
  return registered;
}
