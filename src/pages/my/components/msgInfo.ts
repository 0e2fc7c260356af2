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
  if (!Array.isArray(list)) return [];
  return list
    .map((p) => (typeof p === 'object' && p !== null ? textOf((p as Record<string, unknown>).imgUrl) : ''))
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
  let disposed = false;

  async function getMsgInfo(id: string | undefined) {
    const res = await ctx.api.get('/app/msgNotify/getMsgNotifyDetail', { params: { id } }).catch(() => undefined);
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const data = res.data.data;
    if (typeof data !== 'object' || data === null) return;
    const record = data as Record<string, unknown>;
    const imageList = picturesOf(record.imageList);
    state.msgInfo = { msgTitle: textOf(record.msgTitle), msgContent: textOf(record.msgContent), createTime: textOf(record.createTime), imageList };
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
