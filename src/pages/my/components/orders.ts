import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { track, type RequestState } from '../../../common/requestState';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { fieldsOf, textOf } from '../../../common/values';

/** 'gift' for points, 'renewal' paid in money; any other type shows neither picture nor amount. */
export type OrderKind = 'gift' | 'renewal' | 'other';

export interface GiftOrder {
  key: string;
  giftName: string;
  orderStatus: string;
  kind: OrderKind;
  filePath: string;
  /** "name  x pieces", as the card's third line reads. */
  pieces: string;
  createTime: string;
  /** "积分 …" for a gift, "¥ …" for a renewal, nothing otherwise. */
  amount: string;
  consignee: string;
  phone: string;
  addr: string;
  detail: string;
}

function kindOf(giftType: unknown): OrderKind {
  const type = textOf(giftType);
  return type === '1' ? 'gift' : type === '2' ? 'renewal' : 'other';
}

export function orderOf(raw: unknown, at: number): GiftOrder {
  const r = fieldsOf(raw);
  const kind = kindOf(r.giftType);
  const giftName = textOf(r.giftName);
  return {
    key: `${textOf(r.id)}#${at}`,
    giftName,
    orderStatus: textOf(r.orderStatus),
    kind,
    filePath: textOf(r.filePath),
    pieces: `${giftName}  x ${textOf(r.giftNum)}`,
    createTime: textOf(r.createTime),
    amount: kind === 'gift' ? `积分 ${textOf(r.giftSumScore)}` : kind === 'renewal' ? `¥ ${textOf(r.totalAmount)}` : '',
    consignee: textOf(r.consignee),
    phone: textOf(r.phone),
    addr: textOf(r.addr),
    detail: textOf(r.detail),
  };
}

export function createOrders(ctx: AppContext) {
  const state = reactive({ request: 'idle' as RequestState, list: [] as GiftOrder[] });
  let disposed = false;

  async function getList() {
    const res = await ctx.api.get('/app/userIntegral/giftOrderList', { params: {} }).catch(() => undefined);
    if (!res || disposed) return;
    // 6000 arrives as the number or as its text
    if (!sameCode(res.data.code, 6000)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    state.list = Array.isArray(res.data.data) ? res.data.data.map(orderOf) : [];
    return true;
  }

  /** Once, when the page is built: no refresh, no paging. */
  function onLoad() {
    void track(state, getList);
  }

  return {
    state,
    onLoad,
    dispose: () => {
      disposed = true;
    },
  };
}
