/*
 * Checks the order cards and the list behind them against an in-memory platform: what a card shows
 * in each order state, how loads for different filters are kept apart, and how a rating is sent.
 * The card cases call `cardOf` on hand-made orders, while the others load rows through
 * `createScore`, so that `orderOf` has turned them into orders first. Answers are registered
 * before the call that needs them. Where the order of answers matters, `heldAnswer` keeps a
 * request open until the test releases it.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import { heldAnswer } from './heldAnswer';
import { PlatformError } from '../../../platform/definitions';
import { cardOf, createScore, type ServiceOrder } from './score';

const LIST = '/app/afterSale/getRepairApplyListByUserId';
const RATE = '/app/afterSale/updateAppraiseScore';

/**
 * Nothing is loaded yet: the list starts empty on filter 1, and a test has to call `mount` or
 * `setFilter` after registering its answer. The stored `contractNo` is the one expected in the
 * request bodies.
 */
function setup() {
  const { ctx, platform } = memoryContext({ storage: { contractNo: 'KV2024000001' }, route: '/pages/service/index' });
  return { platform, list: createScore(ctx) };
}

/**
 * A newly submitted repair without worker, score or rating. A test overrides just the fields its
 * case is about, so a row such as `{ calTaskStatus: 5 }` keeps `adviseStatus` "0".
 */
const order = (over: Partial<ServiceOrder> = {}): ServiceOrder => ({
  id: 7,
  createTimestamp: '2025-01-06 10:00:00',
  calTaskStatus: '1',
  calTaskStatusName: '待派单',
  repairType: 0,
  callWorkerName: '--',
  callWorkerPhone: '--',
  appraiseScore: null,
  adviseStatus: '0',
  advise: '',
  ...over,
});


describe('an order card', () => {
  // What a card leaves out while the order is not in the rating state. The repaired case spreads
  // it too, because `adviseStatus` "0" alone must not open the stars.
  const hidden = { showStars: false, starsEditable: false, showCommentInput: false, adviseLine: undefined };
  it.each<[string, Partial<ServiceOrder>, object]>([
    ['submitted', {}, { label: '待派单', serviceType: '电梯维修', scoreText: '', ...hidden }],
    ['a maintenance visit', { repairType: 1, calTaskStatusName: '已派单' }, { label: '已派单', serviceType: '电梯保养' }],
    ['a repair type sent as a text', { repairType: '0' }, { serviceType: '电梯维修' }],
    ['repaired, by the number 5', { calTaskStatus: 5, calTaskStatusName: 'x' }, { label: '已维修', ...hidden }],
    ['repaired even with a score', { calTaskStatus: '5', appraiseScore: 3 }, { label: '已维修' }],
    ['awaiting its rating', { calTaskStatus: '7', calTaskStatusName: '待评价' }, { label: '待评价', showStars: true, starsEditable: true, scoreText: '', showCommentInput: true, adviseLine: undefined }],
    ['awaiting its rating, stars just tapped', { calTaskStatus: 7, appraiseScore: 4 }, { label: '已评价', scoreText: '4分', starsEditable: true }],
    ['rated, with a comment', { calTaskStatus: '7', adviseStatus: '1', appraiseScore: 5, advise: '很好' }, { label: '已评价', showStars: true, starsEditable: false, scoreText: '5分', showCommentInput: false, adviseLine: '很好' }],
    ['rated with an empty comment', { calTaskStatus: '7', adviseStatus: '1', appraiseScore: 2, advise: '' }, { adviseLine: '无', showCommentInput: false }],
    ['rated without a score', { calTaskStatus: '7', adviseStatus: '1', calTaskStatusName: '已完成' }, { label: '已完成', scoreText: '', adviseLine: '无' }],
  ])('%s', (_, over, shown) => {
    // `toMatchObject` compares just the properties a row lists, so the short rows say nothing
    // about the rest of the card.
    expect(cardOf(order(over))).toMatchObject(shown);
  });

  // Goes through a real load because the "--" is put in by `orderOf`; `cardOf` copies the worker
  // fields as they are. Null and the empty string must both end up as "--".
  it('shows "--" for a missing worker', async () => {
    const { platform, list } = setup();
    platform.http.answer('POST', LIST, { code: 6001, data: [{ id: 1, calTaskStatus: '1', callWorkerName: null, callWorkerPhone: '' }], msg: '' });
    await list.mount();
    expect(cardOf(list.state.list[0])).toMatchObject({ worker: '--', workerPhone: '--' });
  });
});

describe('the order list', () => {
  // One registered answer serves both loads, so the difference lies in the bodies: type 1 from the
  // initial filter, then type 3.
  it('loads the orders in progress first, then the filter tapped', async () => {
    const { platform, list } = setup();
    platform.http.answer('POST', LIST, { code: 6001, data: [{ id: 1 }], msg: '' });
    await list.mount();
    await list.setFilter(3);
    expect(platform.http.sentTo(LIST).map((r) => r.body)).toEqual([
      { contractNo: 'KV2024000001', type: 1 },
      { contractNo: 'KV2024000001', type: 3 },
    ]);
    expect(list.state.request).toBe('done');
  });

  // The first request, for filter 1, is held while filter 2 is chosen and answered. When order 1
  // finally arrives its load number is 1 while the counter stands at 2, so it is dropped and order
  // 2 stays.
  it('ignores an answer for a filter that is no longer chosen', async () => {
    const { platform, list } = setup();
    const late = heldAnswer();
    platform.http.answerOnce('POST', LIST, late.answer, { code: 6001, data: [{ id: 2, calTaskStatusName: '待评价' }], msg: '' });
    const first = list.mount();
    await list.setFilter(2);
    late.release({ code: 6001, data: [{ id: 1, calTaskStatusName: '待派单' }], msg: '' });
    await first;
    expect(list.state.list.map((o) => o.id)).toEqual([2]);
    expect(list.state.request).toBe('done');
  });

  // The reverse order of arrival: the outdated answer comes while the chosen filter is still
  // waiting. The first load then has to wait for the second one instead of settling, or the screen
  // would count as finished with an empty list.
  it('stays loading when the old answer comes first, until the chosen filter is answered', async () => {
    const { platform, list } = setup();
    const old = heldAnswer();
    const chosen = heldAnswer();
    platform.http.answerOnce('POST', LIST, old.answer, chosen.answer);
    const first = list.mount();
    const second = list.setFilter(3);
    old.release({ code: 6001, data: [{ id: 1 }], msg: '' });
    // Lets the released answer run through the promise chain; without this the next checks would
    // pass simply because nothing had been handled yet.
    await flushPromises();
    expect(list.state.request).toBe('loading');
    expect(list.state.list).toEqual([]);
    chosen.release({ code: 6001, data: [{ id: 3, calTaskStatusName: '已完成' }], msg: '' });
    await Promise.all([first, second]);
    expect(list.state.list.map((o) => o.id)).toEqual([3]);
    expect(list.state.request).toBe('done');
  });

  // Both end as "failed", but only the refusal has a server text to show. The transport error is
  // caught in `getList` and gives no toast.
  it.each([
    ['a refusal, with its msg', { code: 6002, data: null, msg: '无权操作该电梯' }, ['无权操作该电梯']],
    ['a transport failure, silently', new PlatformError('network', 'offline'), []],
  ])('marks the load failed on %s', async (_, answer, toasts) => {
    const { platform, list } = setup();
    platform.http.answer('POST', LIST, answer);
    await list.mount();
    expect(list.state.request).toBe('failed');
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('rating an order', () => {
  // An order ready to be rated, loaded under filter 2. This load is already one request to LIST,
  // which the counts in the tests below include.
  async function awaiting() {
    const s = setup();
    s.platform.http.answer('POST', LIST, { code: 6001, data: [{ id: 9, calTaskStatus: '7', adviseStatus: '0', appraiseScore: null }], msg: '' });
    await s.list.setFilter(2);
    return s;
  }

  // The list is answered with code 6001 but the rating with 6000; each call checks for its own
  // success code.
  it('sends the stars and comment it holds, then reloads the current filter and says so', async () => {
    const { platform, list } = await awaiting();
    platform.http.answer('POST', RATE, { code: 6000, data: null, msg: '' });
    const [o] = list.state.list;
    list.rate(o, 4);
    list.setAdvise(o, '师傅很准时');
    // The label changes as soon as a score is set, although `adviseStatus` is still "0" and
    // nothing has been sent.
    expect(cardOf(o).label).toBe('已评价');
    await list.submitRating(o);
    expect(platform.http.sentTo(RATE).map((r) => r.body)).toEqual([{ id: 9, contractNo: 'KV2024000001', adviseStatus: '1', appraiseScore: 4, advise: '师傅很准时' }]);
    // The first 2 is the load in `awaiting`, the second the reload after the rating, which keeps
    // the chosen filter.
    expect(platform.http.sentTo(LIST).map((r) => (r.body as { type: number }).type)).toEqual([2, 2]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['提交成功！']);
  });

  // Stars are optional: the untouched null goes out as it is, together with the empty comment.
  it('sends no score when no star was tapped', async () => {
    const { platform, list } = await awaiting();
    platform.http.answer('POST', RATE, { code: 6000, data: null, msg: '' });
    await list.submitRating(list.state.list[0]);
    expect(platform.http.sentTo(RATE)[0].body).toMatchObject({ appraiseScore: null, advise: '' });
  });

  // A refused rating must not reload, so LIST keeps the single request made by `awaiting`.
  it('keeps the list and shows msg when the rating is refused', async () => {
    const { platform, list } = await awaiting();
    platform.http.answer('POST', RATE, { code: 6002, data: null, msg: '该订单已评价' });
    await list.submitRating(list.state.list[0]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['该订单已评价']);
    expect(platform.http.sentTo(LIST)).toHaveLength(1);
  });

  // `rate` decides from the order it is given, so this one needs no loaded list. With
  // `adviseStatus` "1" the stars are not editable and the 5 stays.
  it('leaves the stars of a rated order as they are', () => {
    const { list } = setup();
    const rated = order({ calTaskStatus: '7', adviseStatus: '1', appraiseScore: 5 });
    list.rate(rated, 1);
    expect(rated.appraiseScore).toBe(5);
  });

  it('sends one rating for two quick taps', async () => {
    const { platform, list } = await awaiting();
    const reply = heldAnswer();
    platform.http.answer('POST', RATE, reply.answer);
    const [o] = list.state.list;
    const first = list.submitRating(o);
    expect(list.rating(o)).toBe(true);
    // Awaited before the reply is released: the second tap has to return at once, as waiting for
    // the first would hang the test here.
    await list.submitRating(o);
    reply.release({ code: 6000, data: null, msg: '' });
    await first;
    expect(platform.http.sentTo(RATE)).toHaveLength(1);
  });
});
