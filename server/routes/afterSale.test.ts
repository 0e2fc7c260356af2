/*
 * Exercises repair reports, maintenance visits, the order list and ratings through the app's
 * endpoints, with the database read directly where an answer would not show enough. Each test
 * makes its own app with seeded orders in different stages, and `orderIn` picks one of them by
 * stage. The refusal cases compare the state before and after, since a refusal must also leave the
 * orders alone. The last group repeats the requests as an account from another elevator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceStage } from '../db/schema.ts';
import { CONTRACT, device, elevatorId, FAMILY, makeApp, OTHER_OWNER, OWNER, tokenFor, type TestApp } from '../testing.ts';
import { ORDER_SUBMISSIONS } from './afterSale.ts';

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

const ADD = '/app/afterSale/addRepairApply';
const UPKEEP = '/app/afterSale/makeUpkeep';
const LIST = '/app/afterSale/getRepairApplyListByUserId';
const RATE = '/app/afterSale/updateAppraiseScore';
/**
 * The elevator of `OTHER_OWNER`, used to show that access to one elevator gives no reach into
 * another's orders.
 */
const OTHER_CONTRACT = 'KV2024000002';
// the test clock starts on 2025-01-06, 10:00 in China
const TODAY = '2025-01-06';

/**
 * A form that is accepted as it stands; a refusal case overrides the one field it is about.
 */
const repair = (over: Record<string, unknown> = {}) => ({
  contractNo: CONTRACT,
  repairType: 0,
  subPerson: '演示业主',
  subPhone: OWNER,
  dateArea: '上午',
  subTime: TODAY,
  repairProblem: '电梯照明灯故障,电梯无响应',
  otherProblem: '',
  ...over,
});

/**
 * Reads the database directly, so it needs no session. It throws when the elevator has no order in
 * that stage, which makes a change to the seeds fail here and not in a later assertion.
 */
async function orderIn(stage: ServiceStage, contractNo = CONTRACT): Promise<number> {
  const row = await t.app.db
    .selectFrom('service_order')
    .select('id')
    .where('stage', '=', stage)
    .where('elevator_id', '=', await elevatorId(t.app, contractNo))
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Returns the whole envelope, not just the rows. `type` may be a number or a string because the
 * endpoint accepts both.
 */
async function list(token: string, type: number | string, contractNo = CONTRACT) {
  return (await device(t.app, token, 'POST', LIST, { contractNo, type })).body;
}

describe('submitting a repair or a maintenance visit', () => {
  it('keeps the order, which the whole family then sees in progress', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    // The padding around the text must be gone when the order is read back below.
    const res = await device(t.app, owner, 'POST', ADD, repair({ otherProblem: '  按钮失灵  ' }));
    expect(res.body).toMatchObject({ code: 6001, data: '提交成功' });
    // An empty half-day and an empty date are accepted: an appointment need not name a time.
    const upkeep = await device(t.app, owner, 'POST', UPKEEP, { contractNo: CONTRACT, repairType: 1, subPerson: '演示业主', subPhone: OWNER, dateArea: '', subTime: '' });
    expect(upkeep.body.code).toBe(6001);

    // Read as another member of the family, since the list belongs to the elevator and not to the
    // account that submitted.
    const orders = (await list(await tokenFor(t.app, FAMILY), '1')).data as Record<string, unknown>[];
    // Newest first, so the visit sent second leads and the repair follows. The slice leaves out
    // the seeded orders that also match this filter.
    expect(orders.slice(0, 2)).toMatchObject([
      { repairType: 1, calTaskStatus: '1', calTaskStatusName: '待派单', repairProblem: '', subTime: '', callWorkerName: null },
      { repairType: 0, calTaskStatus: '1', repairProblem: '电梯照明灯故障,电梯无响应', otherProblem: '按钮失灵', subTime: TODAY, dateArea: '上午', adviseStatus: '0' },
    ]);
  });

  // Each case changes one part of a valid form. 2025-02-30 has the right shape but is no calendar
  // day, and the problems joined with ', ' fail because the second one keeps its leading space.
  // The name and the description are one character past their limits of 50 and 500.
  it.each([
    ['an empty name', { subPerson: '  ' }, '姓名或手机号为空！'],
    ['an empty phone', { subPhone: '' }, '姓名或手机号为空！'],
    ['a name of 51 characters', { subPerson: '张'.repeat(51) }, '姓名不能超过50个字'],
    ['a phone with letters', { subPhone: '138abc' }, '请填写正确的手机号'],
    ['a half-day that is neither', { dateArea: '晚上' }, '请选择上午或下午'],
    ['a day that does not exist', { subTime: '2025-02-30' }, '预约日期无效'],
    ['a day with a time', { subTime: `${TODAY} 08:00` }, '预约日期无效'],
    ['yesterday', { subTime: '2025-01-05' }, '预约日期不能早于今天'],
    ['a problem not on the list', { repairProblem: '电梯无响应,漏水' }, '报修问题无效'],
    ['a problem twice', { repairProblem: '电梯无响应,电梯无响应' }, '报修问题无效'],
    ['problems joined with a space', { repairProblem: '电梯无响应, 电梯异常抖动' }, '报修问题无效'],
    ['an other problem of 501 characters', { otherProblem: '问'.repeat(501) }, '问题描述不能超过500字'],
    ['no current elevator', { contractNo: '' }, '请先绑定电梯'],
  ])('refuses %s with the reason in data and keeps nothing', async (_, over, text) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    // The seeds already hold orders of this type, so the proof that nothing was kept is an
    // unchanged list, not an empty one.
    const before = (await list(owner, 1)).data as unknown[];
    const res = await device(t.app, owner, 'POST', ADD, repair(over));
    // A submission's refusal carries its text in `data` as well as in `msg`, unlike a rating's,
    // where `data` is null.
    expect(res.body).toEqual({ code: 6002, data: text, msg: text });
    expect((await list(owner, 1)).data).toEqual(before);
  });

  it('takes no more than its budget in ten minutes, and takes more once they have passed', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    // Uses up the budget with repairs alone. The maintenance visit that follows is then refused,
    // which shows that both kinds draw on one budget.
    for (let i = 0; i < ORDER_SUBMISSIONS.max; i++) expect((await device(t.app, owner, 'POST', ADD, repair())).body.code).toBe(6001);
    expect((await device(t.app, owner, 'POST', UPKEEP, { ...repair(), repairType: 1 })).body).toMatchObject({ code: 6002, data: '操作过于频繁，请稍后再试' });
    // Moves the test clock by the whole window, after which the same account is served again.
    t.clock.advance(ORDER_SUBMISSIONS.windowMs);
    expect((await device(t.app, owner, 'POST', ADD, repair())).body.code).toBe(6001);
  });
});

describe('the list filter', () => {
  // Type 1 gathers three stages, all those before a rating is due; types 2 and 3 stand for one
  // stage each. The comparison includes the order of the rows.
  it.each([
    [1, ['待派单', '已派单', '已维修']],
    [2, ['待评价']],
    [3, ['已完成']],
  ])('type %i lists the seeded orders of %j', async (type, names) => {
    t = await makeApp();
    const orders = (await list(await tokenFor(t.app, OWNER), type)).data as { calTaskStatusName: string }[];
    expect(orders.map((o) => o.calTaskStatusName)).toEqual(names);
  });

  it('gives a rated order its code "7", its score and comment, and the worker', async () => {
    t = await makeApp();
    const [done] = (await list(await tokenFor(t.app, OWNER), 3)).data as Record<string, unknown>[];
    expect(done).toMatchObject({ calTaskStatus: '7', adviseStatus: '1', appraiseScore: 5, advise: '师傅很专业，保养细致。', callWorkerName: '王建国', callWorkerPhone: '13900001111' });
  });
});

describe('rating an order', () => {
  // A valid rating by default, with the id as a string or a number.
  const rating = (id: number | string, over: Record<string, unknown> = {}) => ({ id, contractNo: CONTRACT, adviseStatus: '1', appraiseScore: 4, advise: '很好', ...over });

  it('rates an order awaiting it once, which then counts as done', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const id = await orderIn('awaitingRating');
    expect((await device(t.app, owner, 'POST', RATE, rating(String(id)))).body).toMatchObject({ code: 6000, data: null });
    // The rated order has left the list of those awaiting a rating, and must turn up under type 3
    // instead.
    expect(((await list(owner, 2)).data as unknown[]).length).toBe(0);
    expect((await list(owner, 3)).data).toContainEqual(expect.objectContaining({ id, adviseStatus: '1', appraiseScore: 4, advise: '很好', calTaskStatusName: '已完成' }));
    // Sends another score on purpose: the 4 found afterwards shows that the second rating did not
    // overwrite the first.
    const again = await device(t.app, owner, 'POST', RATE, rating(id, { appraiseScore: 1 }));
    expect(again.body).toMatchObject({ code: 6002, msg: '该订单已评价' });
    expect((await list(owner, 3)).data).toContainEqual(expect.objectContaining({ id, appraiseScore: 4 }));
  });

  it('takes a rating without a score or comment', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const id = await orderIn('awaitingRating');
    expect((await device(t.app, owner, 'POST', RATE, { id, contractNo: CONTRACT, adviseStatus: '1' })).body.code).toBe(6000);
    // A missing score is kept as null and a missing comment as an empty text.
    expect((await list(owner, 3)).data).toContainEqual(expect.objectContaining({ id, appraiseScore: null, advise: '' }));
  });

  // The first three cases send a valid rating for an order in the wrong stage; the others send a
  // bad rating for an order that could be rated. Each refusal therefore has a single cause.
  it.each<[string, ServiceStage, Record<string, unknown>, string]>([
    ['a submitted order', 'submitted', {}, '该订单暂不能评价'],
    ['an assigned order', 'assigned', {}, '该订单暂不能评价'],
    ['a repaired order', 'repaired', {}, '该订单暂不能评价'],
    ['a score of 0', 'awaitingRating', { appraiseScore: 0 }, '评分须为1到5分'],
    ['a score of 6', 'awaitingRating', { appraiseScore: 6 }, '评分须为1到5分'],
    ['half a star', 'awaitingRating', { appraiseScore: 3.5 }, '评分须为1到5分'],
    ['a comment of 201 characters', 'awaitingRating', { advise: '好'.repeat(201) }, '意见不能超过200字'],
  ])('refuses %s and changes nothing', async (_, stage, over, text) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const id = await orderIn(stage);
    const res = await device(t.app, owner, 'POST', RATE, rating(id, over));
    expect(res.body).toMatchObject({ code: 6002, data: null, msg: text });
    const row = await t.app.db.selectFrom('service_order').select(['stage', 'appraise_score']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ stage });
  });
});

describe("another account's orders", () => {
  // The request is built by a function because the id of the awaiting order exists only once the
  // test has made its app. In the last case the stranger names an elevator it may use, so the
  // refusal has to come from the order not being under that elevator.
  it.each<[string, (ids: { awaiting: number }) => [string, Record<string, unknown>]]>([
    ['listing them', () => [LIST, { contractNo: CONTRACT, type: 1 }]],
    ['reporting a fault for the elevator', () => [ADD, repair()]],
    ['booking a visit for the elevator', () => [UPKEEP, { ...repair(), repairType: 1 }]],
    ['rating one under its elevator', ({ awaiting }) => [RATE, { id: awaiting, contractNo: CONTRACT, adviseStatus: '1', appraiseScore: 1 }]],
    ['rating one under its own elevator', ({ awaiting }) => [RATE, { id: awaiting, contractNo: OTHER_CONTRACT, adviseStatus: '1', appraiseScore: 1 }]],
  ])('are out of reach when %s', async (_, request) => {
    t = await makeApp();
    const awaiting = await orderIn('awaitingRating');
    // A snapshot of the whole table, sorted by id so that the two readings can be compared row by
    // row.
    const before = await t.app.db.selectFrom('service_order').selectAll().orderBy('id').execute();
    const [path, body] = request({ awaiting });
    const res = await device(t.app, await tokenFor(t.app, OTHER_OWNER), 'POST', path, body);
    expect(res.body.code).toBe(6002);
    expect(JSON.stringify(res.body)).not.toContain('演示业主');
    expect(await t.app.db.selectFrom('service_order').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it("lists none of the first elevator's orders under the stranger's own", async () => {
    t = await makeApp();
    expect((await list(await tokenFor(t.app, OTHER_OWNER), 1, OTHER_CONTRACT)).data).toEqual([]);
  });
});
