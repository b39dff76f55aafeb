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

/** Loads a module once; calls made before it arrives run in the order they were made. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    p ??= load().catch((e) => {
      p = null;
      throw e;
    });
    return p;
  };
}

/**
 * Vant's toasts, dialogs and preview load with their first use, not with the entry: the first
 * screen draws none of them.
 */
export function vantUi(): UiService {
  const toasts = once(() => import('./vant-toast'));
  const dialogs = once(() => import('./vant-dialog'));
  const preview = once(() => import('./vant-preview'));
  const failed = () => undefined;
  return {
    toast(text, icon = 'none', duration = 2000) {
      void toasts().then(
        ({ showToast }) =>
          showToast({
            message: text,
            type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
            duration,
            wordBreak: 'break-word',
          }),
        failed,
      );
    },
    alert: (text, title = '提示') =>
      dialogs()
        .then(({ showDialog }) =>
          showDialog({ title, message: text, confirmButtonText: '确定', confirmButtonColor: 'var(--vm-brand)' }),
        )
        .then(
          () => undefined,
          () => undefined,
        ),
    confirm: (text, o = {}) =>
      dialogs()
        .then(({ showConfirmDialog }) =>
          showConfirmDialog({
            title: o.title ?? '提示',
            message: text,
            confirmButtonText: o.confirmText ?? '确定',
            cancelButtonText: o.cancelText ?? '取消',
            confirmButtonColor: 'var(--vm-brand)',
          }),
        )
        .then(
          () => true,
          () => false,
        ),
    showLoading: (text) =>
      void toasts().then(
        ({ showLoadingToast }) => void showLoadingToast({ message: text, forbidClick: true, duration: 0 }),
        failed,
      ),
    hideLoading: () => void toasts().then(({ closeToast }) => closeToast(), failed),
    previewImage: (urls, current = 0) =>
      void preview().then(
        ({ showImagePreview }) =>
          void showImagePreview({ images: urls, startPosition: Math.max(0, current), closeable: true }),
        failed,
      ),
  };
}
