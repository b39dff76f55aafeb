/**
 * The captcha-guarded SMS code shared by registration, password recovery and password change:
 * the picture code, the code button with its countdown, and the checks that run before a send.
 */
import { getApp } from '@/shell';
import { countdown, type CountdownState } from '@/shell/countdown';
import { defineComponent } from 'vue';
import { kit } from '@/kit';

export const TOAST_MS = 2000;

/** Checks before a code is sent, in their order; the toast text of the first failure. */
export function sendCheck(account: string, captcha: string): string | null {
  if (!account) return '请输入手机号码';
  if (!captcha) return '请输入图形验证码';
  return null;
}

/** Checks before a registration is posted, in their order. */
export function regCheck(f: {
  agree: boolean;
  account: string;
  password: string;
  codes: string;
  uid: string;
}): string | null {
  if (!f.agree) return '请同意隐私协议';
  if (!f.account) return '请输入手机号码';
  if (!f.password) return '请输入密码';
  if (!f.codes) return '请输入验证码';
  if (!f.uid) return '请重新发送短信验证码！';
  return null;
}

/** Checks before a password reset is posted; the change page has no agreement line (`agree` undefined). */
export function resetCheck(f: { agree?: boolean; account: string; password: string; codes: string }): string | null {
  if (f.agree === false) return '请同意隐私协议';
  if (!f.account) return '请输入手机号码';
  if (!f.password) return '请输入密码';
  if (!f.codes) return '请输入验证码';
  return null;
}

export const toast = (text: string, icon: 'none' | 'success' = 'none') =>
  kit.ui.toast(String(text ?? ''), icon, TOAST_MS);

const cd = countdown();

/** What the form's handlers read and set on the page. */
export interface SmsCodeVm extends CountdownState {
  /** The page's own phone number field. */
  account?: unknown;
  password: string;
  captcha: string;
  captchaId: string;
  picPath: string;
  captchaLoading: boolean;
  codes: string;
  uid: string;
  sending: boolean;
  resetting: boolean;
  getCaptcha(): void;
  getSmsCode(): void;
  sendCode(): void;
}

/** Page mixin: the captcha and SMS code state and the two handlers; the page supplies `account`. */
export const smsCodeForm = defineComponent({
  mixins: [cd],
  data: () => ({
    captcha: '',
    captchaId: '',
    picPath: '',
    captchaLoading: false,
    codes: '',
    uid: '',
    sending: false,
    resetting: false,
  }),
  computed: {
    /** The code rows' state and handlers, bound in one go: `<sms-code-rows v-bind="smsRows" />`. */
    smsRows(this: SmsCodeVm) {
      return {
        captcha: this.captcha,
        codes: this.codes,
        picPath: this.picPath,
        captchaLoading: this.captchaLoading,
        text: this.text,
        disabled: this.disabled,
        sending: this.sending,
        'onUpdate:captcha': (v: string) => (this.captcha = v),
        'onUpdate:codes': (v: string) => (this.codes = v),
        onGetCaptcha: () => this.getCaptcha(),
        onGetSmsCode: () => this.getSmsCode(),
      };
    },
  },
  methods: {
    /** A new picture code; the typed one no longer fits it. */
    getCaptcha(this: SmsCodeVm) {
      if (this.captchaLoading) return;
      this.captchaLoading = true;
      getApp().get<{ picPath?: string; captchaId?: string } | null>('/home/user/captcha', {}, (res) => {
        this.captchaLoading = false;
        const d = res.data && typeof res.data === 'object' ? res.data : null;
        if (d?.picPath) {
          this.picPath = d.picPath;
          this.captchaId = d.captchaId ?? '';
          this.captcha = '';
        } else if (res.code !== 0) toast(res.msg || '图形验证码获取失败，请点击重试');
      });
    },
    /** The code button. */
    getSmsCode(this: SmsCodeVm) {
      if (this.disabled || this.sending) return;
      const account = String(this.account ?? '').trim();
      const refusal = sendCheck(account, String(this.captcha ?? '').trim());
      if (refusal) return toast(refusal);
      this.sending = true;
      getApp().post(
        '/home/user/sendCode',
        { captcha: String(this.captcha).trim(), captcha_id: this.captchaId, tel: account },
        (res) => {
          this.sending = false;
          if (res.code !== 0) {
            this.getCaptcha();
            toast(res.msg);
            return;
          }
          this.uid = String(res.data ?? '');
          toast(res.msg, 'success');
          this.sendCode();
          // The picture code is spent; a later resend needs a fresh one.
          this.getCaptcha();
        },
      );
    },
  },
});

/** "重置密码" on the recovery page (with its agreement flag) and on the change page (without). */
export function resetPassword(vm: SmsCodeVm, agree?: boolean) {
  if (vm.resetting) return;
  const account = String(vm.account ?? '').trim();
  const codes = String(vm.codes ?? '').trim();
  const refusal = resetCheck({ agree, account, password: vm.password, codes });
  if (refusal) return toast(refusal);
  const app = getApp();
  vm.resetting = true;
  app.post(
    '/home/user/reset',
    { tel: account, sms_code: codes, code_uid: String(vm.uid ?? ''), pwd: String(vm.password) },
    (res) => {
      vm.resetting = false;
      if (res.code !== 0) return app.error(res.msg);
      app.alert('修改成功', () => app.goback());
    },
  );
}
