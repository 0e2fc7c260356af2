import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { messageOf, sameCode } from '../../../common/envelope';
import { statusBarRoom } from '../../../components/headBcak';
import msgIcon from '../../../static/images/myMsg.svg';

export interface MessageRow {
  id: string | number;
  msgTitle: string;
  msgContent: string;
  createTime: string;
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The list as the backend sent it, each field as text so a missing one shows as nothing. */
export function messageRowsOf(data: unknown): MessageRow[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
    .map((m) => ({
      id: typeof m.id === 'number' ? m.id : text(m.id),
      msgTitle: text(m.msgTitle),
      msgContent: text(m.msgContent),
      createTime: text(m.createTime),
    }));
}

export function createMessages(ctx: AppContext) {
  const state = reactive({
    title: '消息列表',
    systemBarHeight: 0,
    img: msgIcon,
    msgList: [] as MessageRow[],
  });
  let disposed = false;

  async function getMsgList() {
    const res = await ctx.api.post('/app/msgNotify/getMsgNotifyById', {}).catch(() => undefined);
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    state.msgList = messageRowsOf(res.data.data);
  }

  function onLoad() {
    state.systemBarHeight = statusBarRoom(ctx.system.info().statusBarHeight);
    return getMsgList();
  }

  function goMsg(id: string | number) {
    const url = `/pages/my/components/msgInfo?id=${encodeURIComponent(String(id))}`;
    ctx.nav.open({ url }).catch((e: unknown) => ctx.log.error('打开消息详情失败', e));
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
