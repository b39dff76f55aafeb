import { defineComponent } from 'vue';

/**
 * The code countdown of code-sending pages: `text` is the button label, `disabled` is set while
 * it runs, `sendCode` starts it. Used as a mixin; the page's own send method calls `sendCode`
 * once the service has accepted the request.
 */
export interface CountdownState {
  text: string;
  disabled: boolean;
  countdownTimer: ReturnType<typeof setInterval> | 0;
}

export function countdown(seconds = 60, idle = '获取验证码') {
  return defineComponent({
    data: (): CountdownState => ({ text: idle, disabled: false, countdownTimer: 0 }),
    unmounted(this: CountdownState) {
      clearInterval(this.countdownTimer);
    },
    methods: {
      sendCode(this: CountdownState) {
        if (this.disabled) return;
        let left = seconds;
        this.disabled = true;
        this.text = `${left}秒后重新获取`;
        clearInterval(this.countdownTimer);
        this.countdownTimer = setInterval(() => {
          left -= 1;
          if (left <= 0) {
            clearInterval(this.countdownTimer);
            this.countdownTimer = 0;
            this.disabled = false;
            this.text = '重新获取';
          } else this.text = `${left}秒后重新获取`;
        }, 1000);
      },
    },
  });
}
