/*
 * Loads one message, named by the id in the page query, and turns the answer into text fields and
 * a list of pictures. onLoad passes getMsgInfo to track, which keeps state.request in step; the
 * state is filled only after the code and the data have been checked. Once dispose has run, a late
 * answer is dropped.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { track, type RequestState } from '../../../common/requestState';
import type { PageQuery } from '../../../platform/stack/url';
import { textOf } from '../../../common/values';

export interface MessagePicture {
  imgUrl: string;
}

export interface MessageDetail {
  msgTitle: string;
  msgContent: string;
  createTime: string;
  imageList: MessagePicture[];
}

/** Pictures with an address, in list order; an absent or broken list is none. */
function picturesOf(list: unknown): MessagePicture[] {
  // Entries without a usable address are dropped later in the chain: [{ imgUrl: '' }, { url:
  // 'x.png' }, null] gives [].
  if (!Array.isArray(list)) return [];
  return list
    .map((p: unknown) => (typeof p === 'object' && p !== null && 'imgUrl' in p ? textOf(p.imgUrl) : ''))
    .filter((imgUrl) => imgUrl !== '')
    .map((imgUrl) => ({ imgUrl }));
}

export function createMsgInfo(ctx: AppContext) {
  const state = reactive({
    title: '消息详情',
    request: 'idle' as RequestState,
    /** "" until the details have come. */
    msgInfo: '' as MessageDetail | '',
    imageList: [] as MessagePicture[],
  });
  // Guards the state and the toast against an answer that comes after the page is gone.
  let disposed = false;

  async function getMsgInfo(id: string | undefined) {
    // a page opened without a message has nothing to ask for
    if (id === undefined) return;
    const res = await ctx.api.get('/app/msgNotify/getMsgNotifyDetail', { params: { id } }).catch(() => undefined);
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const data = res.data.data;
    // An 'ok' answer without an object leaves msgInfo at "" and doesn't return true.
    if (typeof data !== 'object' || data === null) return;
    const imageList = picturesOf(data.imageList);
    state.msgInfo = { msgTitle: textOf(data.msgTitle), msgContent: textOf(data.msgContent), createTime: textOf(data.createTime), imageList };
    // The same list that msgInfo holds, so the two can't differ after a load.
    state.imageList = imageList;
    return true;
  }

  function onLoad(query: PageQuery) {
    return track(state, () => getMsgInfo(query.id));
  }

  return {
    state,
    onLoad,
    getMsgInfo,
    dispose: () => {
      disposed = true;
    },
  };
}
