import { describe, expect, it } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import { createPaymentIntegral } from './paymentIntegral';

const SPEND = '/app/userIntegral/spendUserIntegral';

function setup() {
  const { ctx, platform } = memoryContext({ route: '/pages/community/components/paymentIntegral' });
  ctx.global.shopImg = '/pictures/gift-3.svg';
  const page = createPaymentIntegral(ctx);
  page.onLoad({ name: '智能门铃', jf: '100', id: '3' });
  return { ctx, platform, page };
}

describe('the exchange confirmation', () => {
  it('takes the gift from the query and its picture from global data', () => {
    const { page } = setup();
    expect(page.state).toMatchObject({ giftId: '3', giftName: '智能门铃', giftScore: '100', filePath: '/pictures/gift-3.svg', giftNum: 1, total: 100 });
  });

  it.each([
    [3, 3, 300],
    [0, 1, 100],
    [-2, 1, 100],
    ['x', 1, 100],
    [2.7, 2, 200],
  ])('pieces %j → %i, total %i', (value, pieces, total) => {
    const { page } = setup();
    page.changeNum(value);
    expect(page.state).toMatchObject({ giftNum: pieces, total });
  });

  it('asks first, sends without an address, and shows the answer in a dialog, leaving the page as it was', async () => {
    const { platform, page } = setup();
    platform.http.answer('POST', SPEND, { code: 6001, data: null, msg: '兑换成功，已扣除300积分' });
    platform.ui.answerModals(true, true);
    page.changeNum(3);
    await page.exchange();
    expect(platform.ui.modals).toEqual([
      { title: '提示', content: '确定兑换？', cancelText: '关闭', confirmText: '确定' },
      { title: '', content: '兑换成功，已扣除300积分', showCancel: false },
    ]);
    expect(platform.http.sentTo(SPEND).map((r) => r.body)).toEqual([{ giftId: '3', addressId: '', giftNum: 3 }]);
    expect(page.state).toMatchObject({ giftNum: 3, total: 300, id: '' });
  });

  it.each([
    ['"关闭" sends nothing', false, undefined, 0, []],
    ['a refusal shows its msg as a toast', true, { code: 6002, msg: '积分不足' }, 1, [{ title: '积分不足', icon: 'none' }]],
  ])('%s', async (_, confirm, answer, sent, toasts) => {
    const { platform, page } = setup();
    if (answer) platform.http.answer('POST', SPEND, answer);
    platform.ui.answerModals(confirm);
    await page.exchange();
    expect(platform.http.sentTo(SPEND)).toHaveLength(sent);
    expect(platform.ui.toasts).toEqual(toasts);
    expect(platform.ui.modals).toHaveLength(1);
  });

  it('uses the address chosen in the sheet', async () => {
    const { platform, page } = setup();
    page.choose({ id: '7', consignee: '张伟', phone: '13800000001', addr: '浙江省/杭州市/西湖区', detail: '文三路1号' });
    platform.http.answer('POST', SPEND, { code: 6001, msg: 'ok' });
    platform.ui.answerModals(true, true);
    await page.exchange();
    expect(platform.http.sentTo(SPEND)[0].body).toMatchObject({ addressId: '7' });
    expect(page.state.showSheet).toBe(false);
  });
});
