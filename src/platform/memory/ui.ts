import type { ModalOptions, ModalResult, ToastOptions, UiPort } from '../definitions';
import type { Strictness } from './strict';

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

  constructor(private readonly strict?: Strictness) {}

  /** The answers of the next modals, in order (true = confirm); a modal beyond them fails the test. */
  answerModals = (...results: (boolean | ModalResult)[]): void => {
    this.modalAnswers.push(...results.map((r) => (typeof r === 'boolean' ? (r ? confirmed : cancelled) : r)));
  };

  toast = (options: ToastOptions): void => {
    this.toasts.push({ ...options });
  };

  modal = async (options: ModalOptions): Promise<ModalResult> => {
    this.modals.push({ ...options });
    const answer = this.modalAnswers.shift();
    if (answer) return { ...answer };
    // a silent confirm would let a test pass through a question it never looked at
    const text = `unscripted modal "${options.title ?? ''}: ${options.content ?? ''}" (script it with ui.answerModals)`;
    this.strict?.report(text);
    throw new Error(text);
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
