/** The inputs of the account forms as `acc-field` takes them. */
export const PHONE_FIELD = {
  icon: 'phone-o',
  type: 'tel',
  inputmode: 'numeric',
  maxlength: 11,
  autocomplete: 'tel',
  placeholder: '请输入手机号码',
  'aria-label': '手机号码',
} as const;

export const NEW_PASSWORD_FIELD = {
  icon: 'lock',
  type: 'password',
  maxlength: 32,
  autocomplete: 'new-password',
  placeholder: '请输入密码',
  'aria-label': '新密码',
} as const;

export const INVITE_FIELD = {
  icon: 'friends-o',
  type: 'text',
  maxlength: 32,
  autocomplete: 'off',
  placeholder: '请输入机构邀请码',
  'aria-label': '机构邀请码',
} as const;

/** The agreements a new or returning member accepts. */
export const ACCOUNT_DOCS = [
  { title: '《服务协议》', url: '/doc/fuwu.html' },
  { title: '《隐私政策》', url: '/doc/yinsi.html' },
];
