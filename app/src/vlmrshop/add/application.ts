/** The application's text fields, its single pictures and its picture lists. */
export type TextKey = 'ag_name' | 'addr' | 'phone' | 'wechat_code' | 'legal_phone';
export type PicKey = 'wechat_img' | 'avatar' | 'license_img' | 'legal_front_img' | 'legal_opposite_img';
export type ListKey = 'legal_handheld_img' | 'supplement_img';
export type Form = Record<TextKey | PicKey, string>;

/** A text row of a step; `tel` asks for the phone keypad. */
export interface TextField {
  key: TextKey;
  label: string;
  placeholder: string;
  max: number;
  tel?: boolean;
}

/** A picture row of a step: one picture (`cap` 1, kept in the form) or a list of up to `cap`. */
export interface PictureField {
  key: PicKey | ListKey;
  label: string;
  cap: number;
  required: boolean;
}

export interface StepFields {
  texts: TextField[];
  pictures: PictureField[];
}

/** The two steps of the application: the company, then its legal representative. */
export const STEPS: [StepFields, StepFields] = [
  {
    texts: [
      { key: 'ag_name', label: '公司名称', placeholder: '请填写公司名称', max: 50 },
      { key: 'addr', label: '地址', placeholder: '请填写公司所在地址', max: 100 },
      { key: 'phone', label: '客服电话', placeholder: '请填写客服联系电话', max: 11, tel: true },
      { key: 'wechat_code', label: '客服微信', placeholder: '请填写客服微信号', max: 50 },
    ],
    pictures: [
      { key: 'wechat_img', label: '客服微信二维码', cap: 1, required: true },
      { key: 'avatar', label: '机构头像', cap: 1, required: true },
      { key: 'license_img', label: '营业执照', cap: 1, required: true },
    ],
  },
  {
    texts: [
      { key: 'legal_phone', label: '法人实名手机号', placeholder: '请填写公司法人实名手机号', max: 11, tel: true },
    ],
    pictures: [
      { key: 'legal_front_img', label: '法人身份证正面', cap: 1, required: true },
      { key: 'legal_opposite_img', label: '法人身份证反面', cap: 1, required: true },
      { key: 'legal_handheld_img', label: '法人手持身份证和手持营业执照', cap: 2, required: true },
      { key: 'supplement_img', label: '补充材料（最多三张）', cap: 3, required: false },
    ],
  },
];

export const emptyForm = (): Form => ({
  ag_name: '',
  addr: '',
  phone: '',
  wechat_code: '',
  legal_phone: '',
  wechat_img: '',
  avatar: '',
  license_img: '',
  legal_front_img: '',
  legal_opposite_img: '',
});

/** Step 1's checks in order; the first failing one names its toast. */
export function checkStep1(f: Form, isPhone: (t: string) => boolean): string {
  if (!f.ag_name.trim()) return '请正确输入公司名称';
  if (!f.addr.trim()) return '请正确输入公司地址';
  if (!f.phone.trim() || !isPhone(f.phone)) return '请正确输入客服电话';
  if (!f.wechat_code.trim()) return '请正确输入客服微信号';
  if (!f.wechat_img) return '请上传客服微信二维码';
  if (!f.avatar) return '请上传机构头像';
  if (!f.license_img) return '请上传营业执照';
  return '';
}

/** Step 2's checks in order, the handheld pictures among them. */
export function checkStep2(f: Form, handheld: string[], isPhone: (t: string) => boolean): string {
  if (!f.legal_phone.trim() || !isPhone(f.legal_phone)) return '请正确输入法人手机号';
  if (!f.legal_front_img) return '请上传法人身份证正面';
  if (!f.legal_opposite_img) return '请上传法人身份证反面';
  if (!handheld.length) return '请上传法人手持身份证和营业执照';
  return '';
}
