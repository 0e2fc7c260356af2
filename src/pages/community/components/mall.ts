/*
 * Fetches the gifts of the points mall and passes a chosen one on to the exchange page. Mounting
 * posts for the list, and an answer with code 6000 replaces the cards in the reactive state, each
 * field read as text. The handover takes two ways: the picture goes through `ctx.global.shopImg`,
 * the rest through the page's address.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { track, type RequestState } from '../../../common/requestState';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { fieldsOf, textOf } from '../../../common/values';
import { openPage } from '../../../common/navigation';

export const EXCHANGE_URL = '/pages/community/components/paymentIntegral';

export interface GiftCard {
  id: string;
  giftName: string;
  giftDescription: string;
  giftScore: string;
  filePath: string;
  /** On the shelf: `giftStatus` equals 1. */
  onShelf: boolean;
}

function giftOf(raw: unknown): GiftCard {
  const r = fieldsOf(raw);
  return {
    id: textOf(r.id),
    giftName: textOf(r.giftName),
    giftDescription: textOf(r.giftDescription),
    giftScore: textOf(r.giftScore),
    filePath: textOf(r.filePath),
    onShelf: sameCode(r.giftStatus, 1),
  };
}

/** The exchange page's address for a gift: `name`, `jf`, `id`, in that order. */
export function exchangeUrl(gift: GiftCard): string {
  // Encoding keeps a name that holds `&` or `=` from splitting the query.
  const q = (v: string) => encodeURIComponent(v);
  return `${EXCHANGE_URL}?name=${q(gift.giftName)}&jf=${q(gift.giftScore)}&id=${q(gift.id)}`;
}

export function createMall(ctx: AppContext) {
  const state = reactive({ request: 'idle' as RequestState, gifts: [] as GiftCard[] });
  let disposed = false;

  async function getGifts() {
    const res = await ctx.api.post('/app/userIntegral/getGiftInfoList', {}).catch(() => undefined);
    // A failed call ends here without a toast, and the gifts already held stay.
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 6000)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    state.gifts = Array.isArray(res.data.data) ? res.data.data.map(giftOf) : [];
    return true;
  }

  /** The piece is built each time its tab is shown, and fetches anew each time. */
  function mount() {
    void track(state, getGifts);
  }

  async function exchange(gift: GiftCard) {
    if (!gift.onShelf) return;
    // Set before the page opens, so that the picture is already there when that page loads.
    ctx.global.shopImg = gift.filePath;
    await openPage(ctx, exchangeUrl(gift));
  }

  return {
    state,
    mount,
    exchange,
    // This does not cancel a running request; it only makes `getGifts` drop the late answer.
    dispose: () => {
      disposed = true;
    },
  };
}
