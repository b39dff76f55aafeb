/** The identity check's own checks, in their order; answers the first failure's text. */
export function checkOf(name: string, idCard: string, pwd: string, pwd2: string, code: string): string | null {
  if (!name) return '请输入证件姓名';
  if (!idCard) return '请输入证件号码';
  if (pwd.length !== 6) return '请输入6位安全密码';
  if (pwd2 !== pwd) return '二次输入安全密码不一致';
  if (!code) return '请输入短信验证码';
  return null;
}
