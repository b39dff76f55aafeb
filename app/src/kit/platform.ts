/**
 * The web build's device services, chosen without loading Capacitor: a browser never needs its
 * plugins, and the packaged app loads them (kit/native) before the kit is installed.
 */
import { webStorage, type StorageService } from './storage';
import { webMedia, type MediaService } from './media';
import { webDevice, type DeviceService } from './device';
import type { PaymentService } from './pay-sheet';
import { FACE_PLUGIN, registerNativePlugin } from './plugins';
import { callbackFace, guardedPayment, promiseFace } from './plugin-calls';
import type { FaceAnswer, FacePlugin } from './face-web';
import type { Navigator } from './navigator';

export interface Platform {
  native: boolean;
  services: { storage: StorageService; media: MediaService; device: DeviceService; payment: PaymentService };
  face: FacePlugin;
  /** Runs once the kit is drawn: the start screen waits for the entry page, the bars take their style. */
  started(nav: Pick<Navigator, 'top'>): Promise<void>;
}

export interface WebParts {
  localStorage: Storage;
  window: Window;
  document: Document;
}

type ShellWindow = {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
};

/** Whether the page runs inside the packaged app: its native bridge is there before any script. */
export function isNativeShell(win: Window): boolean {
  const w = win as unknown as ShellWindow;
  const custom = w.CapacitorCustomPlatform?.name;
  if (custom) return custom !== 'web';
  return !!w.androidBridge || !!w.webkit?.messageHandlers?.bridge;
}

/** The web face plugin, loaded with its first call: the detector and its guide are sizeable. */
export function lazyWebFace(doc: Document): FacePlugin {
  let plugin: Promise<FacePlugin> | null = null;
  const load = () =>
    (plugin ??= import('./face-web').then(
      (m) => m.webFacePlugin(doc),
      (e: unknown) => {
        plugin = null;
        throw e;
      },
    ));
  const failed = (cb: (r: FaceAnswer) => void) => (e: unknown) =>
    cb({ code: 500, msg: e instanceof Error ? e.message : String(e) });
  return {
    init: (cb) => void load().then((p) => p.init(cb), failed(cb)),
    checkRequestPermissions: (cb) => void load().then((p) => p.checkRequestPermissions(cb), failed(cb)),
    faceliveness: (opts, cb) => void load().then((p) => p.faceliveness(opts, cb), failed(cb)),
  };
}

/** The web wallet, loaded with the first payment or login. */
export function lazyWebPayment(apiRoot: () => string): PaymentService {
  let wallet: Promise<PaymentService> | null = null;
  const load = () =>
    (wallet ??= import('./payment').then(
      (m) => m.webPayment(apiRoot),
      (e: unknown) => {
        wallet = null;
        throw e;
      },
    ));
  return {
    requestPayment: (req) => load().then((w) => w.requestPayment(req)),
    login: () => load().then((w) => w.login()),
  };
}

/** The services a browser offers, over its storage, document and window. */
export function webServices(web: WebParts, payment: PaymentService): Platform['services'] {
  return {
    storage: webStorage(web.localStorage),
    media: webMedia(web.document),
    device: webDevice(web.window),
    payment,
  };
}

/** The browser's platform: web services, the web face plugin and the web wallet. */
export function webPlatform(web: WebParts, apiRoot: () => string): Platform {
  const face = callbackFace(promiseFace(lazyWebFace(web.document)));
  registerNativePlugin(FACE_PLUGIN, face);
  return {
    native: false,
    services: webServices(web, guardedPayment(lazyWebPayment(apiRoot))),
    face,
    started: async () => undefined,
  };
}
