import { reactive } from 'vue';
import type { TimerHandle, TimersPort, UiPort } from '../platform/definitions';
import { messageOf, sameCode, type Envelope } from './protocol/envelope';

export const LOADING_TEXT = '加载中...';
export const NO_MORE_TEXT = '没有更多数据了!';
export const PAGE_SIZE = 10;
/** The pause before the next page is asked for. */
export const NEXT_PAGE_MS = 300;

/** A page as it may arrive: `data.list` and `data.total`, either possibly absent. */
export type PageAnswer = Pick<Envelope, 'code' | 'msg' | 'message'> & { data?: { list?: unknown; total?: unknown } | null };

export interface PagedListOptions<T> {
  /** The request of one page; a transport failure rejects. */
  fetch(pageNum: number, pageSize: number): Promise<{ data: PageAnswer }>;
  successCode: number | string;
  itemOf(raw: unknown): T;
}

/**
 * A list fetched ten at a time: the first page on load and on pull-down, the next one 300 ms after the bottom is
 * reached, until the list holds `total` entries. Every answer ends the pull-down animation.
 */
export function createPagedList<T>(ctx: { ui: UiPort; timers: TimersPort }, options: PagedListOptions<T>) {
  const state = reactive({
    list: [] as T[],
    loadMoreText: LOADING_TEXT,
    showLoadMore: false,
    pageNum: 1,
    pageSize: PAGE_SIZE,
    total: undefined as number | undefined,
  });
  // a refresh outdates the pages asked for before it: their answers must not land in the new list
  let generation = 0;
  let waiting: TimerHandle | undefined;
  let inFlight = false;
  let disposed = false;

  async function fetchPage(): Promise<boolean> {
    const asked = generation;
    inFlight = true;
    const res = await options.fetch(state.pageNum, state.pageSize).catch(() => undefined);
    if (asked === generation) inFlight = false;
    if (disposed) return false;
    ctx.ui.stopPullDownRefresh();
    if (!res || asked !== generation) return false;
    if (!sameCode(res.data.code, options.successCode)) {
      ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
      return false;
    }
    const page = res.data.data;
    const list = Array.isArray(page?.list) ? page.list : [];
    state.list.push(...(list.map(options.itemOf) as never[]));
    const total = page?.total;
    if (typeof total === 'number' && Number.isFinite(total)) state.total = total;
    return true;
  }

  /** Page 1, on load. */
  function first(): Promise<boolean> {
    state.pageNum = 1;
    return fetchPage();
  }

  /** Page 1 into an emptied list; the footer keeps its text. */
  function refresh(): Promise<boolean> {
    generation++;
    waiting?.cancel();
    waiting = undefined;
    inFlight = false;
    state.list = [];
    state.pageNum = 1;
    return fetchPage();
  }

  function reachBottom(): void {
    state.showLoadMore = true;
    if (state.total !== undefined && state.list.length >= state.total) {
      state.loadMoreText = NO_MORE_TEXT;
      return;
    }
    // one page at a time: a second bottom while one is on its way asks for nothing more
    if (waiting || inFlight) return;
    waiting = ctx.timers.after(NEXT_PAGE_MS, () => {
      waiting = undefined;
      state.pageNum += 1;
      void fetchPage();
    });
  }

  function dispose(): void {
    disposed = true;
    waiting?.cancel();
  }

  return { state, first, refresh, reachBottom, dispose };
}
