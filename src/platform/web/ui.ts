import type { LogPort, ModalOptions, ModalResult, ToastIcon, UiPort } from '../definitions';

export type VantApis = typeof import('./vantApis');

const toastTypes: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

export interface WebUiOptions {
  log?: LogPort;
  /** The widgets, fetched when the first toast or dialog is shown: they are not part of the first screen. */
  load?: () => Promise<VantApis>;
}

export function createWebUi(pullDown: { stopPullDownRefresh(): void }, options: WebUiOptions = {}): UiPort {
  const load = options.load ?? (() => import('./vantApis'));
  let loading: Promise<VantApis> | undefined;
  // one promise for every call, so toasts, the loading indicator and its closing keep the order they were asked in
  const widgets = () => {
    loading ??= load().catch((error: unknown) => {
      // a lost chunk must not cost every later toast: the next call fetches again
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const withWidgets = (show: (vant: VantApis) => void) => {
    widgets().then(show, (error: unknown) => options.log?.error('the toast widgets did not load:', error),
    );
  };
  // toasts and the loading indicator share one slot; hideLoading must not close a toast shown after it
  let loadingShown = false;

  return {
    toast({ title, icon = 'success', duration = 2000 }) {
      loadingShown = false;
      withWidgets((vant) => vant.showToast({ message: title, type: toastTypes[icon] ?? 'text', duration, wordBreak: 'break-word' }));
    },
    async modal(modal: ModalOptions): Promise<ModalResult> {
      const cancelled = { confirm: false, cancel: true };
      const vant = await widgets().catch((error: unknown) => void options.log?.error('the dialog widgets did not load:', error));
      if (!vant) return cancelled;
      try {
        await vant.showDialog({
          title: modal.title,
          message: modal.content,
          showCancelButton: modal.showCancel ?? true,
          confirmButtonText: modal.confirmText || '确定',
          cancelButtonText: modal.cancelText || '取消',
        });
        return { confirm: true, cancel: false };
      } catch {
        // the dialog rejects when the user cancels
        return cancelled;
      }
    },
    showLoading({ title, mask = false }) {
      loadingShown = true;
      withWidgets((vant) => vant.showLoadingToast({ message: title, forbidClick: mask, duration: 0 }));
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      withWidgets((vant) => vant.closeToast());
    },
    stopPullDownRefresh() {
      pullDown.stopPullDownRefresh();
    },
  };
}
