/*
 * Checks the payment screen from the prices in its query to the end of a payment: the amount in
 * fen, the order request, the call to the payment provider, and what follows success or failure.
 * `setup` opens the screen on an in-memory platform, and each test registers the server's and the
 * provider's answers before it calls `pay`. The requests, payments, toasts, modals and navigation
 * calls recorded there are then compared, including those that must stay empty.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../../platform/memory';
import { PlatformError } from '../../platform/definitions';
import { createPayment, fenOf, totalFeeOf } from './payment';

const PAY = '/app/pay/pay';
const CANCEL = '/app/pay/cancelPay';
/**
 * What Alipay is handed as order information. The `out_trade_no` inside it is the number a cancel
 * has to send.
 */
const ORDER_STRING = 'app_id=9021&biz_content=%7B%22out_trade_no%22%3A%22LU20250106100000123%22%2C%22total_amount%22%3A%2248.00%22%7D&sign=abc%2B%3D';
/**
 * The WeChat Pay counterpart, an object. Here a cancel sends the `prepayid`, not the `orderSn`
 * that stands beside it in the answer.
 */
const APP_DATA = { appid: 'wx1', partnerid: '165', prepayid: 'wx0601abc', package: 'Sign=WXPay', noncestr: 'N', timestamp: '1', sign: 's' };
/**
 * Prices arrive as text in yuan. With a repair price the total is that price less the cloud price:
 * 96 - 48 = 48 yuan, or 4800 fen.
 */
const maintenance = { cloudPrice: '48', cloudYear: '3', repairPrice: '96', repairYear: '3' };
/**
 * An empty repair price means no maintenance in the order, so the cloud price itself is the total.
 */
const cloudOnly = { cloudPrice: '48', cloudYear: '3', repairPrice: '', repairYear: '' };

function setup(query: Record<string, string> = maintenance) {
  const { ctx, platform } = memoryContext({ storage: { contractNo: 'KV2024000001' }, route: '/pages/service/index' });
  void platform.nav.open({ url: '/pages/service/payment' });
  // Forgets the opening of the page itself, so that `nav.calls` holds just what the screen does
  // afterwards.
  platform.nav.calls.length = 0;
  const screen = createPayment(ctx);
  screen.onLoad(query);
  return { platform, screen };
}

/**
 * The two methods carry their order information in different fields, `message` and `appData`. The
 * code comes once as a number and once as text, and both must count as success.
 */
const made = (method: 'alipay' | 'wxpay') =>
  method === 'alipay' ? { code: 6000, msg: '', data: { orderSn: 'LU20250106100000123', message: ORDER_STRING } } : { code: '6000', msg: '', data: { orderSn: 'LU20250106100000123', appData: APP_DATA } };

describe('the order on the payment screen', () => {
  it.each([
    ['maintenance, total less the cloud price', maintenance, { hasRepair: true, totalFen: 4800, title: '维保服务3年' }],
    ['cloud alone', cloudOnly, { hasRepair: false, totalFen: 4800, title: '云五方服务3年' }],
    ['prices with fen', { cloudPrice: '19.9', cloudYear: '1', repairPrice: '99.9', repairYear: '1' }, { hasRepair: true, totalFen: 8000, title: '维保服务1年' }],
    ['no price at all', { cloudPrice: '', cloudYear: '', repairPrice: '', repairYear: '' }, { hasRepair: false, totalFen: NaN, title: '云五方服务年' }],
  ])('%s', (_, query, expected) => {
    const { screen } = setup(query);
    // `toEqual` treats NaN as equal to NaN, which the row without prices relies on.
    expect(screen.state.order).toEqual(expected);
    expect(screen.state.method).toBe('alipay');
  });

  // 19.99 * 100 is slightly below 1999 in floating point, so cutting off the fraction would lose a
  // fen. "-5" and "1e3" are numbers to JavaScript but no prices here, and give NaN like the empty
  // text.
  it.each([
    ['48', 4800],
    ['0.1', 10],
    ['19.99', 1999],
    ['', NaN],
    ['-5', NaN],
    ['1e3', NaN],
    ['¥48', NaN],
  ])('%j yuan is %d fen', (yuan, fen) => {
    expect(fenOf(yuan)).toBe(fen);
  });

  // Alipay is sent yuan and WeChat Pay fen, so the same 4800 goes out as 48 or as 4800. Mixing
  // them up would be wrong by a factor of 100.
  it.each([
    ['alipay', 4800, 48],
    ['wxpay', 4800, 4800],
    ['alipay', 8000, 80],
    ['alipay', 1999, 19.99],
  ] as const)('%s sends %d fen as %d', (method, fen, fee) => {
    expect(totalFeeOf(method, fen)).toBe(fee);
  });
});

describe('paying', () => {
  // `totalFee` is in the method's own unit, and `orderInfo` must reach the provider exactly as the
  // server sent it.
  it.each([
    ['alipay', 48, ORDER_STRING],
    ['wxpay', 4800, APP_DATA],
  ] as const)('with %s: the order, the payment, the modal and the relaunch on the service tab', async (method, totalFee, orderInfo) => {
    const { platform, screen } = setup();
    screen.choose(method);
    platform.http.answer('POST', PAY, made(method));
    platform.payment.answer('paid');
    // Confirms the success modal, after which the relaunch is expected; `pay` settles once both
    // are done.
    platform.ui.answerModals(true);
    await screen.pay();
    expect(platform.http.sentTo(PAY).map((r) => r.body)).toEqual([{ body: '维保服务3年', totalFee, payType: method, contractNo: 'KV2024000001' }]);
    expect(platform.payment.payments).toEqual([{ provider: method, orderInfo }]);
    expect(platform.ui.modals).toEqual([{ title: '', content: '支付成功！', showCancel: false }]);
    expect(platform.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/service/index' }]);
    // A payment that went through must not cancel its order.
    expect(platform.http.sentTo(CANCEL)).toEqual([]);
  });

  // Without an order there is nothing to pay: the provider is not called and the screen stays. The
  // refusal shows the server's text, the transport failure shows nothing.
  it.each([
    ['a refusal', { code: 6002, msg: '支付金额与套餐价格不符，请返回重新选择套餐' }, ['支付金额与套餐价格不符，请返回重新选择套餐']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('stops at %s of the order', async (_, answer, toasts) => {
    const { platform, screen } = setup();
    platform.http.answer('POST', PAY, answer);
    await screen.pay();
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(platform.payment.payments).toEqual([]);
    expect(platform.nav.calls).toEqual([]);
  });

  it('stops without a word when the phone does not offer the method', async () => {
    const { platform, screen } = setup();
    screen.choose('wxpay');
    // Takes WeChat Pay away after it was chosen, so the choice alone does not guarantee that it
    // can be used.
    platform.payment.offered = ['alipay'];
    platform.http.answer('POST', PAY, made('wxpay'));
    await screen.pay();
    expect(platform.payment.payments).toEqual([]);
    expect(platform.ui.toasts).toEqual([]);
  });

  // "abc" is not empty, so this counts as maintenance, but its total is NaN. The check comes
  // before any request, and the user is told to choose again.
  it('sends no order for a total that is no amount', async () => {
    const { platform, screen } = setup({ cloudPrice: '48', cloudYear: '3', repairPrice: 'abc', repairYear: '3' });
    await screen.pay();
    expect(platform.http.requests).toEqual([]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['订单金额有误，请重新选择套餐']);
  });
});

describe('a payment that does not go through', () => {
  // The last column is the number the cancel must carry: the `out_trade_no` for Alipay, the
  // `prepayid` for WeChat Pay. Closing the payment and a declined one are handled alike.
  it.each([
    ['Alipay, closed by the user', 'alipay', new PlatformError('cancelled', 'closed'), 'LU20250106100000123'],
    ['Alipay, failed', 'alipay', new PlatformError('failed', 'declined'), 'LU20250106100000123'],
    ['WeChat Pay, closed by the user', 'wxpay', new PlatformError('cancelled', 'closed'), 'wx0601abc'],
  ] as const)('%s: the order is cancelled by its number, logged, and the screen stays', async (_, method, failure, orderSn) => {
    const { platform, screen } = setup();
    screen.choose(method);
    platform.http.answer('POST', PAY, made(method));
    platform.http.answer('POST', CANCEL, { code: 6000, data: null, msg: '' });
    platform.payment.answer(failure);
    await screen.pay();
    expect(platform.http.sentTo(CANCEL).map((r) => r.body)).toEqual([{ orderSn }]);
    // Only the beginning of the log text is fixed; what follows it is left open.
    expect(platform.log.texts('error').some((t) => t.startsWith('支付失败:'))).toBe(true);
    expect(platform.ui.toasts).toEqual([]);
    expect(platform.ui.modals).toEqual([]);
    expect(platform.nav.calls).toEqual([]);
    // The screen has to be ready for another try, as the user is still on it.
    expect(screen.state.paying).toBe(false);
  });

  // The message has no `biz_content`, hence no order number. The `orderSn` "LU1" next to it must
  // not be sent in its place, and the failure is logged all the same.
  it('sends no cancel for order information that names no order', async () => {
    const { platform, screen } = setup();
    platform.http.answer('POST', PAY, { code: 6000, msg: '', data: { orderSn: 'LU1', message: 'app_id=1&sign=x' } });
    platform.payment.answer(new PlatformError('failed', 'declined'));
    await screen.pay();
    expect(platform.http.sentTo(CANCEL)).toEqual([]);
    expect(platform.log.texts('error').some((t) => t.startsWith('支付失败:'))).toBe(true);
  });

  it('lets a new tap make a new order after a cancelled one', async () => {
    const { platform, screen } = setup();
    platform.http.answer('POST', PAY, made('alipay'));
    platform.http.answer('POST', CANCEL, { code: 6000, data: null, msg: '' });
    // Two failures in a row, one for each call of `pay`. The second order shows that a cancelled
    // payment does not leave the screen locked.
    platform.payment.answer(new PlatformError('cancelled', 'closed'), new PlatformError('cancelled', 'closed'));
    await screen.pay();
    await screen.pay();
    expect(platform.http.sentTo(PAY)).toHaveLength(2);
    expect(platform.http.sentTo(CANCEL)).toHaveLength(2);
  });
});

describe('one tap, one order', () => {
  it('ignores taps while the order is being made and paid', async () => {
    const { platform, screen } = setup();
    // Replaced by the promise's own resolver when the request is made, which lets the test decide
    // when the order is answered.
    let release: (answer: object) => void = () => undefined;
    platform.http.answer('POST', PAY, () => new Promise<object>((r) => (release = r)));
    platform.payment.answer('paid');
    platform.ui.answerModals(true);
    const first = screen.pay();
    // Already true before the first await, so a second tap finds the screen busy.
    expect(screen.state.paying).toBe(true);
    // Both extra taps must return at once; the order is answered further down, so waiting for it
    // here would hang the test.
    await screen.pay();
    await screen.pay();
    release(made('alipay'));
    await first;
    expect(platform.http.sentTo(PAY)).toHaveLength(1);
    expect(platform.payment.payments).toHaveLength(1);
    expect(screen.state.paying).toBe(false);
  });
});
