/*
 * Loads the user's messages and opens the details of a tapped one. onLoad runs getMsgList through
 * track, which keeps state.request in step with the load, and the answer passes through
 * messageRowsOf before it reaches state.msgList. The caller should run dispose when the page goes
 * away.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { track, type RequestState } from '../../../common/requestState';
import msgIcon from '../../../static/images/myMsg.svg';
import { textOf } from '../../../common/values';
import { openPage } from '../../../common/navigation';

export interface MessageRow {
  id: string | number;
  msgTitle: string;
  msgContent: string;
  createTime: string;
}

/** The list as the backend sent it, each field as text so a missing one shows as nothing. */
export function messageRowsOf(data: unknown): MessageRow[] {
  // Anything but an array, null included, reads as an empty list and not as an error.
  if (!Array.isArray(data)) return [];
  return data
    .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
    .map((m) => ({
      id: typeof m.id === 'number' ? m.id : textOf(m.id),
      msgTitle: textOf(m.msgTitle),
      msgContent: textOf(m.msgContent),
      createTime: textOf(m.createTime),
    }));
}

/** The details page of one message. */
export function msgInfoUrl(id: string | number): string {
  // Encoding keeps an id with special characters in one parameter: "a&b" becomes id=a%26b.
  return `/pages/my/components/msgInfo?id=${encodeURIComponent(String(id))}`;
}

export function createMessages(ctx: AppContext) {
  const state = reactive({
    title: '消息列表',
    request: 'idle' as RequestState,
    img: msgIcon,
    msgList: [] as MessageRow[],
  });
  // Set by dispose; an answer that arrives afterwards neither changes the state nor shows a toast.
  let disposed = false;

  async function getMsgList() {
    const res = await ctx.api.post('/app/msgNotify/getMsgNotifyById', {}).catch(() => undefined);
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    state.msgList = messageRowsOf(res.data.data);
    // Tells track that the list arrived; the early exits above don't return true and end as
    // 'failed'.
    return true;
  }

  function onLoad() {
    return track(state, getMsgList);
  }

  function goMsg(id: string | number) {
    void openPage(ctx, msgInfoUrl(id));
  }

  return {
    state,
    onLoad,
    getMsgList,
    goMsg,
    dispose: () => {
      disposed = true;
    },
  };
}
