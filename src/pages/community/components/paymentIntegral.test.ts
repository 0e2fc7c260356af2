/*
 * Runs the points-for-gift page against the in-memory platform: scripted HTTP and dialog answers
 * go in, and the tests read back the page state, the request bodies, the toasts and the dialogs.
 * Each test builds its own context and page through setup, which loads one fixed gift, so the
 * tests share constants but no state. The first group covers counting pieces and confirming the
 * exchange, the second how the fetched address list picks, keeps or replaces the delivery address.
 * An answer has to be scripted before the page call that sends the request.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { createPaymentIntegral } from './paymentIntegral';

const SPEND = '/app/userIntegral/spendUserIntegral';
const LIST = '/app/address/getAddressList';
/**
 * The rows carry numeric ids, while the page keeps ids as text, so expectations compare with '7',
 * '8' and '9'. None of the three is a default; a test that needs one spreads isDefault over a row.
 */
const home = { id: 7, consignee: '张伟', phone: '13800000001', addr: '浙江省/杭州市/西湖区', areaCode: '330106', detail: '文三路1号', isDefault: 0 };
const office = { id: 8, consignee: '李娜', phone: '13800000002', addr: '江苏省/苏州市/吴中区', areaCode: '320506', detail: '东吴北路2号', isDefault: 0 };
const shop = { id: 9, consignee: '王芳', phone: '13800000003', addr: '浙江省/宁波市/鄞州区', areaCode: '330212', detail: '天童路3号', isDefault: 0 };

function setup() {
  const { ctx, platform } = memoryContext({ route: '/pages/community/components/paymentIntegral' });
  // Has to be set before onLoad, which copies the picture from global data into the state. The
  // query brings just the name, the points and the id.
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

  // The value goes through Number and Math.floor, then anything below 1 or not finite becomes 1.
  // So 2.7 gives 2 pieces and 2 × 100 = 200, while 0, -2 and 'x' (NaN) end at 1 piece and 100.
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
    // Two dialog answers are queued: the first confirms the question, the second closes the dialog
    // that shows the backend's message.
    platform.ui.answerModals(true, true);
    page.changeNum(3);
    await page.exchange();
    expect(platform.ui.modals).toEqual([
      { title: '提示', content: '确定兑换？', cancelText: '关闭', confirmText: '确定' },
      { title: '', content: '兑换成功，已扣除300积分', showCancel: false },
    ]);
    expect(platform.http.sentTo(SPEND).map((r) => r.body)).toEqual([{ giftId: '3', addressId: '', giftNum: 3 }]);
    // Success resets nothing: 3 pieces and 300 points stay, and the empty id shows that the
    // exchange went out without a chosen address.
    expect(page.state).toMatchObject({ giftNum: 3, total: 300, id: '' });
  });

  // Columns: the answer to the question, the backend's answer if one is needed, the number of
  // exchange requests, and the toasts.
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
    // The one dialog is the question itself; a refusal ends in a toast and opens no second dialog.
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

describe('the delivery address', () => {
  const listOf = (...rows: object[]) => ({ code: 'ok', data: rows, msg: '' });

  // The page filters the defaults and takes the last one. In the second row home ('1') and shop
  // (1) both pass the filter, so shop's '9' is chosen. The list fills in either case, and an empty
  // list still counts as 'done'.
  it.each([
    ['the one default', [home, { ...office, isDefault: 1 }, shop], '8'],
    ['the last of two defaults, 1 or "1"', [{ ...home, isDefault: '1' }, office, { ...shop, isDefault: 1 }], '9'],
    ['nothing without a default', [home, office], ''],
    ['nothing from an empty list', [], ''],
  ])('on show chooses %s', async (_, rows, chosen) => {
    const { platform, page } = setup();
    platform.http.answer('POST', LIST, listOf(...rows));
    await page.onShow();
    expect(page.state.id).toBe(chosen);
    expect(page.state.addrList.map((a) => a.id)).toEqual(rows.map((r) => String(r.id)));
    expect(page.state.addrRequest).toBe('done');
    expect(platform.http.sentTo(LIST).map((r) => r.body)).toEqual([{}]);
  });

  it('shows the chosen address as the row reads it', async () => {
    const { platform, page } = setup();
    platform.http.answer('POST', LIST, listOf({ ...home, isDefault: 1 }));
    await page.onShow();
    expect(page.state).toMatchObject({ id: '7', consignee: '张伟', phone: '13800000001', addr: '浙江省/杭州市/西湖区', detail: '文三路1号' });
  });

  // Three shows in a row: office is picked by hand, the second list has no default and leaves '8'
  // standing, the third marks shop as default and moves the choice to '9'.
  it('fetches again on each show: back from adding, a default replaces the hand-picked one, no default keeps it', async () => {
    const { platform, page } = setup();
    platform.http.answerOnce('POST', LIST, listOf(home, office));
    await page.onShow();
    page.choose(page.state.addrList[1]);
    platform.http.answerOnce('POST', LIST, listOf(home, office, shop));
    await page.onShow();
    expect(page.state.id).toBe('8');
    expect(page.state.addrList).toHaveLength(3);
    platform.http.answerOnce('POST', LIST, listOf(home, office, { ...shop, isDefault: 1 }));
    await page.onShow();
    expect(page.state.id).toBe('9');
    expect(platform.http.sentTo(LIST)).toHaveLength(3);
  });

  it('sends the default address with the exchange', async () => {
    const { platform, page } = setup();
    platform.http.answer('POST', LIST, listOf(home, { ...office, isDefault: 1 }));
    platform.http.answer('POST', SPEND, { code: 6001, msg: '兑换成功，已扣除100积分' });
    platform.ui.answerModals(true, true);
    await page.onShow();
    await page.exchange();
    expect(platform.http.sentTo(SPEND).map((r) => r.body)).toEqual([{ giftId: '3', addressId: '8', giftNum: 1 }]);
  });

  // The first fetch succeeds through answerOnce and the second fails. The request state turns
  // 'failed', yet the list and the choice come through untouched because the page writes them
  // after a good answer.
  it.each([
    ['a refusal toasts its msg', { code: 6002, msg: '登录状态异常' }, [{ title: '登录状态异常', icon: 'none' }]],
    ['a transport failure says nothing', new PlatformError('network', 'offline'), []],
  ])('%s and keeps the earlier list and choice', async (_, answer, toasts) => {
    const { platform, page } = setup();
    platform.http.answerOnce('POST', LIST, listOf({ ...home, isDefault: 1 }));
    await page.onShow();
    platform.http.answerOnce('POST', LIST, answer);
    await page.onShow();
    expect(platform.ui.toasts).toEqual(toasts);
    expect(page.state.id).toBe('7');
    expect(page.state.addrList).toHaveLength(1);
    expect(page.state.addrRequest).toBe('failed');
  });

  it('opens the address form from the sheet, closing it', async () => {
    const { platform, page } = setup();
    page.openSheet();
    await page.addAddress();
    expect(page.state.showSheet).toBe(false);
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/my/components/addressAdd' }]);
  });
});
