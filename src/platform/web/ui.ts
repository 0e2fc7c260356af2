import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, ModalResult, ToastIcon, UiPort } from '../definitions';

const toastTypes: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

export function createWebUi(pullDown: { stopPullDownRefresh(): void }): UiPort {
  // toasts and the loading indicator share one slot; hideLoading must not close a toast shown after it
  let loadingShown = false;

  return {
    toast({ title, icon = 'success', duration = 2000 }) {
      loadingShown = false;
      showToast({ message: title, type: toastTypes[icon] ?? 'text', duration, wordBreak: 'break-word' });
    },
    async modal(options: ModalOptions): Promise<ModalResult> {
      try {
        await showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
        });
        return { confirm: true, cancel: false };
      } catch {
        // the dialog rejects when the user cancels
        return { confirm: false, cancel: true };
      }
    },
    showLoading({ title, mask = false }) {
      loadingShown = true;
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
    stopPullDownRefresh() {
      pullDown.stopPullDownRefresh();
    },
  };
}
