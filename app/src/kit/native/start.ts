import { watch } from 'vue';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { Navigator } from '../navigator';

export type SplashLike = Pick<SplashScreenPlugin, 'hide'>;
export type StatusBarLike = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>;
export type KeyboardLike = Pick<KeyboardPlugin, 'addListener'>;

/** Longest the start screen waits for the entry page (a page whose data never comes still opens). */
export const SPLASH_LIMIT = 8000;

/**
 * Resolves once the top page has drawn: it is on the stack and, if it waits for its data, has
 * called `loaded`; then one frame so the drawing is on screen.
 */
export function whenTopDrawn(nav: Pick<Navigator, 'top'>, limit = SPLASH_LIMIT): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => stop());
      const raf =
        typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16);
      raf(() => resolve());
    };
    const timer = setTimeout(finish, limit);
    const stop = watch(
      () => {
        const top = nav.top;
        return !!top && top.loaded !== false;
      },
      (drawn) => {
        if (drawn) finish();
      },
      { immediate: true },
    );
  });
}

/** Dark text on a white status area; the page is laid out below it. */
export async function styleStatusBar(bar: StatusBarLike, platform: 'android' | 'ios') {
  await bar.setStyle({ style: Style.Light }).catch(() => undefined);
  if (platform === 'android') {
    await bar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
    await bar.setBackgroundColor({ color: '#ffffff' }).catch(() => undefined);
  }
}

/** The field being typed in stays in sight above the keyboard. */
export function keepFocusInSight(keyboard: KeyboardLike, doc: Document = document) {
  void keyboard
    .addListener('keyboardDidShow', () => {
      const el = doc.activeElement as HTMLElement | null;
      if (el && /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName))
        el.scrollIntoView({ block: 'center', behavior: 'smooth' });
    })
    .catch(() => undefined);
}

/** Closes the start screen once the entry page has drawn. */
export async function hideSplashWhenDrawn(splash: SplashLike, nav: Pick<Navigator, 'top'>, limit = SPLASH_LIMIT) {
  await whenTopDrawn(nav, limit);
  await splash.hide({ fadeOutDuration: 0 }).catch(() => undefined);
}
