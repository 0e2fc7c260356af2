/*
 * Loads a user's service orders by filter, turns each into what its card shows, and sends ratings.
 * Rows pass through `orderOf` into `state.list`, and `state.cards` derives the cards from there,
 * so editing an order's score or comment in place updates its card. Each load takes a number from
 * `loads`, and only the newest may fill the list; older ones hand over to `latest`. A successful
 * rating reloads the current filter, since the server's answer decides the order's new state.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import { session } from '../../../common/session';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { track, type RequestState } from '../../../common/requestState';
import { textOf } from '../../../common/values';
import { RATING, REPAIRED } from '../../../common/protocol/afterSaleRules';
import type { ArrivedOf } from '../../../common/protocol/endpoint';
import type { afterSale } from '../../../common/protocol/endpoints';

/**
 * `type` is the value the list request sends. `as const` keeps the literals, which makes
 * `FilterType` 1 | 2 | 3 rather than any number.
 */
export const FILTERS = [
  { type: 1, title: '进行中' },
  { type: 2, title: '待评价' },
  { type: 3, title: '已完成' },
] as const;
export type FilterType = (typeof FILTERS)[number]['type'];

/**
 * Taken from the endpoint's own declaration, so a change of the answer's fields shows up here as a
 * type error.
 */
type OrderRow = NonNullable<ArrivedOf<typeof afterSale.getRepairApplyListByUserId>['data']>[number];

/** An order as the card holds it; the stars and the comment input edit `appraiseScore` and `advise` in place. */
export interface ServiceOrder {
  /**
   * Undefined when the row has no id; `submitRating` then sends nothing.
   */
  id: number | string | undefined;
  createTimestamp: string;
  /**
   * Kept as it arrived, number or text. Compare it through `textOf`, as `cardOf` does, so that 5
   * and "5" mean the same.
   */
  calTaskStatus: unknown;
  calTaskStatusName: string;
  repairType: unknown;
  callWorkerName: string;
  callWorkerPhone: string;
  appraiseScore: number | null;
  /**
   * "0" lets the stars and comment be edited while the order awaits its rating; "1" marks it as
   * rated and shows the comment line.
   */
  adviseStatus: string;
  advise: string;
}

export interface OrderCard {
  /** The first line's right label. */
  label: string;
  serviceType: string;
  worker: string;
  workerPhone: string;
  showStars: boolean;
  starsEditable: boolean;
  /** Beside the stars: "4分", or "" without a score. */
  scoreText: string;
  showCommentInput: boolean;
  /** The "意见：" line's text, or undefined where the line is not shown. */
  adviseLine: string | undefined;
}

/**
 * A score sent as text, such as "4", does not count, nor does NaN; `orderOf` stores null for
 * these.
 */
const scored = (score: unknown): score is number => typeof score === 'number' && Number.isFinite(score);
/**
 * Tests for the three empty values one by one, so that a 0 is still shown as text and not replaced
 * by "--".
 */
const shownText = (value: unknown) => (value === null || value === undefined || value === '' ? '--' : textOf(value));

/**
 * A null row does not break the load: it becomes an order with an undefined id and "--" as worker.
 */
function orderOf(row: OrderRow | null | undefined): ServiceOrder {
  const r = row ?? {};
  return {
    id: r.id ?? undefined,
    createTimestamp: textOf(r.createTimestamp),
    calTaskStatus: r.calTaskStatus,
    calTaskStatusName: textOf(r.calTaskStatusName),
    repairType: r.repairType,
    callWorkerName: shownText(r.callWorkerName),
    callWorkerPhone: shownText(r.callWorkerPhone),
    appraiseScore: scored(r.appraiseScore) ? r.appraiseScore : null,
    adviseStatus: textOf(r.adviseStatus),
    advise: textOf(r.advise),
  };
}

/** What a card shows for an order in its state. */
export function cardOf(order: ServiceOrder): OrderCard {
  const state = textOf(order.calTaskStatus);
  const awaitingRating = state === RATING;
  const rated = order.adviseStatus === '1';
  const hasScore = scored(order.appraiseScore);
  // The label's order of precedence matters: a repaired order with score 3 still reads "已维修", and
  // a score otherwise wins over the server's status name.
  return {
    label: state === REPAIRED ? '已维修' : hasScore ? '已评价' : order.calTaskStatusName,
    serviceType: textOf(order.repairType) === '0' ? '电梯维修' : '电梯保养',
    worker: order.callWorkerName,
    workerPhone: order.callWorkerPhone,
    showStars: awaitingRating,
    starsEditable: awaitingRating && order.adviseStatus === '0',
    scoreText: hasScore ? `${order.appraiseScore}分` : '',
    showCommentInput: awaitingRating && order.adviseStatus === '0',
    adviseLine: rated ? order.advise || '无' : undefined,
  };
}

/**
 * One lock per order id, so a rating under way does not block rating another order.
 */
const rateKey = (order: ServiceOrder) => `score.rate:${textOf(order.id)}`;

export function createScore(ctx: AppContext) {
  const state = reactive({
    request: 'idle' as RequestState,
    filter: 1 as FilterType,
    list: [] as ServiceOrder[],
    cards: computed((): { order: ServiceOrder; card: OrderCard }[] => state.list.map((order: ServiceOrder) => ({ order, card: cardOf(order) }))),
  });
  // only the answer for the filter now chosen may fill the list
  let loads = 0;
  // The newest load's promise. An outdated load returns it, so its caller settles with the result
  // of the load that counts.
  let latest: Promise<boolean | void> = Promise.resolve();
  let disposed = false;

  function mount() {
    return reload();
  }

  // `getList` runs up to its request before `latest` is assigned, but it reads `latest` only after
  // an answer, when the assignment is done.
  function reload() {
    return track(state, () => (latest = getList()));
  }

  // Resolves to true only when the list was filled; a refusal, a transport failure or a disposed
  // list gives something else, and the load does not count as done.
  async function getList() {
    // With `mount` as load 1 and a filter tap as load 2, the answer to load 1 finds `loads` at 2
    // and leaves the list alone.
    const load = ++loads;
    const res = await ctx.api
      .post('/app/afterSale/getRepairApplyListByUserId', { contractNo: session(ctx).contractNo(), type: state.filter })
      .catch(() => undefined);
    if (disposed) return;
    // a newer load decides what the list shows, and whether it is usable
    if (load !== loads) return latest;
    if (!res) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    // Data that is not an array, such as null, is an empty list and still a successful load.
    state.list = Array.isArray(res.data.data) ? res.data.data.map(orderOf) : [];
    return true;
  }

  // The filter must be set before `reload`, because `getList` reads it when building the request.
  // The list is emptied at once so that the old filter's orders are not shown under the new title.
  function setFilter(type: FilterType) {
    state.filter = type;
    state.list = [];
    state.request = 'idle';
    return reload();
  }

  // Can be repeated until the rating is sent: tapping 4 and then 2 leaves 2, as a score alone does
  // not end the editing.
  function rate(order: ServiceOrder, score: number) {
    if (!cardOf(order).starsEditable) return;
    order.appraiseScore = score;
  }

  function setAdvise(order: ServiceOrder, text: string) {
    order.advise = text;
  }

  // The lock covers the reload as well, so the same order cannot be sent again until the list has
  // been refreshed.
  function submitRating(order: ServiceOrder) {
    return ctx.tapLock.run(rateKey(order), async () => {
      if (order.id === undefined) return;
      const res = await ctx.api
        .post('/app/afterSale/updateAppraiseScore', {
          id: order.id,
          contractNo: session(ctx).contractNo(),
          adviseStatus: '1',
          appraiseScore: order.appraiseScore,
          advise: order.advise,
        })
        .catch(() => undefined);
      if (!res || disposed) return;
      if (!sameCode(res.data.code, 6000)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
      await reload();
      ctx.ui.toast({ title: '提交成功！', icon: 'none' });
    });
  }

  function rating(order: ServiceOrder) {
    return ctx.tapLock.busy(rateKey(order));
  }

  // Requests under way are not aborted; their answers are dropped when they arrive.
  function dispose() {
    disposed = true;
  }

  return { state, mount, setFilter, rate, setAdvise, submitRating, rating, dispose };
}

export type Score = ReturnType<typeof createScore>;
