/*
 * Registers the routes for signing in with a phone number and code, reading and changing the app
 * version, signing out, cancelling an account, and saving a three-step status per account. Login
 * is the one route open without a session; the others run app.requireAccount first, and handlers
 * that need the caller read req.account. Signing out and cancelling change the stored state first
 * and then emit accessChanged on app.accessEvents, so listeners react to a change that has already
 * happened.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_DISABLED, fail, FAILED, ok } from '../envelope.ts';
import { signInWithNumber } from '../db/signIn.ts';
import { tokenOf } from '../plugins/auth.ts';
import { saveAppVersion } from '../db/appVersion.ts';
import { user } from '../../src/common/protocol/endpoints/index.ts';
import { schemaOf } from './endpoint.ts';

export const NOT_MAINTENANCE_MSG = '无权修改版本信息';

export const disabledText = (hotline: string) => `该账号已被停用，请联系客服${hotline}`;
/** One text for a wrong, expired, used or burned code: the answer must not tell whether the number ever signed in. */
export const CODE_FAILED_MSG = '验证码错误或已失效，请重新获取';
export const TOO_MANY_WRONG_MSG = '验证码错误次数过多，请稍后再试';
/** Wrong codes one client address may send in an hour, whatever numbers it tries them on. */
export const WRONG_CODES_PER_ADDRESS = { max: 20, windowMs: 60 * 60_000 };

export default async function userRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    user.login.path,
    { schema: schemaOf(user.login) },
    async (req) => {
      const { phoneNumber, verifyCode } = req.body;
      // checked before the code is touched: a guesser past its budget cannot burn anyone's code
      if (app.limits.used('wrongCode', req.ip, WRONG_CODES_PER_ADDRESS.windowMs) >= WRONG_CODES_PER_ADDRESS.max) {
        return fail(FAILED, TOO_MANY_WRONG_MSG);
      }
      // This comes before the account lookup, so an unproven number never reaches
      // signInWithNumber.
      const checked = await app.verifyCodes.consume(phoneNumber, verifyCode);
      if (!checked.ok) {
        // Failed codes alone are charged, so people signing in correctly from one shared address
        // do not use up its budget.
        app.limits.take('wrongCode', req.ip, WRONG_CODES_PER_ADDRESS);
        return fail(FAILED, CODE_FAILED_MSG);
      }

      const signedIn = await signInWithNumber(app.db, app.accounts, app.tokens, phoneNumber, app.config.now());
      // A disabled account gets an ok envelope with its own code and no token; the text goes out
      // both as the data and as msg.
      if (!signedIn.ok) {
        const text = disabledText(app.config.serviceHotline);
        return ok(ACCOUNT_DISABLED, text, { msg: text });
      }
      const { account, token: authToken, current } = signedIn;
      // Identity fields come from the account row, contractNo and level from current. In the
      // extras, idAdmin is 1 for a stored 1 and 0 for anything else.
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
    user.getAppVersion.path,
    { schema: schemaOf(user.getAppVersion), preHandler: app.requireAccount },
    async () => {
      // The row with the lowest id counts. The client receives an array, empty when the table has
      // no row.
      const rows = await app.db.selectFrom('app_version').select(['version', 'checked']).orderBy('id').limit(1).execute();
      return ok(6001, rows);
    },
  );

  app.post(
    user.updateAppVersion.path,
    { schema: schemaOf(user.updateAppVersion), preHandler: app.requireAccount },
    async (req) => {
      // requireAccount proves a sign-in; this narrows the change to the one configured phone
      // number.
      if (req.account.phone_number !== app.config.maintenancePhone) return fail(FAILED, NOT_MAINTENANCE_MSG);
      const { version, checked } = req.body;
      await saveAppVersion(app.db, { version, checked });
      return ok(6000, null, { msg: '修改成功' });
    },
  );

  app.post(user.logout.path, { schema: schemaOf(user.logout), preHandler: app.requireAccount }, async (req) => {
    await app.tokens.revoke(tokenOf(req));
    app.accessEvents.emit('accessChanged', req.account.id);
    return ok(6001, null, { msg: '退出成功' });
  });

  app.post(user.cancelAccount.path, { schema: schemaOf(user.cancelAccount), preHandler: app.requireAccount }, async (req) => {
    // cancel is awaited once and may name several accounts; each gets its own event.
    for (const accountId of await app.family.cancel(req.account.id)) app.accessEvents.emit('accessChanged', accountId);
    return ok(6001, null, { msg: '注销成功' });
  });

  app.get(
    user.getManualStatus.path,
    { schema: schemaOf(user.getManualStatus), preHandler: app.requireAccount },
    async (req) => {
      const row = await app.db.selectFrom('manual_status').selectAll().where('account_id', '=', req.account.id).executeTakeFirst();
      // An account that has never saved has no row and reads as 0, 0, 0.
      return ok(6000, { firstStep: row?.first_step ?? 0, secondStep: row?.second_step ?? 0, thirdStep: row?.third_step ?? 0 });
    },
  );

  app.post(
    user.updateManualStatus.path,
    { schema: schemaOf(user.updateManualStatus), preHandler: app.requireAccount },
    async (req) => {
      // a panel that has not read the status yet sends only the step it knows; the others stay as stored
      const given = {
        first_step: req.body.firstStep,
        second_step: req.body.secondStep,
        third_step: req.body.thirdStep,
      };
      // The filter tests for undefined, so a sent 0 is kept. A body of secondStep '1' becomes {
      // second_step: 1 }.
      const steps = Object.fromEntries(
        Object.entries(given)
          .filter((entry): entry is [string, 0 | 1 | '0' | '1'] => entry[1] !== undefined)
          .map(([column, value]) => [column, Number(value)]),
      ) as Partial<Record<'first_step' | 'second_step' | 'third_step', number>>;
      // A first save starts from zeros, overridden by the given steps because they are spread
      // last. On conflict just the given columns change: stored 1, 0, 0 with second_step 1 becomes
      // 1, 1, 0. With no steps given there is nothing to set, so an existing row is left alone.
      await app.db
        .insertInto('manual_status')
        .values({ account_id: req.account.id, first_step: 0, second_step: 0, third_step: 0, ...steps })
        .onConflict((oc) => (Object.keys(steps).length ? oc.column('account_id').doUpdateSet(steps) : oc.column('account_id').doNothing()))
        .execute();
      return ok(6000, null, { msg: '保存成功' });
    },
  );
}
