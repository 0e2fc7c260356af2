import { reactive } from 'vue';
import type { AppContext } from '../context';
import { track, type RequestState } from '../common/requestState';
import { messageOf, sameCode } from '../common/protocol/envelope';
import { textOf } from '../common/values';

type Key = number | string;
/** What a request of the list answers, as far as the list reads it. */
type Answered<R> = { data: { code: number | string; msg?: string; message?: string; data?: R[] | null } } | undefined;

export interface RecordListOptions<R, T extends { id: Key | undefined }> {
  /** Names the busy keys of the deletions. */
  name: string;
  /** The button of the confirmation that keeps the record. */
  cancelText: string;
  fetch: () => Promise<Answered<R>>;
  remove: (id: Key) => Promise<Answered<unknown>>;
  itemOf: (row: R | null | undefined) => T;
}

/**
 * A list of the account's own records whose success code is "ok": loaded once on open, each row deleted
 * after "提示 / 确定删除？", the list loaded again after a deletion. The newest load wins, so an older answer
 * arriving late cannot bring back a row just deleted.
 */
export function createRecordList<R, T extends { id: Key | undefined }>(ctx: AppContext, options: RecordListOptions<R, T>) {
  const state = reactive({ request: 'idle' as RequestState, list: [] as T[] });
  const removeKey = (row: T) => `${options.name}.remove:${textOf(row.id)}`;
  let loads = 0;
  let disposed = false;

  async function getList() {
    const load = ++loads;
    const res = await options.fetch().catch(() => undefined);
    if (!res || disposed || load !== loads) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    state.list = (Array.isArray(res.data.data) ? res.data.data.map(options.itemOf) : []) as typeof state.list;
    return true;
  }

  async function remove(row: T) {
    const id = row.id;
    if (id === undefined || ctx.tapLock.busy(removeKey(row))) return;
    const answer = await ctx.ui
      .modal({ title: '提示', content: '确定删除？', cancelText: options.cancelText, confirmText: '确定' })
      .catch(() => undefined);
    if (!answer?.confirm) return;
    await ctx.tapLock.run(removeKey(row), async () => {
      const res = await options.remove(id).catch(() => undefined);
      if (!res) return;
      if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
      ctx.ui.toast({ title: '删除成功！', icon: 'none' });
      await track(state, getList);
    });
  }

  return {
    state,
    onLoad: () => void track(state, getList),
    getList,
    remove,
    removing: (row: T) => ctx.tapLock.busy(removeKey(row)),
    dispose: () => {
      disposed = true;
    },
  };
}
