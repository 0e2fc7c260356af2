import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Refusal } from '../db/family.ts';
import { fail, FAILED, ok } from '../envelope.ts';
import { NO_ACCESS_MSG } from './device.ts';

export const NOT_MAIN_MSG = '只有主账号可以管理家庭成员';
export const BAD_PHONE_MSG = '请填写正确的手机号';
export const NAME_MAX = 32;
/** Any mobile number the family form accepts; the number itself decides nothing else. */
const FAMILY_PHONE = /^1\d{10}$/;

export const REFUSALS: Record<Refusal, string> = {
  alreadyMember: '该手机号已是本电梯的成员',
  full: '家庭成员已达上限（10人）',
  disabled: '该手机号的账号已被停用，无法添加',
  noMember: '该成员不存在',
  mainUndeletable: '主账号不能删除',
  phoneTaken: '该手机号已被其他账号使用',
  notOnlyHere: '该成员的账号不只属于本电梯，不能在此更换手机号',
};

/** An account id as the list gave it: a number, or its digits as a text. */
const MemberId = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
]);
// the number's pattern and the name's length are checked in the handlers, which answer why in `msg`
const PhoneText = Type.String({ maxLength: 1000 });

export default async function familyRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { preHandler: app.requireAccount };

  app.post('/app/user/getChildAccountList', { ...guarded, schema: { body: Type.Object({}) } }, async (req) => {
    const elevator = await app.family.mainElevatorOf(req.account);
    if (!elevator) return fail(FAILED, NOT_MAIN_MSG);
    return ok(6001, await app.family.members(elevator.id), { msg: '查询成功' });
  });

  app.post(
    '/app/user/addChildAccount',
    {
      ...guarded,
      schema: { body: Type.Object({ realName: Type.String({ maxLength: 1000 }), phoneNumber: PhoneText, contractNo: Type.String({ maxLength: 64 }) }) },
    },
    async (req) => {
      if (!(await app.family.mainElevatorOf(req.account))) return fail(FAILED, NOT_MAIN_MSG);
      const elevator = await app.family.mainElevatorNamed(req.account, req.body.contractNo);
      if (!elevator) return fail(FAILED, NO_ACCESS_MSG);
      const realName = req.body.realName.trim();
      if (realName === '') return fail(FAILED, '用户名不能为空');
      if ([...realName].length > NAME_MAX) return fail(FAILED, `用户名不能超过${NAME_MAX}个字`);
      if (!FAMILY_PHONE.test(req.body.phoneNumber)) return fail(FAILED, BAD_PHONE_MSG);
      const added = await app.family.add(elevator, realName, req.body.phoneNumber);
      return added.ok ? ok(6001, null, { msg: '添加成功' }) : fail(FAILED, REFUSALS[added.reason]);
    },
  );

  app.post(
    '/app/user/updateUserPhone',
    { ...guarded, schema: { body: Type.Object({ id: MemberId, phoneNumber: PhoneText }) } },
    async (req) => {
      const elevator = await app.family.mainElevatorOf(req.account);
      if (!elevator) return fail(FAILED, NOT_MAIN_MSG);
      if (!FAMILY_PHONE.test(req.body.phoneNumber)) return fail(FAILED, BAD_PHONE_MSG);
      const changed = await app.family.renumber(elevator, Number(req.body.id), req.body.phoneNumber);
      return changed.ok ? ok(6001, null, { msg: '修改成功' }) : fail(FAILED, REFUSALS[changed.reason]);
    },
  );

  app.post('/app/user/deleteChildAccount', { ...guarded, schema: { body: Type.Object({ id: MemberId }) } }, async (req) => {
    const elevator = await app.family.mainElevatorOf(req.account);
    if (!elevator) return fail(FAILED, NOT_MAIN_MSG);
    const removed = await app.family.remove(elevator, Number(req.body.id));
    return removed.ok ? ok(6001, null, { msg: '删除成功' }) : fail(FAILED, REFUSALS[removed.reason]);
  });
}
