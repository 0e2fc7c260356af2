import type { ModalOptions, ModalResult, ToastOptions, UiPort } from '../definitions';

const confirmed: ModalResult = { confirm: true, cancel: false };
const cancelled: ModalResult = { confirm: false, cancel: true };

export class MemoryUi implements UiPort {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  /** Every showLoading, in order. */
  readonly loadings: { title: string; mask?: boolean }[] = [];
  /** The loading indicator now shown, if any. */
  loading: { title: string; mask?: boolean } | undefined;
  pullDownStops = 0;
  private modalAnswers: ModalResult[] = [];

  /** The answers of the next modals, in order (true = confirm); later modals are confirmed. */
  answerModals = (...results: (boolean | ModalResult)[]): void => {
    this.modalAnswers.push(...results.map((r) => (typeof r === 'boolean' ? (r ? confirmed : cancelled) : r)));
  };

  toast = (options: ToastOptions): void => {
    this.toasts.push({ ...options });
  };

  modal = async (options: ModalOptions): Promise<ModalResult> => {
    this.modals.push({ ...options });
    return { ...(this.modalAnswers.shift() ?? confirmed) };
  };

  showLoading = (options: { title: string; mask?: boolean }): void => {
    this.loading = { ...options };
    this.loadings.push({ ...options });
  };

  hideLoading = (): void => {
    this.loading = undefined;
  };

  stopPullDownRefresh = (): void => {
    this.pullDownStops += 1;
  };
}
