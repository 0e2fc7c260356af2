/*
 * Checks the points mall from the fetched gift list to the opened exchange page, on an in-memory
 * platform whose answer each test chooses. `setup` mounts the mall and returns once the request
 * has settled, so the tests can read gifts, toasts and navigation calls at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import { createMall } from './mall';

const GIFTS = '/app/userIntegral/getGiftInfoList';

async function setup(answer: object) {
  const { ctx, platform } = memoryContext({ route: '/pages/community/index' });
  platform.http.answer('POST', GIFTS, answer);
  const mall = createMall(ctx);
  mall.mount();
  // `mount` hands back no promise, so the end of the fetch has to be polled from the state.
  await vi.waitFor(() => expect(mall.state.request).not.toBe('loading'));
  return { ctx, platform, mall };
}

/**
 * One gift on the shelf and one off it, by `giftStatus`. Ids and points arrive as numbers and
 * leave as text, 300 as '300'.
 */
const gifts = [
  { id: 3, giftName: '智能门铃', giftDescription: '可视对讲', giftScore: 300, filePath: '/pictures/gift-3.svg', giftStatus: 1 },
  { id: 5, giftName: '家用梯模型', giftDescription: '合金模型', giftScore: 800, filePath: '/pictures/gift-5.svg', giftStatus: 0 },
];

describe('the points mall', () => {
  it('hands the gift over: its picture through global data, then name, points and id in the address', async () => {
    const { ctx, platform, mall } = await setup({ code: 6000, data: gifts });
    await mall.exchange(mall.state.gifts[0]);
    expect(ctx.global.shopImg).toBe('/pictures/gift-3.svg');
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/community/components/paymentIntegral?name=%E6%99%BA%E8%83%BD%E9%97%A8%E9%93%83&jf=300&id=3' }]);
    expect(platform.nav.stack.at(-1)?.query).toEqual({ name: '智能门铃', jf: '300', id: '3' });
  });

  it('leaves a gift taken off the shelf out of the exchange', async () => {
    // The code comes as text here and as a number in the test above; both count as success.
    const { ctx, platform, mall } = await setup({ code: '6000', data: gifts });
    expect(mall.state.gifts.map((g) => g.onShelf)).toEqual([true, false]);
    await mall.exchange(mall.state.gifts[1]);
    expect(ctx.global.shopImg).toBe('');
    expect(platform.nav.calls).toEqual([]);
  });

  it('shows the msg of a refusal', async () => {
    const { platform, mall } = await setup({ code: 6002, msg: '查询失败' });
    expect(mall.state.gifts).toEqual([]);
    expect(platform.ui.toasts).toEqual([{ title: '查询失败', icon: 'none' }]);
  });
});
