/** The checks before a login is sent, in their order; answers the toast text of the first failure. */
export function loginCheck(agree: boolean, account: string, password: string): string | null {
  if (!agree) return '请同意隐私协议';
  if (!account) return '请输入手机号码';
  if (!password) return '请输入密码';
  return null;
}

/** A percent-encoded return route is decoded; a plain one is taken as it is. */
export function decodeFrompage(v: string | undefined): string {
  if (!v) return '/pages/index/index';
  let s = v;
  if (/^%2F/i.test(s)) {
    try {
      s = decodeURIComponent(s);
    } catch {
      /* keep as given */
    }
  }
  return s.startsWith('/') ? s : `/${s}`;
}
