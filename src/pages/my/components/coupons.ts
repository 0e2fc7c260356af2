/*
 * Loads the coupon list into reactive state and leads on to the service tab. Each entry of the
 * answer is turned into a row of texts, `track` keeps the request's progress beside the list, and
 * an answer arriving after `dispose` changes nothing in the list.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { track, type RequestState } from '../../../common/requestState';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { fieldsOf, textOf } from '../../../common/values';

export const SERVICE_TAB = '/pages/service/index';
/** The service tab's second sub-tab, "服务订单", where renewals are. */
export const SERVICE_ORDERS = 1;

export interface MyCoupon {
  key: string;
  couponTitle: string;
  description: string;
  expiredTime: string;
  price: string;
}

/**
 * The position is part of the key because titles can repeat: two coupons titled "A" at 0 and 1 get
 * "A#0" and "A#1".
 */
function couponOf(raw: unknown, at: number): MyCoupon {
  const r = fieldsOf(raw);
  return {
    key: `${textOf(r.couponTitle)}#${at}`,
    couponTitle: textOf(r.couponTitle),
    description: textOf(r.description),
    expiredTime: textOf(r.expiredTime),
    price: textOf(r.price),
  };
}

export function createMyCoupons(ctx: AppContext) {
  const state = reactive({ request: 'idle' as RequestState, list: [] as MyCoupon[] });
  let disposed = false;

  async function getList() {
    const res = await ctx.api.post('/app/coupon/getCouponList', {}).catch(() => undefined);
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    // An accepted answer without an array counts as an empty list, not as a failure, and still
    // ends in true.
    state.list = Array.isArray(res.data.data) ? res.data.data.map(couponOf) : [];
    return true;
  }

  function onLoad() {
    void track(state, getList);
  }

  function use() {
    // Set before the switch, so the value is in place by the time the tab opens.
    ctx.global.urlId = SERVICE_ORDERS;
    ctx.nav.switchTab({ url: SERVICE_TAB }).catch((e: unknown) => ctx.log.error('切换到服务失败', e));
  }

  return {
    state,
    onLoad,
    use,
    dispose: () => {
      disposed = true;
    },
  };
}
