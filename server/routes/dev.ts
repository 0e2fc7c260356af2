import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { fail, FAILED, ok } from '../envelope.ts';
import { PhoneNumber } from './schemas.ts';
import { saveAppVersion } from '../db/appVersion.ts';

/** Test and demo helpers; registered only with the development SMS outbox. */
export default async function devRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/__dev/sms/latest',
    { schema: { querystring: Type.Object({ phoneNumber: PhoneNumber }) } },
    async (req) => {
      const code = app.smsOutbox.latest(req.query.phoneNumber);
      return code === undefined ? fail(FAILED, '该号码没有验证码') : ok(6001, { code });
    },
  );

  app.post(
    '/__dev/revokeTokens',
    { schema: { body: Type.Object({ phoneNumber: PhoneNumber }) } },
    async (req) => {
      const account = await app.accounts.byPhone(req.body.phoneNumber);
      if (!account) return fail(FAILED, '账号不存在');
      const revoked = await app.tokens.revokeAll(account.id);
      return ok(6001, { revoked });
    },
  );

  // the version record's own editing page belongs to the maintenance account; tests set it directly
  app.post(
    '/__dev/appVersion',
    {
      schema: {
        body: Type.Object({
          version: Type.String({ minLength: 1, maxLength: 32 }),
          checked: Type.Integer({ minimum: 0, maximum: 1 }),
        }),
      },
    },
    async (req) => {
      await saveAppVersion(app.db, req.body);
      return ok(6001, null);
    },
  );
}
