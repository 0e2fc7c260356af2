import { beforeEach, describe, expect, it, vi } from 'vitest';

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn<(options: Record<string, unknown>) => Promise<string>>(),
}));
vi.mock('vant', () => vant);
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));

const { createWebUi } = await import('./ui');

beforeEach(() => vi.clearAllMocks());

describe('web ui', () => {
  it.each([
    [{ title: '发送成功', icon: 'none' as const }, { message: '发送成功', type: 'text', duration: 2000 }],
    [{ title: '已保存' }, { message: '已保存', type: 'success', duration: 2000 }],
    [{ title: '失败', icon: 'error' as const, duration: 500 }, { message: '失败', type: 'fail', duration: 500 }],
  ])('shows the toast %j', (options, shown) => {
    createWebUi({ stopPullDownRefresh: vi.fn() }).toast(options);
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining(shown));
  });

  it.each([
    ['confirm', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancel', () => Promise.reject(new Error('cancel')), { confirm: false, cancel: true }],
  ])('answers a modal the user closed with %s', async (_, outcome, result) => {
    vant.showDialog.mockImplementation(outcome);
    const answer = await createWebUi({ stopPullDownRefresh: vi.fn() }).modal({ title: '提示', content: '确定清除缓存？' });
    expect(answer).toEqual(result);
    expect(vant.showDialog).toHaveBeenCalledWith({
      title: '提示',
      message: '确定清除缓存？',
      showCancelButton: true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    });
  });

  it('passes the button texts and a confirm-only modal through', async () => {
    vant.showDialog.mockResolvedValue('confirm');
    await createWebUi({ stopPullDownRefresh: vi.fn() }).modal({ title: '提示', content: 'x', showCancel: false, confirmText: '关闭' });
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ showCancelButton: false, confirmButtonText: '关闭' }));
  });

  it('closes the loading indicator, but not a toast shown after it', () => {
    const ui = createWebUi({ stopPullDownRefresh: vi.fn() });
    ui.showLoading({ title: '加载中', mask: true });
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '加载中', forbidClick: true, duration: 0 });
    ui.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
    ui.showLoading({ title: '加载中' });
    ui.toast({ title: '网络错误', icon: 'none' });
    ui.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });

  it('ends the pull-down through the page stack', () => {
    const stack = { stopPullDownRefresh: vi.fn() };
    createWebUi(stack).stopPullDownRefresh();
    expect(stack.stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });
});
