/** The checks before face verification starts, in their order; answers the first failure's text. */
export function startCheckOf(agree: boolean, name: string, idCard: string, code: string): string | null {
  if (!agree) return '请先阅读并同意协议！';
  if (!name) return '请输入证件姓名';
  if (!idCard) return '请输入证件号码';
  if (!code) return '请输入短信验证码';
  return null;
}
