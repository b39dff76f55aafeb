export const BADGES = ['实名已核验', '婚恋背景已核验', '车产已核验', '房产已核验', '学历已核验', '照片已核验'];

/** Where the button leads, as the gates decide at the moment of the tap. */
export function gateOf(
  user: { id?: unknown; auth_status?: unknown } | null | undefined,
  productId: unknown,
  fullurl: string,
) {
  if (!user || !user.id)
    return { alert: '请先登录！', url: `/pages/index/login?frompage=${encodeURIComponent(fullurl)}` };
  if (user.auth_status !== 1 && user.auth_status !== '1') {
    return { alert: '请先完成账户的实名认证！', url: '/vlmrmember/my/shiming' };
  }
  return {
    alert: '为保证个人隐私，请先完成人脸核验',
    url: `/vlmrmember/face/index?auth_type=102&product_id=${productId}`,
  };
}
