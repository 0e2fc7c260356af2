/*
 * Runs the coupon list screen on an in-memory platform with one scripted answer per case. `setup`
 * scripts it before calling onLoad, since loading starts there at once; the cases then wait for
 * the outcome to show in state or in the navigation calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import { createMyCoupons } from './coupons';

const LIST = '/app/coupon/getCouponList';

function setup(answer: object) {
  const { ctx, platform } = memoryContext({ route: '/pages/my/components/coupons' });
  platform.http.answer('POST', LIST, answer);
  const page = createMyCoupons(ctx);
  page.onLoad();
  return { ctx, platform, page };
}

describe('my coupons', () => {
  it('lists what the backend gives on the text code "ok"', async () => {
    // price comes in as the number 250 and is expected as the text "250", because each field is
    // turned into text.
    const { page } = setup({ code: 'ok', data: [{ couponTitle: '维保抵扣券', description: '可抵用服务费250', expiredTime: '2024-12-31', price: 250 }] });
    await vi.waitFor(() => expect(page.state.request).toBe('done'));
    expect(page.state.list.map((c) => [c.couponTitle, c.description, c.expiredTime, c.price])).toEqual([['维保抵扣券', '可抵用服务费250', '2024-12-31', '250']]);
  });

  it('shows the msg of any other code', async () => {
    const { platform, page } = setup({ code: 6001, msg: '查询失败' });
    await vi.waitFor(() => expect(page.state.request).toBe('failed'));
    expect(platform.ui.toasts).toEqual([{ title: '查询失败', icon: 'none' }]);
  });

  it('"去使用" asks the service tab for its orders and switches to it', async () => {
    const { ctx, platform, page } = setup({ code: 'ok', data: [] });
    // urlId is checked right after the call, without waiting: it must be set before the tab switch
    // completes.
    page.use();
    expect(ctx.global.urlId).toBe(1);
    await vi.waitFor(() => expect(platform.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/service/index' }]));
  });
});
