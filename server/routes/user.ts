import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ACCOUNT_DISABLED, fail, FAILED, ok } from '../envelope.ts';
import type { CheckFailure } from '../db/verifyCodes.ts';
import { tokenOf } from '../plugins/auth.ts';
import { saveAppVersion } from '../db/appVersion.ts';
import { PhoneNumber, TokenHeaders, VerifyCode } from './schemas.ts';

export const NOT_MAINTENANCE_MSG = '无权修改版本信息';
export const VERSION_MAX = 32;

export const DISABLED_TEXT = '该账号已被停用，请联系客服400-900-5678';

const CODE_FAILURES: Record<CheckFailure, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
};

export default async function userRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/app/user/login',
    { schema: { body: Type.Object({ phoneNumber: PhoneNumber, verifyCode: VerifyCode }) } },
    async (req) => {
      const { phoneNumber, verifyCode } = req.body;
      const checked = await app.verifyCodes.consume(phoneNumber, verifyCode);
      if (!checked.ok) return fail(FAILED, CODE_FAILURES[checked.reason]);

      const account = await app.accounts.findOrCreate(phoneNumber);
      if (account.disabled) return { code: ACCOUNT_DISABLED, data: DISABLED_TEXT, msg: DISABLED_TEXT };

      const authToken = await app.tokens.issue(account.id);
      const { contractNo, level } = await app.accounts.currentElevator(account);
      return ok(
        6001,
        {
          authToken,
          userType: account.user_type,
          phoneNumber: account.phone_number,
          id: account.id,
          contractNo,
          level,
          realName: account.real_name,
        },
        { msg: '登录成功', idAdmin: account.id_admin === 1 ? 1 : 0 },
      );
    },
  );

  app.get(
    '/app/user/getAppVersion',
    { schema: { headers: TokenHeaders, querystring: Type.Object({}) }, preHandler: app.requireAccount },
    async () => {
      const rows = await app.db.selectFrom('app_version').select(['version', 'checked']).orderBy('id').limit(1).execute();
      return ok(6001, rows);
    },
  );

  app.post(
    '/app/user/updateAppVersion',
    {
      schema: {
        // further fields of the record come back as they were read and are not kept
        body: Type.Object({
          version: Type.String({ maxLength: VERSION_MAX }),
          checked: Type.Union([Type.String({ maxLength: VERSION_MAX }), Type.Number()]),
        }),
      },
      preHandler: app.requireAccount,
    },
    async (req) => {
      if (req.account.phone_number !== app.config.maintenancePhone) return fail(FAILED, NOT_MAINTENANCE_MSG);
      const { version, checked } = req.body;
      await saveAppVersion(app.db, { version, checked });
      return ok(6000, null, { msg: '修改成功' });
    },
  );

  app.post('/app/user/logout', { schema: { body: Type.Object({}) }, preHandler: app.requireAccount }, async (req) => {
    await app.tokens.revoke(tokenOf(req));
    return ok(6001, null, { msg: '退出成功' });
  });

  app.post('/app/user/cancelAccount', { schema: { body: Type.Object({}) }, preHandler: app.requireAccount }, async (req) => {
    await app.family.cancel(req.account.id);
    return ok(6001, null, { msg: '注销成功' });
  });

  app.get(
    '/app/user/getManualStatus',
    { schema: { querystring: Type.Object({}) }, preHandler: app.requireAccount },
    async (req) => {
      const row = await app.db.selectFrom('manual_status').selectAll().where('account_id', '=', req.account.id).executeTakeFirst();
      return ok(6000, { firstStep: row?.first_step ?? 0, secondStep: row?.second_step ?? 0, thirdStep: row?.third_step ?? 0 });
    },
  );

  app.post(
    '/app/user/updateManualStatus',
    {
      schema: {
        body: Type.Object({ firstStep: Type.Optional(Step), secondStep: Type.Optional(Step), thirdStep: Type.Optional(Step) }),
      },
      preHandler: app.requireAccount,
    },
    async (req) => {
      // a panel that has not read the status yet sends only the step it knows; the others stay as stored
      const given = {
        first_step: req.body.firstStep,
        second_step: req.body.secondStep,
        third_step: req.body.thirdStep,
      };
      const steps = Object.fromEntries(
        Object.entries(given)
          .filter((entry): entry is [string, 0 | 1 | '0' | '1'] => entry[1] !== undefined)
          .map(([column, value]) => [column, Number(value)]),
      ) as Partial<Record<'first_step' | 'second_step' | 'third_step', number>>;
      await app.db
        .insertInto('manual_status')
        .values({ account_id: req.account.id, first_step: 0, second_step: 0, third_step: 0, ...steps })
        .onConflict((oc) => (Object.keys(steps).length ? oc.column('account_id').doUpdateSet(steps) : oc.column('account_id').doNothing()))
        .execute();
      return ok(6000, null, { msg: '保存成功' });
    },
  );
}

/** A manual step: 1 done, 0 not yet; the panel may hold it as a text. */
const Step = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]);
