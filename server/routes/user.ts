import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ACCOUNT_DISABLED, fail, FAILED, ok } from '../envelope.ts';
import { signInWithNumber } from '../db/signIn.ts';
import { tokenOf } from '../plugins/auth.ts';
import { saveAppVersion } from '../db/appVersion.ts';
import { PhoneNumber, TokenHeaders, VerifyCode } from './schemas.ts';

export const NOT_MAINTENANCE_MSG = '无权修改版本信息';
export const VERSION_MAX = 32;

export const disabledText = (hotline: string) => `该账号已被停用，请联系客服${hotline}`;
/** One text for a wrong, expired, used or burned code: the answer must not tell whether the number ever signed in. */
export const CODE_FAILED_MSG = '验证码错误或已失效，请重新获取';
export const TOO_MANY_WRONG_MSG = '验证码错误次数过多，请稍后再试';
/** Wrong codes one client address may send in an hour, whatever numbers it tries them on. */
export const WRONG_CODES_PER_ADDRESS = { max: 20, windowMs: 60 * 60_000 };

export default async function userRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/app/user/login',
    { schema: { body: Type.Object({ phoneNumber: PhoneNumber, verifyCode: VerifyCode }) } },
    async (req) => {
      const { phoneNumber, verifyCode } = req.body;
      // checked before the code is touched: a guesser past its budget cannot burn anyone's code
      if (app.limits.used('wrongCode', req.ip, WRONG_CODES_PER_ADDRESS.windowMs) >= WRONG_CODES_PER_ADDRESS.max) {
        return fail(FAILED, TOO_MANY_WRONG_MSG);
      }
      const checked = await app.verifyCodes.consume(phoneNumber, verifyCode);
      if (!checked.ok) {
        app.limits.take('wrongCode', req.ip, WRONG_CODES_PER_ADDRESS);
        return fail(FAILED, CODE_FAILED_MSG);
      }

      const signedIn = await signInWithNumber(app.db, app.accounts, app.tokens, phoneNumber, app.config.now());
      if (!signedIn.ok) return { code: ACCOUNT_DISABLED, data: disabledText(app.config.serviceHotline), msg: disabledText(app.config.serviceHotline) };
      const { account, token: authToken, current } = signedIn;
      return ok(
        6001,
        {
          authToken,
          userType: account.user_type,
          phoneNumber: account.phone_number,
          id: account.id,
          contractNo: current.contractNo,
          level: current.level,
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
    app.accessEvents.emit('accessChanged', req.account.id);
    return ok(6001, null, { msg: '退出成功' });
  });

  app.post('/app/user/cancelAccount', { schema: { body: Type.Object({}) }, preHandler: app.requireAccount }, async (req) => {
    for (const accountId of await app.family.cancel(req.account.id)) app.accessEvents.emit('accessChanged', accountId);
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
