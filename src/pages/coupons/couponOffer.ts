/*
 * Holds the coupon cards of one page opening and claims them one at a time from the backend. A
 * claim runs under a tap lock keyed by the card, posts the card's data and, only on the code 'ok',
 * marks the card as received. The mark lives on the card object in the reactive state, so callers
 * must pass a card from there. After dispose a late answer changes nothing.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { messageOf, sameCode } from '../../common/protocol/envelope';
import { statusBarRoomOf } from '../../components/pageFrame';
import { backFrom } from '../../components/headBcak';

export const COUPON_PREFIX = '可抵用服务费';
export const EXPIRED_TIME = '2024-12-31';
export const RECEIVED = '领取成功！';

export interface CouponCard {
  price: number;
  couponTitle: string;
  tips: string;
  /** Received in this opening of the page. */
  isLq: boolean;
}

const card = (price: number, couponTitle: string, tips: string): CouponCard => ({ price, couponTitle, tips, isLq: false });

/** The offer as the app carries it; the backend's own table decides whether a claim of it is accepted. */
export function offeredCoupons() {
  // Builds new objects on each call, because receiving a card changes its mark; shared ones would
  // carry it into the next opening.
  return {
    renewal: [card(250, '维保抵扣券', '续约一年可用'), card(600, '维保抵扣券', '续约两年可用'), card(900, '维保抵扣券', '续约三年可用')],
    service: [card(300, '全面体检抵扣券', '可立即使用'), card(400, '深度清洁抵扣券', '续约两年可用')],
  };
}

/**
 * The price is part of the key because the three renewal cards share one title: 250 and 600 lock
 * apart.
 */
const receiveKey = (coupon: CouponCard) => `coupons.receive:${coupon.couponTitle}:${coupon.price}`;

export function createCouponOffer(ctx: AppContext) {
  const state = reactive({
    systemBarHeight: 0,
    expiredTime: EXPIRED_TIME,
    ...offeredCoupons(),
    poster: computed(() => ctx.settings.couponPosterUrl),
  });
  let disposed = false;

  function onLoad() {
    state.systemBarHeight = statusBarRoomOf(ctx);
  }

  function receive(coupon: CouponCard) {
    return ctx.tapLock.run(receiveKey(coupon), async () => {
      // Checked inside the lock, for a tap that comes after an earlier claim has finished.
      if (coupon.isLq) return;
      const res = await ctx.api
        .post('/app/coupon/addCoupon', {
          couponTitle: coupon.couponTitle,
          description: `${COUPON_PREFIX}${coupon.price}`,
          expiredTime: EXPIRED_TIME,
          price: coupon.price,
        })
        .catch(() => undefined);
      // A failed request has become undefined by now: no toast, and the card stays claimable.
      if (!res || disposed) return;
      // a refused coupon keeps its button, so the user may try again
      if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
      coupon.isLq = true;
      ctx.ui.toast({ title: RECEIVED, icon: 'none' });
    });
  }

  return {
    state,
    onLoad,
    receive,
    // Asks under the same key that receive locks, so a card shows only its own claim as running.
    receiving: (coupon: CouponCard) => ctx.tapLock.busy(receiveKey(coupon)),
    back: () => backFrom(ctx, '领取优惠券'),
    dispose: () => {
      disposed = true;
    },
  };
}
