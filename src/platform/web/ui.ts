import { nextTick } from 'vue';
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

export const TOAST_STATUS_ID = 'app-toast-status';

/** The polite live region every toast text goes to; it is there before the widgets, so a slow chunk loses no announcement. */
function toastStatus(doc: Document): HTMLElement {
  const existing = doc.getElementById(TOAST_STATUS_ID);
  if (existing) return existing;
  const region = doc.createElement('div');
  region.id = TOAST_STATUS_ID;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  // visually hidden, still read
  region.style.cssText =
    'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
  doc.body.append(region);
  return region;
}

/** Mirrors what the toast shows: the text while it is on screen, nothing after, so no stale line is found later. */
function announcer(region: HTMLElement | undefined) {
  let clearing: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    clearTimeout(clearing);
    region?.replaceChildren();
  };
  return {
    say(text: string, forMs: number) {
      clear();
      if (!region || !text) return;
      // a fresh node, so the same text twice in a row is read twice
      const line = region.ownerDocument.createElement('span');
      line.textContent = text;
      region.append(line);
      if (forMs > 0) clearing = setTimeout(clear, forMs);
    },
    clear,
  };
}

/**
 * The widget draws a toast as an unnamed dialog in the Tab order; it is a passing note, already read out by the
 * live region, so it takes no focus and is not read a second time.
 */
function quietToasts(doc: Document): void {
  for (const toast of doc.querySelectorAll<HTMLElement>('.van-toast')) {
    toast.removeAttribute('role');
    toast.removeAttribute('tabindex');
    toast.setAttribute('aria-hidden', 'true');
  }
}

// the widget keeps one dialog for the page, so one hold on it at a time
let heldDialog: (() => void) | undefined;

export function createWebUi(pullDown: { stopPullDownRefresh(): void }, options: WebUiOptions = {}): UiPort {
  const load = options.load ?? (() => import('./vantApis'));
  const doc = typeof document === 'undefined' ? undefined : document;
  const status = announcer(doc && toastStatus(doc));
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
      status.say(title, duration);
      withWidgets((vant) => {
        vant.showToast({ message: title, type: toastTypes[icon] ?? 'text', duration, wordBreak: 'break-word' });
        if (doc) void nextTick(() => quietToasts(doc));
      });
    },
    async modal(modal: ModalOptions): Promise<ModalResult> {
      const cancelled = { confirm: false, cancel: true };
      // the focus hold comes with the first dialog, as the widgets do: the first screen needs neither
      const loaded = await Promise.all([widgets(), import('./dialogHold')]).catch(
        (error: unknown) => void options.log?.error('the dialog widgets did not load:', error),
      );
      if (!loaded) return cancelled;
      const [vant, { holdDialog }] = loaded;
      const showCancelButton = modal.showCancel ?? true;
      const before = doc?.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
      const answer = vant.showDialog({
        title: modal.title,
        message: modal.content,
        showCancelButton,
        confirmButtonText: modal.confirmText || '确定',
        cancelButtonText: modal.cancelText || '取消',
      });
      // the dialog is in the page once the widgets have rendered, and the widget has focused its frame a tick later
      const release = doc
        ? nextTick()
            .then(() => nextTick())
            .then(() => {
              // the widget keeps one dialog: a new one replaces the last, whose answer never comes
              heldDialog?.();
              return (heldDialog = holdDialog(doc, showCancelButton, before));
            })
        : undefined;
      try {
        await answer;
        return { confirm: true, cancel: false };
      } catch {
        // the dialog rejects when the user cancels
        return cancelled;
      } finally {
        const done = await release;
        if (done && heldDialog === done) heldDialog = undefined;
        done?.();
      }
    },
    showLoading({ title, mask = false }) {
      loadingShown = true;
      status.say(title, 0);
      withWidgets((vant) => {
        vant.showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
        if (doc) void nextTick(() => quietToasts(doc));
      });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      status.clear();
      withWidgets((vant) => vant.closeToast());
    },
    stopPullDownRefresh() {
      pullDown.stopPullDownRefresh();
    },
  };
}
