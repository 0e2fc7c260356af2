/*
 * Keeps the state of the points history page. The paged list fetches and collects the rows, while
 * track records in state.request how the first load or a pull-down refresh is going.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { track, type RequestState } from '../../../common/requestState';
import { createPagedList } from '../../../common/pagedList';
import { fieldsOf, textOf } from '../../../common/values';

export interface PointsRow {
  key: string;
  createTime: string;
  integralFrom: string;
  /** As it comes: the backend signs a spending. */
  integral: string;
}

function rowOf(raw: unknown, at: number): PointsRow {
  const r = fieldsOf(raw);
  return {
    key: `${textOf(r.id)}#${at}`,
    createTime: textOf(r.createTime),
    integralFrom: textOf(r.integralFrom),
    integral: textOf(r.integral),
  };
}

export function createIntegralList(ctx: AppContext) {
  // Counts every row converted and is not reset on refresh, so keys stay distinct even when an id
  // comes back: id 3 may be "3#0" first and "3#3" later.
  let received = 0;
  const history = createPagedList(ctx, {
    fetch: (pageNum, pageSize) => ctx.api.post('/app/userIntegral/getUserIntegralInfo', { pageNum, pageSize }),
    successCode: 6001,
    itemOf: (raw) => rowOf(raw, received++),
  });
  const state = reactive({ request: 'idle' as RequestState, history: history.state });

  return {
    state,
    onLoad: () => void track(state, history.first),
    onPullDownRefresh: () => void track(state, history.refresh),
    onReachBottom: history.reachBottom,
    dispose: history.dispose,
  };
}
