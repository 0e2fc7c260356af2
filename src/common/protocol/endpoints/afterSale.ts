import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Msg } from '../answers.js';
import { ContractNo } from './fields.js';

const tags = ['afterSale'] as const;

// the handlers check the texts' content and answer why; the schema only bounds their size
const Person = Type.String({ maxLength: 200 });
const Phone = Type.String({ maxLength: 200 });
const DateArea = Type.String({ maxLength: 20 });
const SubTime = Type.String({ maxLength: 40 });

const Appointment = {
  contractNo: Type.String({ maxLength: 64 }),
  subPerson: Person,
  subPhone: Phone,
  dateArea: DateArea,
  subTime: SubTime,
};

/**
 * A submission's answer, with its text in `data` as well as in `msg`, as the form shows `data` on a refusal; a
 * missing session or a bad body still comes back as the common failure, whose `data` is null.
 */
const Submitted = Type.Object({
  code: Type.Union([Code(6001), Code(6002)]),
  data: Type.String(),
  msg: Msg,
});

export const addRepairApply = endpoint({
  method: 'POST',
  path: '/app/afterSale/addRepairApply',
  tags,
  body: Type.Object({
    ...Appointment,
    repairType: Type.Union([Type.Literal(0), Type.Literal('0')]),
    repairProblem: Type.String({ maxLength: 1000 }),
    otherProblem: Type.String({ maxLength: 2000 }),
  }),
  answer: Submitted,
});

export const makeUpkeep = endpoint({
  method: 'POST',
  path: '/app/afterSale/makeUpkeep',
  tags,
  body: Type.Object({ ...Appointment, repairType: Type.Union([Type.Literal(1), Type.Literal('1')]) }),
  answer: Submitted,
});

const ServiceOrder = Type.Object({
  id: Type.Integer(),
  createTimestamp: Type.String(),
  calTaskStatus: Type.String(),
  calTaskStatusName: Type.String(),
  /** 0 a repair, 1 a maintenance visit. */
  repairType: Type.Integer(),
  callWorkerName: Type.Union([Type.String(), Type.Null()]),
  callWorkerPhone: Type.Union([Type.String(), Type.Null()]),
  appraiseScore: Type.Union([Type.Integer(), Type.Null()]),
  adviseStatus: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  advise: Type.String(),
  subPerson: Type.String(),
  subPhone: Type.String(),
  subTime: Type.String(),
  dateArea: Type.String(),
  repairProblem: Type.String(),
  otherProblem: Type.String(),
});

const FilterValue = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]);

export const getRepairApplyListByUserId = endpoint({
  method: 'POST',
  path: '/app/afterSale/getRepairApplyListByUserId',
  tags,
  body: Type.Object({ contractNo: ContractNo, type: FilterValue }),
  answer: Type.Object({ code: Code(6001), data: Type.Array(ServiceOrder), msg: Msg }),
});

export const updateAppraiseScore = endpoint({
  method: 'POST',
  path: '/app/afterSale/updateAppraiseScore',
  tags,
  body: Type.Object({
    id: Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]),
    contractNo: ContractNo,
    adviseStatus: Type.Literal('1'),
    // no score at all is a rating too; a score out of range is refused by the handler with its reason
    appraiseScore: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    advise: Type.Optional(Type.Union([Type.String({ maxLength: 5000 }), Type.Null()])),
  }),
  answer: Type.Object({ code: Code(6000), data: Type.Null(), msg: Msg }),
});
