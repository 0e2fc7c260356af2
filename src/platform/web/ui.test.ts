import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebUi, type VantApis } from './ui';

const vant = {
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn<(options: Record<string, unknown>) => Promise<string>>(),
};
const widgets = vant as unknown as VantApis;
const log = { log: vi.fn(), error: vi.fn() };
const load = vi.fn(() => Promise.resolve(widgets));
const ui = () => createWebUi({ stopPullDownRefresh: vi.fn() }, { load, log });
// the widgets arrive a microtask or two after the call
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => vi.clearAllMocks());

describe('web ui', () => {
  it.each([
    [{ title: '发送成功', icon: 'none' as const }, { message: '发送成功', type: 'text', duration: 2000 }],
    [{ title: '已保存' }, { message: '已保存', type: 'success', duration: 2000 }],
    [{ title: '失败', icon: 'error' as const, duration: 500 }, { message: '失败', type: 'fail', duration: 500 }],
  ])('shows the toast %j', async (options, shown) => {
    ui().toast(options);
    await settled();
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining(shown));
  });

  it.each([
    ['confirm', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancel', () => Promise.reject('cancel'), { confirm: false, cancel: true }],
  ])('answers a modal the user closed with %s', async (_, outcome, result) => {
    vant.showDialog.mockImplementation(outcome);
    const answer = await ui().modal({ title: '提示', content: '确定清除缓存？' });
    expect(answer).toEqual(result);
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
    port.showLoading({ title: '加载中', mask: true });
    port.hideLoading();
    port.showLoading({ title: '加载中' });
    port.toast({ title: '网络错误', icon: 'none' });
    port.hideLoading();
    await settled();
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '加载中', forbidClick: true, duration: 0 });
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
    // in the order asked, though the widgets arrived after every call
    const order = (fn: { mock: { invocationCallOrder: number[] } }) => fn.mock.invocationCallOrder;
    expect(order(vant.showLoadingToast)[0]).toBeLessThan(order(vant.closeToast)[0]);
    expect(order(vant.closeToast)[0]).toBeLessThan(order(vant.showToast)[0]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches the widgets again after a failed fetch, and a dialog that cannot open is not a confirmation', async () => {
    load.mockRejectedValueOnce(new Error('chunk lost'));
    const port = ui();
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
