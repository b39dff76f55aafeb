import { showToast, showDialog, showConfirmDialog, showLoadingToast, closeToast, showImagePreview } from 'vant';

export type ToastIcon = 'none' | 'success' | 'error';

/** Toasts, dialogs, the loading mask and the picture preview. */
export interface UiService {
  toast(text: string, icon?: ToastIcon, duration?: number): void;
  alert(text: string, title?: string): Promise<void>;
  /** Resolves true on confirm, false on cancel. */
  confirm(text: string, opts?: { title?: string; confirmText?: string; cancelText?: string }): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
  previewImage(urls: string[], current?: number): void;
}

export function vantUi(): UiService {
  return {
    toast(text, icon = 'none', duration = 2000) {
      showToast({
        message: text,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        duration,
        wordBreak: 'break-word',
      });
    },
    alert: (text, title = '提示') =>
      showDialog({ title, message: text, confirmButtonText: '确定', confirmButtonColor: 'var(--vm-brand)' }).then(
        () => undefined,
        () => undefined,
      ),
    confirm: (text, o = {}) =>
      showConfirmDialog({
        title: o.title ?? '提示',
        message: text,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: 'var(--vm-brand)',
      }).then(
        () => true,
        () => false,
      ),
    showLoading: (text) => void showLoadingToast({ message: text, forbidClick: true, duration: 0 }),
    hideLoading: () => closeToast(),
    previewImage: (urls, current = 0) =>
      void showImagePreview({ images: urls, startPosition: Math.max(0, current), closeable: true }),
  };
}
