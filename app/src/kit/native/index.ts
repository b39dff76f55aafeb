/**
 * The one place that decides which implementation of each device service the app runs: the
 * native plugins inside the packaged app, the web ones in a browser.
 */
import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { Share } from '@capacitor/share';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { webDevice } from '../device';
import { webPayment, PAYMENT_PLUGIN } from '../payment';
import { FACE_PLUGIN, registerNativePlugin } from '../plugins';
import { webFacePlugin } from '../face-web';
import { webServices, type Platform } from '../platform';
import { preferencesStorage, type PreferencesLike } from './storage';
import { nativeMedia, type AlbumLike, type CameraLike, type FilesystemLike } from './media';
import { nativeDevice, type ShareLike } from './device';
import {
  callbackFace,
  capacitorPlugins,
  guardedPayment,
  promiseFace,
  type FaceCapacitorPlugin,
  type PaymentCapacitorPlugin,
} from './plugins';
import {
  hideSplashWhenDrawn,
  keepFocusInSight,
  styleStatusBar,
  type KeyboardLike,
  type SplashLike,
  type StatusBarLike,
} from './start';

/** What the choice depends on: the platform and the plugins (doubles in tests). */
export interface PlatformDeps {
  platform: string;
  isNative: boolean;
  isPluginAvailable(name: string): boolean;
  camera: CameraLike;
  filesystem: FilesystemLike;
  album: AlbumLike;
  share: ShareLike;
  preferences: PreferencesLike;
  splash: SplashLike;
  statusBar: StatusBarLike;
  keyboard: KeyboardLike;
  face: FaceCapacitorPlugin;
  payment: PaymentCapacitorPlugin;
  /** The web build's pieces. */
  web: { localStorage: Storage; window: Window; document: Document };
  /** The album saved pictures go to on Android: the app's name, handed in by the app. */
  albumName: string;
  /** The service's API root, for the web wallet's sandbox; handed in by the app. */
  apiRoot: () => string;
}

export function capacitorDeps(albumName: string, apiRoot: () => string): PlatformDeps {
  const plugins = capacitorPlugins(apiRoot);
  return {
    platform: Capacitor.getPlatform(),
    isNative: Capacitor.isNativePlatform(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    camera: Camera,
    filesystem: Filesystem,
    album: Media,
    share: Share,
    preferences: Preferences,
    splash: SplashScreen,
    statusBar: StatusBar,
    keyboard: Keyboard,
    face: plugins.face,
    payment: plugins.payment,
    web: { localStorage, window, document },
    albumName,
    apiRoot,
  };
}

export type { Platform } from '../platform';

export function choosePlatform(deps: PlatformDeps): Platform {
  const { web } = deps;
  // A registered plugin is available on the web through its web implementation, and natively
  // only once a native implementation is built in; without one the webview's camera serves.
  const face = callbackFace(deps.isPluginAvailable(FACE_PLUGIN) ? deps.face : promiseFace(webFacePlugin(web.document)));
  const webWallet = webPayment(deps.apiRoot);
  const payment = guardedPayment(deps.isPluginAvailable(PAYMENT_PLUGIN) ? deps.payment : webWallet, webWallet);
  registerNativePlugin(FACE_PLUGIN, face);

  if (!deps.isNative) {
    return {
      native: false,
      services: webServices(web, payment),
      face,
      started: async () => undefined,
    };
  }

  const platform = deps.platform === 'ios' ? 'ios' : 'android';
  return {
    native: true,
    services: {
      storage: preferencesStorage(deps.preferences),
      media: nativeMedia({
        camera: deps.camera,
        filesystem: deps.filesystem,
        album: deps.album,
        platform,
        albumName: deps.albumName,
      }),
      device: nativeDevice(webDevice(web.window), deps.share),
      payment,
    },
    face,
    async started(nav) {
      keepFocusInSight(deps.keyboard, web.document);
      await Promise.all([styleStatusBar(deps.statusBar, platform), hideSplashWhenDrawn(deps.splash, nav)]);
    },
  };
}
