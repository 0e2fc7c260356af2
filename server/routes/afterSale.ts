/*
 * Takes repair reports and maintenance visits for an elevator, lists its orders and records their
 * ratings. Both submissions go through `submit`, which finds the elevator for the account, checks
 * the form with `checkAppointment` and stores the order. Before that, a pre-handler charges the
 * account's submission budget. Listing and rating use the same elevator lookup but no budget, so
 * access is settled before any order is touched.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { afterSale } from '../../src/common/protocol/endpoints/index.ts';
import { ADVISE_MAX, HALF_DAYS, REPAIR_PROBLEMS, SCORE_MAX } from '../../src/common/protocol/afterSaleRules.ts';
import { orderRecord, type NewServiceOrder, type RatingRefusal } from '../db/serviceOrders.ts';
import { chinaDay } from '../db/points.ts';
import { fail, FAILED, ok } from '../envelope.ts';
import { TOO_FREQUENT_MSG } from '../plugins/limits.ts';
import { elevatorOf, NO_ACCESS_MSG } from './device.ts';
import { schemaOf } from './endpoint.ts';

/** Orders one account may submit in ten minutes. */
export const ORDER_SUBMISSIONS = { max: 10, windowMs: 10 * 60_000 };
/**
 * Counted in code points, like the other text limits here, so a character outside the basic plane
 * counts as one.
 */
export const NAME_MAX = 50;
export const OTHER_PROBLEM_MAX = 500;

export const EMPTY_PERSON_MSG = '姓名或手机号为空！';
/**
 * Keyed by the refusal type, so a reason added to the store does not compile until it has a text
 * here.
 */
export const RATING_REFUSALS: Record<RatingRefusal, string> = {
  noOrder: '该订单不存在',
  notRatable: '该订单暂不能评价',
  rated: '该订单已评价',
};

/** The common failure code, as the submissions' answer names it. */
const DECLINED = 6002 as const satisfies typeof FAILED;
/**
 * An optional plus, a digit, then 2 to 19 digits or hyphens. This is wider than a mobile number: a
 * landline written with hyphens passes, while 138abc does not.
 */
const PHONE = /^\+?[0-9][0-9-]{2,19}$/;
/**
 * Tests the shape only; whether the day exists is decided in `isCalendarDay`.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A refusal of a submission: the form shows `data`, so the text stands there as well. */
function declined(msg: string) {
  return { code: DECLINED, data: msg, msg };
}

function isCalendarDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  // `Date.UTC` rolls an impossible day over instead of failing: 2025-02-30 becomes 2025-03-02,
  // which no longer equals the input and is refused. UTC on both sides keeps the server's time
  // zone from shifting the day.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

interface AppointmentInput {
  subPerson: string;
  subPhone: string;
  dateArea: string;
  subTime: string;
}

/**
 * The omitted fields are those the form does not decide; `submit` adds them from the elevator, the
 * session and the route.
 */
type Checked = { ok: true; fields: Omit<NewServiceOrder, 'elevatorId' | 'accountId' | 'repairType'> } | { ok: false; msg: string };

/** The form's fields as they are kept, or why they are not; the date may not lie before today in China. */
export function checkAppointment(input: AppointmentInput & { repairProblem?: string; otherProblem?: string }, now: number): Checked {
  // Trimmed before the tests, so a name of spaces counts as empty, and the trimmed text is what
  // gets stored.
  const subPerson = input.subPerson.trim();
  const subPhone = input.subPhone.trim();
  if (subPerson === '' || subPhone === '') return { ok: false, msg: EMPTY_PERSON_MSG };
  if ([...subPerson].length > NAME_MAX) return { ok: false, msg: `姓名不能超过${NAME_MAX}个字` };
  if (!PHONE.test(subPhone)) return { ok: false, msg: '请填写正确的手机号' };
  if (input.dateArea !== '' && !(HALF_DAYS as readonly string[]).includes(input.dateArea)) return { ok: false, msg: '请选择上午或下午' };
  if (input.subTime !== '' && !isCalendarDay(input.subTime)) return { ok: false, msg: '预约日期无效' };
  // Comparing as text works because both sides are zero-padded year-month-day, which the check
  // above has made sure of for the input. With today at 2025-01-06, 2025-01-05 is refused and
  // 2025-01-06 passes.
  if (input.subTime !== '' && input.subTime < chinaDay(now)) return { ok: false, msg: '预约日期不能早于今天' };
  const repairProblem = input.repairProblem ?? '';
  // Splitting an empty text would give one empty entry, which is not on the list, and a form
  // without a problem would be refused.
  const problems = repairProblem === '' ? [] : repairProblem.split(',');
  // Entries must match exactly, with no trimming. A repeated problem makes the set smaller than
  // the array, as with two equal entries: 1 against 2.
  if (problems.some((p) => !(REPAIR_PROBLEMS as readonly string[]).includes(p)) || new Set(problems).size !== problems.length) {
    return { ok: false, msg: '报修问题无效' };
  }
  const otherProblem = (input.otherProblem ?? '').trim();
  if ([...otherProblem].length > OTHER_PROBLEM_MAX) return { ok: false, msg: `问题描述不能超过${OTHER_PROBLEM_MAX}字` };
  return { ok: true, fields: { subPerson, subPhone, dateArea: input.dateArea, subTime: input.subTime, repairProblem, otherProblem } };
}

export default async function afterSaleRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { preHandler: app.requireAccount };
  // the budget is taken before anything is looked up, so a flood costs no database work
  const budgeted = {
    preHandler: [
      app.requireAccount,
      async (req: FastifyRequest, reply: FastifyReply) => {
        // Runs after `requireAccount`, which it needs for the account id. Both submission routes
        // charge the same 'serviceOrder' key, and a form that is refused later has still used up
        // one attempt. Replying here ends the request before the handler.
        if (!app.limits.take('serviceOrder', req.account.id, ORDER_SUBMISSIONS)) return reply.send(declined(TOO_FREQUENT_MSG));
      },
    ],
  };

  async function submit(
    req: FastifyRequest,
    body: AppointmentInput & { contractNo: string; repairProblem?: string; otherProblem?: string },
    repairType: 0 | 1,
  ) {
    // An empty number means the account has no current elevator. It skips the lookup and gets a
    // message that asks for a binding.
    const elevator = body.contractNo === '' ? undefined : await elevatorOf(app, req.account, body.contractNo);
    if (!elevator) return declined(body.contractNo === '' ? '请先绑定电梯' : NO_ACCESS_MSG);
    const checked = checkAppointment(body, app.config.now());
    if (!checked.ok) return declined(checked.msg);
    // The elevator and account ids come from the lookup and the session, never from the body.
    await app.serviceOrders.create({ ...checked.fields, elevatorId: elevator.id, accountId: req.account.id, repairType });
    return ok(6001, '提交成功', { msg: '提交成功' });
  }

  app.post(afterSale.addRepairApply.path, { ...budgeted, schema: schemaOf(afterSale.addRepairApply) }, (req) => submit(req, req.body, 0));

  app.post(afterSale.makeUpkeep.path, { ...budgeted, schema: schemaOf(afterSale.makeUpkeep) }, (req) =>
    // a maintenance visit names no problem
    submit(req, { ...req.body, repairProblem: '', otherProblem: '' }, 1),
  );

  app.post(afterSale.getRepairApplyListByUserId.path, { ...guarded, schema: schemaOf(afterSale.getRepairApplyListByUserId) }, async (req) => {
    const elevator = await elevatorOf(app, req.account, req.body.contractNo);
    if (!elevator) return fail(FAILED, NO_ACCESS_MSG);
    // `type` may arrive as a string, and the store expects a number. The rows are chosen by
    // elevator, so every account with access to it sees the same orders.
    const rows = await app.serviceOrders.ofElevator(elevator.id, Number(req.body.type));
    return ok(6001, rows.map(orderRecord), { msg: '查询成功' });
  });

  app.post(afterSale.updateAppraiseScore.path, { ...guarded, schema: schemaOf(afterSale.updateAppraiseScore) }, async (req) => {
    const elevator = await elevatorOf(app, req.account, req.body.contractNo);
    if (!elevator) return fail(FAILED, NO_ACCESS_MSG);
    // A rating without a score is allowed and is kept as null, which the range check below lets
    // through.
    const score = req.body.appraiseScore ?? null;
    // `isInteger` keeps out halves such as 3.5, which lie inside the range.
    if (score !== null && !(Number.isInteger(score) && score >= 1 && score <= SCORE_MAX)) {
      return fail(FAILED, `评分须为1到${SCORE_MAX}分`);
    }
    const advise = (req.body.advise ?? '').trim();
    if ([...advise].length > ADVISE_MAX) return fail(FAILED, `意见不能超过${ADVISE_MAX}字`);
    // The elevator's id goes along with the order's, so an order of another elevator is not rated
    // even when its id is known. The store also decides whether the stage allows a rating and
    // names the reason if not.
    const rated = await app.serviceOrders.rate(elevator.id, Number(req.body.id), score, advise);
    if (!rated.ok) return fail(FAILED, RATING_REFUSALS[rated.reason]);
    return ok(6000, null, { msg: '提交成功' });
  });
}
