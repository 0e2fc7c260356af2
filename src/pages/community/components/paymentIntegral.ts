/*
 * Holds the state and actions of the page that trades points for a gift. The load query and global
 * data fill in the gift, and each show fetches the address list, from which a default address or
 * the user's pick is copied into flat state fields. Those fields and the piece count are what the
 * exchange sends after the user confirms. One disposed flag is shared by the asynchronous steps,
 * so an answer that arrives after the page is gone changes nothing. onLoad has to run before the
 * total or the exchange mean anything.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { PageQuery } from '../../../platform/stack/url';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { fieldsOf, isDefaultFlag, textOf } from '../../../common/values';
import { track, type RequestState } from '../../../common/requestState';
import { openPage } from '../../../common/navigation';
import { statusBarRoomOf } from '../../../components/pageFrame';

export const ADDRESS_ADD_URL = '/pages/my/components/addressAdd';
export const CONFIRM_TEXT = '确定兑换？';
const exchangeKey = 'paymentIntegral.exchange';

export interface DeliveryAddress {
  id: string;
  consignee: string;
  phone: string;
  addr: string;
  detail: string;
}

/**
 * Turns an untyped backend row into text fields. The isDefault flag travels along just long enough
 * to pick the address and is dropped before the rows reach the state.
 */
function addressOf(row: unknown): DeliveryAddress & { isDefault: boolean } {
  const r = fieldsOf(row);
  return {
    id: textOf(r.id),
    consignee: textOf(r.consignee),
    phone: textOf(r.phone),
    addr: textOf(r.addr),
    detail: textOf(r.detail),
    isDefault: isDefaultFlag(r.isDefault),
  };
}

/**
 * A text that is no finite number counts as 0 points, so a bad query value gives a total of 0
 * rather than NaN.
 */
const numberOf = (text: string) => {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
};

export function createPaymentIntegral(ctx: AppContext) {
  const state = reactive({
    systemBarHeight: 0,
    giftId: '',
    giftName: '',
    /** Points per piece, as the mall handed it over. */
    giftScore: '',
    filePath: '',
    giftNum: 1,
    total: 0,
    id: '',
    consignee: '',
    phone: '',
    addr: '',
    detail: '',
    addrList: [] as DeliveryAddress[],
    addrRequest: 'idle' as RequestState,
    showSheet: false,
    exchanging: false,
  });
  let disposed = false;

  function onLoad(query: PageQuery) {
    state.systemBarHeight = statusBarRoomOf(ctx);
    state.giftId = textOf(query.id);
    state.giftName = textOf(query.name);
    state.giftScore = textOf(query.jf);
    state.filePath = ctx.global.shopImg;
    state.giftNum = 1;
    state.total = numberOf(state.giftScore);
  }

  /**
   * On every show, also back from the address form: a default address replaces a choice made by hand,
   * and without one the earlier choice stays.
   */
  function getAddressList() {
    return track(
      state,
      async () => {
        const res = await ctx.api.post('/app/address/getAddressList', {}).catch(() => undefined);
        // Returning false makes the tracked request state end as 'failed' and leaves the earlier
        // list and choice in place. A transport failure gets here without a toast.
        if (!res || disposed) return false;
        if (!sameCode(res.data.code, 'ok')) {
          ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
          return false;
        }
        const rows = Array.isArray(res.data.data) ? res.data.data.map(addressOf) : [];
        state.addrList = rows.map(({ isDefault: _, ...address }) => address);
        // With several defaults the last one wins; with none, chosen is undefined and the five
        // address fields stay as they were.
        const chosen = rows.filter((a) => a.isDefault).at(-1);
        if (chosen) take(chosen);
        return true;
      },
      'addrRequest',
    );
  }

  // Copies the five fields one by one, so the chosen address no longer depends on the list and
  // survives the list being replaced by the next fetch.
  function take(address: DeliveryAddress) {
    Object.assign(state, { id: address.id, consignee: address.consignee, phone: address.phone, addr: address.addr, detail: address.detail });
  }

  /** The stepper: at least one piece, whole pieces only. */
  function changeNum(value: unknown) {
    // Number comes first, then floor: '2.7' gives 2, 0.5 gives 0 and so falls back to 1, and 'abc'
    // gives NaN, which falls back to 1 too.
    const n = Math.floor(Number(value));
    state.giftNum = Number.isFinite(n) && n >= 1 ? n : 1;
    state.total = numberOf(state.giftScore) * state.giftNum;
  }

  function openSheet() {
    state.showSheet = true;
  }

  function closeSheet() {
    state.showSheet = false;
  }

  function choose(address: DeliveryAddress) {
    take(address);
    state.showSheet = false;
  }

  function addAddress() {
    state.showSheet = false;
    void openPage(ctx, ADDRESS_ADD_URL);
  }

  /** "兑换": asks first; the backend checks the points and the address, and its answer is what the user sees. */
  function exchange() {
    return ctx.tapLock.run(exchangeKey, async () => {
      state.exchanging = true;
      try {
        const answer = await ctx.ui.modal({ title: '提示', content: CONFIRM_TEXT, cancelText: '关闭', confirmText: '确定' }).catch(() => undefined);
        // Cancelling, a dialog that fails, and a page disposed while the dialog was open all stop
        // here, before points are spent.
        if (!answer?.confirm || disposed) return;
        const res = await ctx.api
          .post('/app/userIntegral/spendUserIntegral', { giftId: state.giftId, addressId: state.id, giftNum: state.giftNum })
          .catch(() => undefined);
        if (!res || disposed) return;
        // 6001 is the success code for the exchange. Other codes show their message as a toast,
        // and the page stays as it was for another try.
        if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
        await ctx.ui.modal({ title: '', content: messageOf(res.data), showCancel: false }).catch(() => undefined);
      } finally {
        // Runs for each early return above as well. On success it waits until the result dialog is
        // closed, so exchanging stays true as long as the dialog is open.
        state.exchanging = false;
      }
    });
  }

  return {
    state,
    onLoad,
    onShow: getAddressList,
    getAddressList,
    changeNum,
    openSheet,
    closeSheet,
    choose,
    addAddress,
    exchange,
    dispose: () => {
      disposed = true;
    },
  };
}
