/**
 * Puts clipboard, dialling, sharing, window metrics and link opening behind one interface backed
 * by a browser window. The factory closes over that window and one cached metrics object, from
 * which the menu rectangle is worked out on request. Sharing falls back to the same copy routine
 * that serves the clipboard call.
 */
export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaBottom: number;
  platform: string;
}

/** The menu-button rectangle that custom headers lay out under. */
export interface MenuRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface ShareContent {
  title: string;
  link: string;
  imageUrl?: string;
}

/** Clipboard, phone, share sheet and system information. */
export interface DeviceService {
  setClipboardData(text: string): Promise<void>;
  makePhoneCall(number: string): void;
  share(content: ShareContent): Promise<'shared' | 'copied'>;
  getSystemInfoSync(): SystemInfo;
  getMenuButtonBoundingClientRect(): MenuRect;
  openUrl(url: string): void;
}

/**
 * Only CSS can resolve env(), so a hidden element takes the inset as its height and is measured.
 * It needs document.body to exist, and gives 0 where there is no inset.
 */
function insetOf(win: Window, side: 'top' | 'bottom'): number {
  const probe = win.document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-${side},0px)`;
  win.document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height || 0;
  probe.remove();
  return Math.round(h);
}

/**
 * With a status bar of 20 and a window 375 wide, top is 26, bottom 58, right 368 and left 281.
 */
export function menuRectFor(statusBarHeight: number, windowWidth: number): MenuRect {
  const top = statusBarHeight + 6;
  const height = 32;
  const width = 87;
  const right = windowWidth - 7;
  return { top, bottom: top + height, left: right - width, right, width, height };
}

export function webDevice(win: Window = window): DeviceService {
  let info: SystemInfo | null = null;
  const sys = (): SystemInfo => {
    // Measuring the insets touches the DOM, so the result is reused until the window's width or
    // height changes.
    if (!info || info.windowWidth !== win.innerWidth || info.windowHeight !== win.innerHeight) {
      info = {
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        statusBarHeight: insetOf(win, 'top'),
        safeAreaBottom: insetOf(win, 'bottom'),
        platform: /android/i.test(win.navigator.userAgent)
          ? 'android'
          : /iphone|ipad/i.test(win.navigator.userAgent)
            ? 'ios'
            : 'web',
      };
    }
    return info;
  };
  const copy = async (text: string) => {
    try {
      await win.navigator.clipboard.writeText(text);
    } catch {
      // A missing clipboard API throws inside the try as well, so both absence and refusal end up
      // here.
      const ta = win.document.createElement('textarea');
      ta.value = text;
      ta.setAttribute('readonly', '');
      ta.style.cssText = 'position:fixed;left:-9999px';
      win.document.body.appendChild(ta);
      ta.select();
      const ok = win.document.execCommand('copy');
      ta.remove();
      // execCommand can report failure by returning false, which becomes a rejection so that
      // callers see one kind of error.
      if (!ok) throw new Error('copy refused');
    }
  };
  return {
    setClipboardData: copy,
    makePhoneCall(number) {
      // Keeps digits and plus signs only, so "+86 571-1234" dials tel:+865711234.
      win.location.href = `tel:${number.replace(/[^\d+]/g, '')}`;
    },
    async share(c) {
      const nav = win.navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
      if (nav.share) {
        try {
          await nav.share({ title: c.title, url: c.link });
          return 'shared';
        } catch {
          /* cancelled: fall back to the link */
        }
      }
      await copy(c.link);
      return 'copied';
    },
    getSystemInfoSync: sys,
    getMenuButtonBoundingClientRect: () => {
      const s = sys();
      return menuRectFor(s.statusBarHeight, s.windowWidth);
    },
    openUrl(url) {
      win.open(url, '_blank', 'noopener');
    },
  };
}
