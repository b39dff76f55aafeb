export const LIVENESS = { actions: ['Eye', 'Mouth', 'HeadLeft', 'HeadLeftOrRight'], random: true, sound: false };

/** The biopsy request: purpose 101 carries the person and the code, 102 only the face. */
export function biopsyParams(opt: Record<string, unknown>, base64Image: string) {
  return {
    auth_type: opt.auth_type,
    name: opt.name,
    identityCard: opt.identityCard,
    step: 1,
    code_id: opt.code_id,
    sms_code: opt.sms_code,
    img_base64: base64Image,
  };
}

/** The notice text when the options lack what the purpose needs; null when complete. */
export function missingFaceOptions(opt: Record<string, unknown>, needsProduct: boolean): string | null {
  const has = (k: string) => opt[k] !== undefined && opt[k] !== null && String(opt[k]).trim() !== '';
  const type = Number(opt.auth_type);
  const need =
    type === 101 ? ['name', 'identityCard', 'sms_code', 'code_id'] : type === 102 && needsProduct ? ['product_id'] : [];
  if (!has('auth_type') || !need.every(has)) return '缺少核验信息，请返回后重新发起认证';
  return null;
}
