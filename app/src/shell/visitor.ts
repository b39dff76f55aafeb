import { kit } from '../kit';
import { Navigator } from '../kit/navigator';
import { runningPage } from '../kit/page';
import { getApp } from './app';
import type { MemberRecord } from './envelope';

/** The one text a visitor sees where a page needs a member. */
export const LOGIN_ALERT = '请先登录！';

/** What a page shows in place of its content when it cannot show the record it was opened for. */
export interface PageNotice {
  text: string;
  /** The page can ask again ("重新加载"). */
  retry?: boolean;
  /** The login page that brings the visitor back here ("去登录"). */
  login?: string;
}

/** A page whose notice the shell may set, and whose loaded gate it may open. */
export interface NoticeHost {
  notice: PageNotice | null;
  loaded(): void;
}

export const isMember = (u: MemberRecord | null | undefined): boolean => Number(u?.id) > 0;

/** The login page, returning to `frompage` (a route with its query) after login. */
export const loginRoute = (frompage: string): string => `/pages/index/login?frompage=${encodeURIComponent(frompage)}`;

/**
 * For pages that need a member. With one logged in, answers true and the page goes on.
 * A visitor gets the login alert, then the login page in place of this one, coming back here,
 * with its options, after login; until then the page shows the same notice and nothing a
 * member could do.
 */
export function requireMember(page: NoticeHost): boolean {
  const app = getApp();
  if (isMember(app.globalData.userInfo)) return true;
  const entry = runningPage() ?? kit.nav.top;
  const login = loginRoute(Navigator.hashOf(entry).slice(1));
  showNotice(page, { text: LOGIN_ALERT, login });
  app.alert(LOGIN_ALERT, () => {
    // Not when the visitor already left the page another way.
    if (!entry || kit.nav.top === entry) app.goto(login, 'redirect');
  });
  return false;
}

/** Ends the loading gate with a notice in place of the record (missing options, unknown record, failed load). */
export function showNotice(page: NoticeHost, notice: PageNotice | string) {
  page.notice = typeof notice === 'string' ? { text: notice } : notice;
  page.loaded();
}

/** Closes the loading gate again before a page asks once more ("重新加载"). */
export function reopenGate(page: NoticeHost & { isload?: boolean; kitPageEntry?: { loaded: boolean | null } | null }) {
  page.notice = null;
  page.isload = false;
  if (page.kitPageEntry) page.kitPageEntry.loaded = false;
}
