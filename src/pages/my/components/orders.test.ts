/*
 * Checks how gift orders become cards and how the list reacts to success, refusal and transport
 * failure. Every case goes through the helper loaded, which sets one answer on an in-memory
 * platform, runs onLoad and waits for the state to settle. The tests then read the cards, the
 * request state, the toasts and the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { createOrders } from './orders';

const LIST = '/app/userIntegral/giftOrderList';
const address = { consignee: '演示业主', phone: '13800000001', addr: '浙江省/杭州市/西湖区', detail: '文三路 88 号' };
/**
 * Type 1 is shown with points, so its giftSumScore of 20 is what the card must pick, not the
 * totalAmount of 0.
 */
const cup = { id: 4, giftName: '保温杯', orderStatus: '待发货', giftType: 1, filePath: '/pictures/gift-1.svg', giftNum: 2, createTime: '2025-01-06 10:00:00', giftSumScore: 20, totalAmount: 0, ...address };
/**
 * The reverse of cup: type 2 must show totalAmount 1200 and ignore the score of 0.
 */
const renewal = { id: 3, giftName: '维保套餐', orderStatus: '已支付', giftType: 2, filePath: '', giftNum: 1, createTime: '2025-01-05 09:00:00', giftSumScore: 0, totalAmount: 1200, ...address };

async function loaded(answer: unknown) {
  const { ctx, platform } = memoryContext();
  platform.http.answer('GET', LIST, answer as never);
  const screen = createOrders(ctx);
  screen.onLoad();
  // onLoad returns nothing to await, so flushing is what lets the request finish before the state
  // is read.
  await flushPromises();
  return { platform, screen };
}

describe('the gift orders', () => {
  // The last case shows the fixed parts that remain when values are missing: pieces is "  x " and
  // amount "积分 ", both with their blanks.
  it.each([
    [
      'a gift for points: picture, points and the address',
      cup,
      { kind: 'gift', giftName: '保温杯', orderStatus: '待发货', filePath: '/pictures/gift-1.svg', pieces: '保温杯  x 2', createTime: '2025-01-06 10:00:00', amount: '积分 20', ...address },
    ],
    ['a renewal: its icon and the amount in yuan', renewal, { kind: 'renewal', pieces: '维保套餐  x 1', amount: '¥ 1200' }],
    ['a renewal whose type comes as text', { ...renewal, giftType: '2' }, { kind: 'renewal', amount: '¥ 1200' }],
    ['an unknown type: neither picture nor amount', { ...cup, giftType: 3 }, { kind: 'other', amount: '' }],
    ['an order with fields missing', { giftType: 1 }, { kind: 'gift', giftName: '', pieces: '  x ', amount: '积分 ', consignee: '' }],
  ])('shows %s', async (_, order, card) => {
    const { screen } = await loaded({ code: 6000, data: [order], msg: '查询成功' });
    expect(screen.state.list).toHaveLength(1);
    // A partial match, so each case lists only the fields it is about.
    expect(screen.state.list[0]).toMatchObject(card);
  });

  // The success code may come as a number or as text, and both must be accepted.
  it.each([6000, '6000'])('takes the list in its order on code %j, asking once without parameters', async (code) => {
    const { platform, screen } = await loaded({ code, data: [cup, renewal], msg: '' });
    expect(screen.state.list.map((o) => o.giftName)).toEqual(['保温杯', '维保套餐']);
    expect(screen.state.request).toBe('done');
    // The pattern ends at the path, so a query string would fail it, and the single entry rules
    // out a second request.
    expect(platform.http.sentTo(LIST).map((r) => r.url)).toEqual([expect.stringMatching(/giftOrderList$/)]);
  });

  // The refusal also carries an order, which must not become a card.
  it.each([
    ['a refusal toasts its msg', { code: 6001, data: [cup], msg: '登录状态异常' }, [{ title: '登录状态异常', icon: 'none' }]],
    ['a transport failure says nothing', new PlatformError('network', 'offline'), []],
  ])('%s and shows no cards', async (_, answer, toasts) => {
    const { platform, screen } = await loaded(answer);
    expect(platform.ui.toasts).toEqual(toasts);
    expect(screen.state.list).toEqual([]);
    expect(screen.state.request).toBe('failed');
  });
});
