/*
 * Checks toasts, loading, dialogs and the pull-down of the web ui, partly on mocked widgets and
 * partly on the real vant ones. The widgets arrive through an asynchronous load, so tests wait
 * before looking at what was shown, while the live region is read straight after the call. The
 * mocks and the page are shared between tests: recorded calls are cleared before each one, but the
 * live region and the elements of the real widgets can outlast a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModalOptions } from '../definitions';
import { createWebUi, TOAST_STATUS_ID, type VantApis } from './ui';

const vant = {
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn<(options: Record<string, unknown>) => Promise<string>>(),
};
const widgets = vant as unknown as VantApis;
const log = { log: vi.fn(), error: vi.fn() };
/**
 * A spy, so that a test can count the fetches or make one of them fail.
 */
const load = vi.fn(() => Promise.resolve(widgets));
/**
 * Each call makes a new ui; a test that needs state from one call to the next, such as loading and
 * then hiding, keeps one in a variable.
 */
const ui = () => createWebUi({ stopPullDownRefresh: vi.fn() }, { load, log });
// the widgets arrive a microtask or two after the call
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

// Forgets recorded calls but keeps implementations, so load goes on resolving to the mocked
// widgets.
beforeEach(() => vi.clearAllMocks());

describe('web ui', () => {
  // Covers the defaults and the renaming: no icon means success, 'none' becomes 'text', 'error'
  // becomes 'fail', and a missing duration is 2000 ms.
  it.each([
    [{ title: '发送成功', icon: 'none' as const }, { message: '发送成功', type: 'text', duration: 2000 }],
    [{ title: '已保存' }, { message: '已保存', type: 'success', duration: 2000 }],
    [{ title: '失败', icon: 'error' as const, duration: 500 }, { message: '失败', type: 'fail', duration: 500 }],
  ])('shows the toast %j', async (options, shown) => {
    ui().toast(options);
    await settled();
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining(shown));
  });

  // The dialog's promise resolves on confirm and rejects on cancel. Both must reach the caller as
  // a resolved answer, and a cancel must not be logged as an error.
  it.each([
    ['confirm', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancel', () => Promise.reject('cancel'), { confirm: false, cancel: true }],
  ])('answers a modal the user closed with %s', async (_, outcome, result) => {
    vant.showDialog.mockImplementation(outcome);
    const answer = await ui().modal({ title: '提示', content: '确定清除缓存？' });
    expect(answer).toEqual(result);
    // Compared whole, not with objectContaining, so an additional option passed to the dialog
    // fails here. The button texts and the cancel button are defaults, as the call gave none.
    expect(vant.showDialog).toHaveBeenCalledWith({
      title: '提示',
      message: '确定清除缓存？',
      showCancelButton: true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    });
    expect(log.error).not.toHaveBeenCalled();
  });

  it('passes the button texts and a confirm-only modal through', async () => {
    vant.showDialog.mockResolvedValue('confirm');
    await ui().modal({ title: '提示', content: 'x', showCancel: false, confirmText: '关闭' });
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ showCancelButton: false, confirmButtonText: '关闭' }));
  });

  it('closes the loading indicator, but not a toast shown after it', async () => {
    const port = ui();
    // All five calls are made before the widgets arrive, so they have to be kept and replayed in
    // order.
    port.showLoading({ title: '加载中', mask: true });
    port.hideLoading();
    port.showLoading({ title: '加载中' });
    port.toast({ title: '网络错误', icon: 'none' });
    port.hideLoading();
    await settled();
    // mask becomes forbidClick, and a duration of 0 keeps the indicator up until it is closed.
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '加载中', forbidClick: true, duration: 0 });
    // Two hides but one close: the toast had already replaced the second indicator, so closing
    // again would have taken the error message down.
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
    // in the order asked, though the widgets arrived after every call
    const order = (fn: { mock: { invocationCallOrder: number[] } }) => fn.mock.invocationCallOrder;
    // The call order is one counter shared by all mocks, which makes positions in different mocks
    // comparable.
    expect(order(vant.showLoadingToast)[0]).toBeLessThan(order(vant.closeToast)[0]);
    expect(order(vant.closeToast)[0]).toBeLessThan(order(vant.showToast)[0]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches the widgets again after a failed fetch, and a dialog that cannot open is not a confirmation', async () => {
    // Fails one fetch only. The toast further down uses the same port, so it can show only if the
    // failed promise was not kept for reuse.
    load.mockRejectedValueOnce(new Error('chunk lost'));
    const port = ui();
    // Answering cancel keeps a caller that waits for confirm from going ahead with something the
    // user was never asked.
    expect(await port.modal({ title: '提示', content: 'x' })).toEqual({ confirm: false, cancel: true });
    expect(log.error).toHaveBeenCalledTimes(1);
    port.toast({ title: '已保存' });
    await settled();
    expect(vant.showToast).toHaveBeenCalledTimes(1);
  });

  it('ends the pull-down through the page stack', () => {
    const stack = { stopPullDownRefresh: vi.fn() };
    createWebUi(stack).stopPullDownRefresh();
    expect(stack.stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('toasts for a screen reader', () => {
  const region = () => document.getElementById(TOAST_STATUS_ID);

  it('has the live region from the start and reads each text there before the widgets arrive', () => {
    // Holds the promise's resolver, so the test decides when the widgets arrive and the region's
    // text cannot have come from them.
    let arrive: (v: VantApis) => void = () => {};
    const slow = vi.fn(() => new Promise<VantApis>((resolve) => (arrive = resolve)));
    const port = createWebUi({ stopPullDownRefresh: vi.fn() }, { load: slow });
    expect(region()?.getAttribute('role')).toBe('status');
    expect(region()?.getAttribute('aria-live')).toBe('polite');
    port.toast({ title: '已保存' });
    expect(region()?.textContent).toBe('已保存');
    port.showLoading({ title: '加载中' });
    expect(region()?.textContent).toBe('加载中');
    expect(vant.showToast).not.toHaveBeenCalled();
    arrive(widgets);
  });

  it('keeps one region however often the ui is made, and reads the same text again as a new line', () => {
    // Called for its side effect of putting the region in the page; the second ui must find that
    // one and not add another.
    ui();
    const first = region();
    const port = ui();
    expect(document.querySelectorAll(`#${TOAST_STATUS_ID}`)).toHaveLength(1);
    port.toast({ title: '网络错误', icon: 'none' });
    // The text is the same both times, so only the identity of the child element shows that the
    // line was replaced, which is the change a screen reader can pick up.
    const line = first?.firstElementChild;
    port.toast({ title: '网络错误', icon: 'none' });
    expect(first?.textContent).toBe('网络错误');
    expect(first?.firstElementChild).not.toBe(line);
  });
});

describe('the live region over time', () => {
  afterEach(() => vi.useRealTimers());
  const text = () => document.getElementById(TOAST_STATUS_ID)?.textContent;

  it('holds a toast for as long as it shows, and the loading text until it is hidden', () => {
    // Comes before the toast, so that the timer clearing the region is a fake one.
    vi.useFakeTimers();
    const port = ui();
    port.toast({ title: '已保存', duration: 1500 });
    vi.advanceTimersByTime(1499);
    expect(text()).toBe('已保存');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('');
    port.showLoading({ title: '连接中，请稍等' });
    // A minute is far beyond a toast's default 2000 ms, so a loading text with any such timer
    // would be gone.
    vi.advanceTimersByTime(60_000);
    expect(text()).toBe('连接中，请稍等');
    port.hideLoading();
    expect(text()).toBe('');
  });

  it('does not let an earlier toast clear a later one', () => {
    vi.useFakeTimers();
    const port = ui();
    port.toast({ title: '发送成功', duration: 1000 });
    vi.advanceTimersByTime(800);
    port.toast({ title: '网络错误', icon: 'none', duration: 1000 });
    // Now at 1300 ms: past the first toast's end at 1000, but before the second's at 1800. A timer
    // left over from the first would have emptied the region.
    vi.advanceTimersByTime(500);
    expect(text()).toBe('网络错误');
  });
});

// the widget keeps one toast in the page for every call, so the page is not emptied between these
describe('the toast on screen', () => {
  it.each([
    ['a toast', '发送成功', (made: ReturnType<typeof createWebUi>) => made.toast({ title: '发送成功', icon: 'none' })],
    ['the loading indicator', '加载中', (made: ReturnType<typeof createWebUi>) => made.showLoading({ title: '加载中' })],
  ])('%s is no Tab stop and no second reading of the live region', async (_, text, show) => {
    const made = createWebUi({ stopPullDownRefresh: vi.fn() }, { load: () => import('vant') as Promise<VantApis> });
    show(made);
    // Looked up by text as well as class, because the toast element is reused and may still carry
    // an earlier message.
    const shown = () => Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((el) => el.textContent?.includes(text));
    await vi.waitFor(() => expect(shown()).toBeDefined());
    const toast = shown()!;
    // Waited for separately, since the element can be in the page before its attributes are
    // adjusted.
    await vi.waitFor(() => expect(toast.getAttribute('aria-hidden')).toBe('true'));
    expect([toast.getAttribute('role'), toast.getAttribute('tabindex')]).toEqual([null, null]);
    made.hideLoading();
  });
});

describe('the dialog for the keyboard and a screen reader', () => {
  // the real widgets, rendered by happy-dom (without their stylesheets)
  const real = () => createWebUi({ stopPullDownRefresh: vi.fn() }, { load: () => import('vant') as Promise<VantApis> });
  // Focuses a button first, so there is a place for focus to return to, then waits until the
  // dialog is modal with confirm focused. The answer is handed back inside an object: returned
  // bare from an async function, it would be awaited, and open would not finish until the dialog
  // was answered.
  const open = async (options: ModalOptions) => {
    const opener = document.createElement('button');
    opener.textContent = '清除缓存';
    document.body.append(opener);
    opener.focus();
    const answer = real().modal(options);
    await settled();
    await vi.waitFor(() => expect(visibleDialog()?.getAttribute('aria-modal')).toBe('true'));
    expect(document.activeElement?.classList.contains('van-dialog__confirm')).toBe(true);
    return { answer, opener, dialog: visibleDialog()! };
  };
  // Skips dialogs hidden with display: none, which an earlier test can leave in the page.
  const visibleDialog = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')).find((el) => el.style.display !== 'none');
  // A synthetic keydown does not move focus by itself, so each focus change in these tests comes
  // from a handler. It bubbles to reach handlers further up and is cancelable so that they can
  // prevent the default.
  const key = (init: KeyboardEventInit) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));

  it('is named by its title, focuses confirm and keeps Tab inside', async () => {
    const { answer, opener, dialog } = await open({ title: '提示', content: '确定清除缓存？' });
    const labelledBy = dialog.getAttribute('aria-labelledby')!;
    expect(document.getElementById(labelledBy)?.textContent).toBe('提示');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('确定清除缓存？');
    expect(document.activeElement?.textContent).toBe('确定');
    // With two buttons each step lands on the other one: confirm, cancel, confirm, then back to
    // cancel with Shift, so focus wraps in both directions.
    key({ key: 'Tab' });
    expect(document.activeElement?.textContent).toBe('取消');
    key({ key: 'Tab' });
    expect(document.activeElement?.textContent).toBe('确定');
    key({ key: 'Tab', shiftKey: true });
    expect(document.activeElement?.textContent).toBe('取消');
    (document.activeElement as HTMLElement).click();
    expect(await answer).toEqual({ confirm: false, cancel: true });
    // Closing gives focus back to the element that had it before the dialog opened.
    expect(document.activeElement).toBe(opener);
  });

  it('keeps Tab to one step when a second dialog replaces an unanswered one', async () => {
    // Left unanswered on purpose, so the second dialog opens while the first one's key handling
    // may still be in place.
    await open({ title: '提示', content: '确定清除缓存？' });
    const { answer } = await open({ title: '提示', content: '确定退出登录？' });
    key({ key: 'Tab' });
    // Were Tab handled once for each dialog, focus would move two steps and end on confirm again.
    expect(document.activeElement?.textContent).toBe('取消');
    key({ key: 'Escape' });
    expect(await answer).toEqual({ confirm: false, cancel: true });
  });

  it('answers Escape as cancel where there is a cancel button', async () => {
    const { answer } = await open({ title: '提示', content: '确定清除缓存？' });
    key({ key: 'Escape' });
    expect(await answer).toEqual({ confirm: false, cancel: true });
  });

  it('leaves a confirm-only dialog open on Escape', async () => {
    const { answer, dialog } = await open({ title: '提示', content: '已退出', showCancel: false });
    // A flag and not an await, because the answer is expected to stay pending and awaiting it
    // would hang the test.
    let answered = false;
    void answer.then(() => (answered = true));
    key({ key: 'Escape' });
    // Gives a wrongly given answer time to reach the flag before it is checked.
    await settled();
    expect(answered).toBe(false);
    // Ends the dialog by its one button, which also shows that the ignored Escape left it working.
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });
});
