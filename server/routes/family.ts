/*
 * Registers the four POST routes through which a main account lists, invites, renumbers and
 * removes the members of its elevator's family. Each handler first asks the family store for the
 * elevator the signed-in account is main on and refuses without one. The three changing routes
 * also draw on one budget per account, then hand the store's outcome to answer, which turns it
 * into an envelope and announces the accounts it touched.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { family } from '../../src/common/protocol/endpoints/index.ts';
import { PHONE_PATTERN } from '../../src/common/protocol/phone.ts';
import { parseRowId, type Outcome, type Refusal } from '../db/family.ts';
import { fail, FAILED, ok } from '../envelope.ts';
import { checkName } from '../names.ts';
import { TOO_FREQUENT_MSG } from '../plugins/limits.ts';
import { NO_ACCESS_MSG } from './device.ts';
import { schemaOf } from './endpoint.ts';

export const NOT_MAIN_MSG = '只有主账号可以管理家庭成员';
export const BAD_PHONE_MSG = '请填写正确的手机号';
/** Changes one account may make to its family in ten minutes. */
export const FAMILY_CHANGES = { max: 20, windowMs: 10 * 60_000 };

/**
 * Typed as a Record over Refusal, so a new refusal reason in the store does not compile until it
 * has a text here.
 */
export const REFUSALS: Record<Refusal, string> = {
  alreadyMember: '该手机号已是本电梯的成员',
  full: '家庭成员已达上限（10人）',
  noMember: '该成员不存在',
  mainUndeletable: '主账号不能删除',
  numberUnavailable: '该手机号不能用作主账号的登录手机号，请换一个手机号',
};


export default async function familyRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { preHandler: app.requireAccount };
  // the budget is taken before anything is looked up, so a flood costs no database work
  const budgeted = {
    preHandler: [
      app.requireAccount,
      async (req: FastifyRequest, reply: FastifyReply) => {
        // Must run after requireAccount, because the budget is keyed by req.account.id. Returning
        // the sent reply ends the request in the hook, so the handler does not run.
        if (!app.limits.take('familyChange', req.account.id, FAMILY_CHANGES)) return reply.send(fail(FAILED, TOO_FREQUENT_MSG));
      },
    ],
  };

  /** The envelope of a change, with its access events after the commit. */
  function answer(outcome: Outcome, msg: string) {
    // A refused change leaves here before the loop, so it emits no event.
    if (!outcome.ok) return fail(FAILED, REFUSALS[outcome.reason]);
    for (const accountId of outcome.affected) app.accessEvents.emit('accessChanged', accountId);
    return ok(6001, null, { msg });
  }

  app.post(family.getChildAccountList.path, { ...guarded, schema: schemaOf(family.getChildAccountList) }, async (req) => {
    const elevator = await app.family.mainElevatorOf(req.account);
    if (!elevator) return fail(FAILED, NOT_MAIN_MSG);
    return ok(6001, await app.family.members(elevator.id), { msg: '查询成功' });
  });

  app.post(
    family.addChildAccount.path,
    { ...budgeted, schema: schemaOf(family.addChildAccount) },
    async (req) => {
      // Two different refusals: an account that is main nowhere gets NOT_MAIN_MSG, while a main
      // account naming a contract number that is not its own gets NO_ACCESS_MSG.
      if (!(await app.family.mainElevatorOf(req.account))) return fail(FAILED, NOT_MAIN_MSG);
      const elevator = await app.family.mainElevatorNamed(req.account, req.body.contractNo);
      if (!elevator) return fail(FAILED, NO_ACCESS_MSG);
      const name = checkName(req.body.realName);
      if (!name.ok) return fail(FAILED, name.msg);
      if (!PHONE_PATTERN.test(req.body.phoneNumber)) return fail(FAILED, BAD_PHONE_MSG);
      return answer(await app.family.invite(elevator, name.name, req.body.phoneNumber), '添加成功');
    },
  );

  app.post(
    family.updateUserPhone.path,
    { ...budgeted, schema: schemaOf(family.updateUserPhone) },
    async (req) => {
      const elevator = await app.family.mainElevatorOf(req.account);
      if (!elevator) return fail(FAILED, NOT_MAIN_MSG);
      if (!PHONE_PATTERN.test(req.body.phoneNumber)) return fail(FAILED, BAD_PHONE_MSG);
      // The parsed row has a kind as well as a number, and the check for the caller's own row
      // compares both, so an equal number of another kind does not count as the caller.
      const row = parseRowId(req.body.id);
      const changed = await app.family.renumber(elevator, row, req.body.phoneNumber);
      // the main account renumbered itself: its sessions are over, and the app says to sign in with the new number
      const own = changed.ok && row.kind === 'account' && row.id === req.account.id && changed.affected.length > 0;
      return answer(changed, own ? '修改成功，请使用新手机号重新登录' : '修改成功');
    },
  );

  app.post(family.deleteChildAccount.path, { ...budgeted, schema: schemaOf(family.deleteChildAccount) }, async (req) => {
    const elevator = await app.family.mainElevatorOf(req.account);
    if (!elevator) return fail(FAILED, NOT_MAIN_MSG);
    return answer(await app.family.remove(elevator, parseRowId(req.body.id)), '删除成功');
  });
}
