/*
 * Claims coupons through the offer against the in-memory platform, with each test setting the
 * backend's answer first. A claim is judged by three traces: the body sent, the received marks on
 * the cards and the toasts shown. The cards are taken from the offer's own state, since receiving
 * one changes that very object.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../../platform/memory';
import { PlatformError } from '../../platform/definitions';
import { createCouponOffer } from './couponOffer';

const ADD = '/app/coupon/addCoupon';

function setup() {
  const { ctx, platform } = memoryContext({ route: '/pages/coupons/index' });
  const offer = createCouponOffer(ctx);
  offer.onLoad();
  // Renewal cards come first, then service cards, so the five flags read as three plus two.
  const flags = () => [...offer.state.renewal, ...offer.state.service].map((c) => c.isLq);
  return { platform, offer, flags };
}

describe('receiving a coupon from the offer', () => {
  it('sends the 250-yuan renewal coupon as the offer names it and marks only that card', async () => {
    const { platform, offer, flags } = setup();
    platform.http.answer('POST', ADD, { code: 'ok', data: null, msg: '领取成功' });
    await offer.receive(offer.state.renewal[0]);
    expect(platform.http.sentTo(ADD).map((r) => r.body)).toEqual([
      { couponTitle: '维保抵扣券', description: '可抵用服务费250', expiredTime: '2024-12-31', price: 250 },
    ]);
    expect(flags()).toEqual([true, false, false, false, false]);
    expect(platform.ui.toasts).toEqual([{ title: '领取成功！', icon: 'none' }]);
  });

  it.each([
    ['a refusal shows its msg', { code: 6002, msg: '您已领取过该优惠券' }, [{ title: '您已领取过该优惠券', icon: 'none' }]],
    ['the number 6001 is no success here', { code: 6001, msg: '失败' }, [{ title: '失败', icon: 'none' }]],
    ['a transport failure shows nothing', new PlatformError('network', 'down'), []],
  ])('%s and keeps the button', async (_, answer, toasts) => {
    const { platform, offer, flags } = setup();
    platform.http.answer('POST', ADD, answer);
    // The second service card would be the fifth flag, so a wrong mark would show at the end of
    // the row.
    await offer.receive(offer.state.service[1]);
    expect(flags()).toEqual([false, false, false, false, false]);
    expect(platform.ui.toasts).toEqual(toasts);
  });

  it('sends one claim for a double tap, and none for a received card', async () => {
    const { platform, offer } = setup();
    platform.http.answer('POST', ADD, { code: 'ok' });
    const card = offer.state.service[0];
    // Both calls start before the answer, so the tap lock must drop one; the later call finds the
    // lock free and is stopped by the card's own mark.
    await Promise.all([offer.receive(card), offer.receive(card)]);
    await offer.receive(card);
    expect(platform.http.sentTo(ADD)).toHaveLength(1);
  });

  it('offers every coupon again on each opening', () => {
    expect(setup().flags()).toEqual([false, false, false, false, false]);
  });
});
